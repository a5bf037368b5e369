/**
 * The paged record list of a transit card, in its four configurations (recharges, consumptions, rides of an
 * ordinary card, rides of a bank card): a date form and a table in one pull-to-refresh area. The initial load
 * asks for page 1 of this month; a pull-down (or the query button) reloads page 1 with the picked range, a
 * pull-up appends the next page. The page sequence keeps the rows in page order and drops stale replies.
 */
import { html } from 'lit-html';
import { CalendarDays } from 'lucide';
import { busyText, isSuccess, type Envelope, type RequestBody } from '../../core/api.ts';
import { recordsOf, type JsonRecord } from '../../core/decode.ts';
import type { SharedKey } from '../../core/keys.ts';
import { createPageSequence, type PageTicket } from '../../core/pageSequence.ts';
import type { Stores } from '../../core/stores.ts';
import { defaultPullUpTexts, type PullList } from '../../platform/pullList.ts';
import { icon } from '../../shell/icons.ts';
import { unbrokenNumbers } from '../../shell/numbers.ts';
import type { ScreenContext, View } from '../../shell/page.ts';
import type { PageName } from '../../shell/registry.ts';
import { queryExpiredCode, queryExpiredText } from './texts.ts';
import './recordList.css';

export const pullWaitMs = 1500;

export type Cells = readonly [string, string, string, string];

