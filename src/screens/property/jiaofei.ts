/** The bill of the chosen house: one block per fee item, then the totals, all exactly as the server sends them. */
import { html } from 'lit-html';
import { ReceiptText, WifiOff } from 'lucide';
import { busyText } from '../../core/api.ts';
import { asRecord, recordsOf, textOf, type JsonRecord } from '../../core/decode.ts';
import { emptyState } from '../../shell/emptyState.ts';
import { icon } from '../../shell/icons.ts';
import { unbrokenNumbers } from '../../shell/numbers.ts';
import { definePage } from '../../shell/page.ts';
import './property.css';

/**
 * Stands between two amounts in a fee's line, outside their unbroken spans, and so is where that
 * line may wrap.
 */
const ideographicSpace = '\u3000';

interface Fee {
  readonly name: string;
  /** undefined when the period has no known start */
  readonly begin: string | undefined;
  readonly end: string;
  readonly receivable: string;
  readonly privilege: string;
  readonly proceeds: string;
}

interface Bill {
  readonly fees: readonly Fee[];
  readonly receivable: string;
  readonly lateFee: string;
  readonly privilege: string;
  readonly pay: string;
}

/**
 * Turns an empty start date into undefined, the one value feeView tests to tell a known period
 * from an unknown one. The amounts stay text, so no rounding or reformatting can creep in.
 */
function feeOf(record: JsonRecord): Fee {
  const begin = textOf(record, 'fee_begin_date');
  return {
    name: textOf(record, 'fee_item_name'),
    begin: begin === '' ? undefined : begin,
    end: textOf(record, 'fee_end_date'),
    receivable: textOf(record, 'receivable'),
    privilege: textOf(record, 'privilege'),
    proceeds: textOf(record, 'proceeds'),
  };
}

/**
 * Without `fee_infos` the bill has no fee blocks, yet it still counts as a bill and its totals are
 * drawn.
 */
function billOf(data: JsonRecord | undefined): Bill {
  return {
    fees: (recordsOf(data?.fee_infos) ?? []).map(feeOf),
    receivable: textOf(data, 'receivable_amount'),
    lateFee: textOf(data, 'late_fee_amount'),
    privilege: textOf(data, 'privilege_amount'),
    pay: textOf(data, 'pay_amount'),
  };
}

export default definePage({
  page: 'jiaofei',
  title: '缴费信息',
  create(ctx) {
    // Undefined until a bill has come. Once set it is never cleared, and the view draws it in
    // preference to anything `missing` says.
    let bill: Bill | undefined;
    /** why there is no bill to show, once the answer has come */
    let missing: 'none yet' | 'failed' | undefined;
    // Made once per screen and reused, so redrawing puts the same elements back instead of
    // building new ones.
    const pictures = { none: icon(ReceiptText), failed: icon(WifiOff) };

    // each amount whole on its line, with its caption; a line breaks only between them
    const amounts = (fee: Fee) =>
      [`应收：${fee.receivable}`, `优惠金额：${fee.privilege}`, `实收：${fee.proceeds}`].map(
        (part, index) => html`${index === 0 ? '' : ideographicSpace}<span class="unbroken">${part}</span>`,
      );

    // The start date decides the whole period line: "2020-01-01" and "2020-01-31" give
    // "计费期间：2020-01-01~2020-01-31", while without a start the end date is left out too and the
    // name loses its `--ruled` class.
    const feeView = (fee: Fee) => html`
      <article class="fee">
        <h2 class="fee__name ${fee.begin === undefined ? '' : 'fee__name--ruled'}">${fee.name}</h2>
        <p class="fee__period">
          ${fee.begin === undefined ? '计费期间：暂无' : unbrokenNumbers(`计费期间：${fee.begin}~${fee.end}`)}
        </p>
        <p class="fee__amounts">${amounts(fee)}</p>
      </article>
    `;

    // Prints the four totals as received; nothing is added up here, and the formula in the note is
    // plain text that no code evaluates.
    const summaryView = (shown: Bill) => html`
      <section class="bill-summary" aria-label="合计">
        <p>${`应收总金额  ${shown.receivable}`}</p>
        <p>${`总滞纳金    ${shown.lateFee}`}</p>
        <p>${`总优惠金额  ${shown.privilege}`}</p>
        <p class="bill-summary__pay">实收总费用 : <span class="bill-summary__amount">${shown.pay}</span></p>
        <p class="bill-summary__note">*应缴总费用 =实缴总费用-优惠金额+滞纳金</p>
      </section>
    `;

    // Draws nothing while `missing` is unset, as during a request. Only the failed state offers a
    // button, which runs load() again; a house without a bill gets advice instead, since the
    // server did answer.
    const missingView = () =>
      missing === 'none yet'
        ? emptyState({
            title: '这户还未生成物业账单',
            hint: '请咨询物业，或返回选择其他房号',
            picture: pictures.none,
          })
        : missing === 'failed'
          ? emptyState({
              title: '账单没有取到',
              hint: '请检查网络后再试一次',
              action: { label: '重新查询', onTap: load },
              picture: pictures.failed,
            })
          : null;

    // Serves both the first request and the retry button. Clearing `missing` and redrawing before
    // sending takes the old notice, with its button, off the screen while the new request runs.
    // The house id is read from the shared store at each call, where the house picker put it.
    function load(): void {
      missing = undefined;
      ctx.update();
      ctx.api.send(
        {
          address: ctx.api.url('/zwjfee/getBillInfos'),
          style: 'plainWithLimit',
          body: { house_id: ctx.stores.shared.get('homeid') ?? '' },
        },
        (envelope) => {
          // the code is not examined: a flag of "1" is a bill
          if (envelope.flag === '1') {
            // `data` is read as a single record here, not as a list; the fee items are a list
            // inside it.
            bill = billOf(asRecord(envelope.content?.data));
            ctx.update();
          } else if (envelope.code === 'E00000') {
            // Reached only when the flag is not "1": the server answered that this house has no
            // bill yet, which is kept apart from a call that failed.
            ctx.dialogs.toast('还未生成欠费信息，请咨询物业');
            missing = 'none yet';
            ctx.update();
          }
        },
        () => {
          // The toast passes, so the state set next keeps the reason and the retry button on the
          // page.
          ctx.dialogs.toast(busyText);
          missing = 'failed';
          ctx.update();
        },
      );
    }

    return {
      // A bill is drawn as its fee blocks in the server's order, followed by the totals.
      view: () =>
        html`<div class="bill">${bill ? [bill.fees.map(feeView), summaryView(bill)] : missingView()}</div>`,
      ready: load,
    };
  },
});
