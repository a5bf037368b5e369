/** The provident-fund query by identity number; the account's 8 rows, shown only for an account in use. */
import { html } from 'lit-html';
import { isSuccess, type Envelope } from '../../core/api.ts';
import { recordsOf, textOf } from '../../core/decode.ts';
import { latestRequests, type RequestTicket } from '../../core/latest.ts';
import { open_soft_keyboard } from '../../core/keyboard.ts';
import { is_cardId } from '../../../common/validation.ts';
import { definePage } from '../../shell/page.ts';
import {
  queryField,
  queryForm,
  recordList,
  recordsFailureText,
  rowsOf,
  type RecordRow,
} from './recordList.ts';
import './records.css';

/**
 * Pairs of caption and record member, in the order the rows appear. The second word is the key
 * looked up in the reply, so it must match the server's spelling exactly, capitals included.
 */
const labels = [
  ['姓名', 'userName'],
  ['身份证号', 'cardID'],
  ['单位代码', 'unitCode'],
  ['单位名称', 'unitName'],
  ['个人代码', 'userCode'],
  ['月缴额(元)', 'payMonth'],
  ['余额(元)', 'balance'],
  ['缴费年限', 'paydate'],
] as const;

export default definePage({
  page: 'jijin',
  title: '公积金查询',
  create(ctx) {
    let cardId = '';
    // The same captions with empty values, built once and put back whenever an answer is dropped.
    const blankRows = rowsOf(labels, () => '');
    let rows: RecordRow[] = blankRows;
    let shown = false;
    // Hands out a ticket per submit; only the newest is `current`, which keeps a slow reply to an
    // earlier number from overwriting a later one.
    const queries = latestRequests();

    /** A new question: the answer to the last one never stands beside it. */
    function forgetAnswer(): void {
      rows = blankRows;
      shown = false;
      ctx.update();
    }

    // The field takes its value from `cardId`, so the redraw is what empties it on screen.
    function reset(): void {
      cardId = '';
      shown = false;
      ctx.update();
    }

    function onReply(ticket: RequestTicket, envelope: Envelope): void {
      // Must come before closeWaiting(): a late reply would otherwise take away the waiting
      // display of the newer query.
      if (!ticket.current) return;
      ctx.dialogs.closeWaiting();
      if (envelope.flag !== '1') {
        ctx.dialogs.toast(envelope.code === 'E00000' ? '查询失败，请重新查询' : '身份证填写有误，请重新填写');
        return;
      }
      const [record] = recordsOf(envelope.content?.data) ?? [];
      // An accepted flag with another code, or with no record, ends silently; the rows are still
      // the blank ones set at submit.
      if (!isSuccess(envelope) || !record) return;
      // Only the exact status "正常" lets the account through; with any other text, an empty one
      // included, the values are never copied into `rows`.
      if (textOf(record, 'status') !== '正常') {
        ctx.dialogs.toast('对不起，该用户未办理公积金业务');
        return;
      }
      rows = rowsOf(labels, (member) => textOf(record, member));
      shown = true;
      ctx.update();
    }

    function submit(): void {
      const ticket = queries.next();
      // Runs before the number is checked, so even a rejected number does not leave the previous
      // person's figures on screen.
      forgetAnswer();
      if (!is_cardId(cardId)) {
        ctx.dialogs.toast('请输入正确的身份证号码');
        return;
      }
      // Shown only once the number has passed the check, since the early return above has no reply
      // that would close it; the reply and the failure callback each close it.
      ctx.dialogs.showWaiting('loading');
      ctx.api.postRequest(
        ctx.api.url('/pubfund/getXcPubfund'),
        { cardID: cardId },
        (envelope) => onReply(ticket, envelope),
        () => {
          // The same test as in onReply: an overtaken query that fails neither closes the newer
          // one's waiting display nor reports an error.
          if (!ticket.current) return;
          ctx.dialogs.closeWaiting();
          ctx.dialogs.toast(recordsFailureText);
        },
      );
    }

    return {
      view: () => html`
        <div class="query">
          ${queryForm(
            html`
              ${queryField({
                label: '身份证号',
                name: 'cardID',
                placeholder: '请输入您的身份证号',
                enterkeyhint: 'search',
                value: cardId,
                onInput: (value) => (cardId = value),
              })}
            `,
            reset,
            submit,
          )}
          ${recordList(rows, shown)}
        </div>
      `,
      ready() {
        open_soft_keyboard(ctx);
      },
    };
  },
});