export interface RecordListConfig {
  path: string;
  /** the identity members of every request, read once at start */
  identity(stores: Stores): RequestBody;
  pageMember: 'pageIndex' | 'pageNum';
  pageSize: string;
  recordsMember: 'recharge' | 'sales' | 'data';
  dateKeys: readonly [SharedKey, SharedKey];
  columns: Cells;
  /** the cells of a record's row; `sent` is the identity the request carried */
  cells(record: JsonRecord, sent: RequestBody): Cells;
  /** money lists: the toast of an empty page; ride lists answer by code instead */
  kind: { money: { emptyText: string } } | { rides: { initialRefusal: 'desc' | 'codes' } };
  /** runs only when this holds at start; otherwise the list shows its form and header and does nothing */
  startsWhen?(stores: Stores): boolean;
  /** a pull-up of its own, this long after start */
  ownPullUpAfterMs?: number;
  /** the last page a pull-up may ask for */
  lastPage: number;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** This month as the initial load asks for it: "2017-3-01" to "2017-3-31", the month's real last day. */
export function defaultRange(today: Date): [string, string] {
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  const lastDay = new Date(year, month, 0).getDate();
  return [`${String(year)}-${String(month)}-01`, `${String(year)}-${String(month)}-${pad(lastDay)}`];
}

const rideNoneThisMonth = '对不起，这个月您没有消费情况。';
/** the initial load's text has no full stop */
const rideNoneThisMonthAtStart = '对不起，这个月您没有消费情况';
const rideNoneOther = '对不起，您没有其他消费情况。';
const badDatesCode = 'E00012';
const badDatesText = '请重新选择日期';

export interface RecordListController {
  view(): View;
  ready(): void;
}

export function createRecordList<P extends PageName>(
  ctx: ScreenContext<P>,
  config: RecordListConfig,
): RecordListController {
  const shared = ctx.stores.shared;
  const money = 'money' in config.kind ? config.kind.money : undefined;
  const rides = 'rides' in config.kind ? config.kind.rides : undefined;
  const [startKey, endKey] = config.dateKeys;

  let rows: readonly JsonRecord[] = [];
  let headerShown = true;
  let startDate = '';
  let endDate = '';
  let control: PullList | undefined;
  let identity: RequestBody = {};
  /** whether the first page of the latest reload has come */
  let firstPageCame = false;

  const pages = createPageSequence<JsonRecord>({
    lastPage: config.lastPage,
    show(shown) {
      rows = shown;
      ctx.update();
    },
    onFinished: () => control?.finish(),
  });

  function send(ticket: PageTicket<JsonRecord>, range: readonly [string, string], initial: boolean): void {
    const body: RequestBody = {
      ...identity,
      startDate: range[0],
      endDate: range[1],
      // page 1 goes as text, every later page as a JSON number
      [config.pageMember]: ticket.reload ? '1' : ticket.page,
      pageSize: config.pageSize,
    };
    ctx.api.postRequest(
      ctx.api.url(config.path),
      body,
      (envelope) => {
        if (ticket.reload && !initial) ctx.dialogs.closeWaiting();
        if (ticket.current) answer(ticket, envelope, initial);
      },
      () => {
        if (ticket.reload && !initial) ctx.dialogs.closeWaiting();
        if (!ticket.fail()) return;
        ctx.dialogs.toast(busyText);
      },
    );
  }

  function answer(ticket: PageTicket<JsonRecord>, envelope: Envelope, initial: boolean): void {
    const records = recordsOf(envelope.content?.[config.recordsMember]);
    const firstPage = ticket.page === 1;
    if (isSuccess(envelope)) {
      // a money list leaves a success without its records alone; a ride list reads it as a page without rides
      if (money && records === undefined) {
        ticket.fail();
        return;
      }
      if (firstPage) headerShown = true;
      if (!ticket.receive(records ?? [])) return;
      if (firstPage) firstPageCame = true;
      if (money && (records ?? []).length === 0) {
        // an empty page after shown rows is the end of them, not a card without records
        const none = firstPageCame && pages.rows.length === 0;
        ctx.dialogs.toast(none ? money.emptyText : defaultPullUpTexts.finished);
      }
      return;
    }
    const refused = envelope.flag !== '1';
    const byDesc = rides?.initialRefusal === 'desc' && initial;
    if (rides && refused && envelope.code === 'E00000') {
      // a page without rides is a page all the same: the next pull-up asks for the one after it
      if (firstPage) headerShown = true;
      ticket.receive([]);
      if (byDesc) toastDesc(envelope);
      else
        ctx.dialogs.toast(
          firstPage ? (initial ? rideNoneThisMonthAtStart : rideNoneThisMonth) : rideNoneOther,
        );
      return;
    }
    ticket.fail();
    if (!refused) return;
    if (envelope.code === queryExpiredCode) ctx.dialogs.toast(queryExpiredText);
    else if (byDesc) toastDesc(envelope);
    // a range the service cannot take (a start after the end, one day missing) is told in every list
    else if (envelope.code === badDatesCode) ctx.dialogs.toast(badDatesText);
  }

  function toastDesc(envelope: Envelope): void {
    if (envelope.desc !== '') ctx.dialogs.toast(envelope.desc);
  }

  const pickedRange = (): [string, string] => [shared.get(startKey) ?? '', shared.get(endKey) ?? ''];

  function reload(): PageTicket<JsonRecord> {
    firstPageCame = false;
    return pages.reload();
  }

  function pulldownRefresh(): void {
    ctx.after(pullWaitMs, () => {
      send(reload(), pickedRange(), false);
      control?.endPullDown();
    });
  }

  function pullupRefresh(): void {
    const range = pickedRange();
    ctx.after(pullWaitMs, () => {
      const ticket = pages.more();
      control?.endPullUp();
      if (ticket) send(ticket, range, false);
    });
  }

  function query(): void {
    shared.set(startKey, startDate);
    shared.set(endKey, endDate);
    // the rows of the last range never stand under the new one; the ride lists hide their header too
    pages.clear();
    if (money) ctx.dialogs.showWaiting('loading');
    else headerShown = false;
    ctx.update();
    pulldownRefresh();
    pullupRefresh();
  }

  async function pick(which: 'start' | 'end', field: HTMLElement): Promise<void> {
    const picked = await ctx.controls.pickDate({
      mode: 'date',
      value: which === 'start' ? startDate : endDate,
      anchor: field,
      title: which === 'start' ? '起止时间' : '结束时间',
    });
    if (picked === undefined) return;
    if (which === 'start') startDate = picked.slice(0, 10);
    else endDate = picked.slice(0, 10);
    ctx.update();
  }

  const onDateKey = (which: 'start' | 'end') => (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    void pick(which, event.currentTarget as HTMLElement);
  };
  const onDateClick = (which: 'start' | 'end') => (event: Event) =>
    void pick(which, event.currentTarget as HTMLElement);

  const calendarIcons = {
    start: icon(CalendarDays, 'icon record-form__icon'),
    end: icon(CalendarDays, 'icon record-form__icon'),
  };
  const dateRow = (which: 'start' | 'end', label: string, value: string) => html`
    <label class="record-form__row">
      <span class="record-form__label">${label}</span>
      <input
        class="record-form__date"
        name=${which === 'start' ? 'startDate' : 'endDate'}
        readonly
        aria-haspopup="dialog"
        .value=${value}
        @click=${onDateClick(which)}
        @keydown=${onDateKey(which)}
      />
      ${calendarIcons[which]}
    </label>
  `;
  const amountColumn = money ? 2 : -1;
  const cellClass = (index: number) => (index === amountColumn ? 'record-table__amount' : '');
  // a cell holds its value alone (no blanks of the template around it), with its column's name for the cards
  // of large text
  // prettier-ignore
  const cellView = (text: string, index: number) =>
    html`<td class=${cellClass(index)} data-label=${config.columns[index] ?? ''}>${unbrokenNumbers(text)}</td>`;
  let running = false;

  return {
    view: () => html`
      <div class="record-pages">
        <form class="record-form" @submit=${(event: Event) => event.preventDefault()}>
          ${dateRow('start', '起止时间', startDate)} ${dateRow('end', '结束时间', endDate)}
          <button type="button" class="button record-form__submit" @click=${() => running && query()}>
            提交
          </button>
        </form>
        <div class="record-table__frame">
          <table class="record-table">
            <thead ?hidden=${!headerShown}>
              <tr>
                ${config.columns.map((column) => html`<th scope="col">${column}</th>`)}
              </tr>
            </thead>
            <tbody>
              ${rows.map((record) => {
                const cells = config.cells(record, identity);
                return html`<tr>
                  ${cells.map((cell, index) => cellView(cell, index))}
                </tr>`;
              })}
            </tbody>
          </table>
        </div>
      </div>
    `,
    ready() {
      if (config.startsWhen && !config.startsWhen(ctx.stores)) return;
      running = true;
      const scroller = ctx.element.querySelector<HTMLElement>('.record-pages');
      if (scroller) {
        void ctx.controls
          .pullList(scroller, { onPullDown: pulldownRefresh, onPullUp: pullupRefresh })
          .then((list) => {
            control = list;
            if (pages.finished) list.finish();
          });
      }
      identity = config.identity(ctx.stores);
      send(reload(), defaultRange(new Date()), true);
      shared.set(startKey, '');
      shared.set(endKey, '');
      if (config.ownPullUpAfterMs !== undefined) ctx.after(config.ownPullUpAfterMs, pullupRefresh);
    },
  };
}
