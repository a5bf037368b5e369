/*
 * Boots the app against a fake server and drives its paged record lists: recharges, consumption,
 * and rides for two kinds of card. Cases that open a list mostly follow one path: openList seeds
 * the shared store, opens the parent and lets the first page load, then a pull or the submit
 * button acts, the clock is advanced, and requests, rows and toasts are read back. The order
 * matters because a pull or a query sends its request 1500 ms after the gesture, so an assertion
 * made before advancing sees the old state. The fake records carry their page and index in their
 * text, which lets the row assertions prove which page came back and in what order.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageLoaders } from '../../../src/shell/loaders.ts';
import { defaultRange } from '../../../src/screens/card/recordList.ts';
import { bootApp, type BootOptions, type TestApp } from '../../harness/app.ts';
import { brokenReplies, refusal, type RecordedRequest, type Reply } from '../../fakes/server.ts';

beforeAll(async () => {
  // a page's first import compiles it, which takes longer than the harness waits for a screen to load
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});

// One case below pins the date to 2028; undoing it here, even when that case fails midway, keeps
// the pinned month out of the cases that follow.
afterEach(() => {
  vi.useRealTimers();
});

type Lists = 'addMoneyRecordMain' | 'rechargeRecordMain' | 'busMain' | 'bankMain';
/**
 * The key is what gets opened, the value is the screen that then holds the list. Lookups use the
 * value exactly as spelled here, so it has to match the app letter for letter.
 */
const listIds: Record<Lists, string> = {
  addMoneyRecordMain: 'addRecordPage',
  rechargeRecordMain: 'rechargeRecordPage',
  busMain: 'busRecordPag',
  bankMain: 'bankBus',
};

/**
 * Later pages carry earlier days: page 1 is 2026-12-19, page 4 is 2026-12-16. The day is real only
 * up to page 19; the cases that pull to page 100 and beyond serve no records. The fare has no
 * sign, so a plus or minus seen in a row was added by the screen.
 */
const sale = (page: number, index: number) => ({
  netName: `网点${String(page)}-${String(index)}`,
  opType: '公交消费',
  opFare: '2.00',
  opDt: `2026-12-${String(20 - page).padStart(2, '0')} 08:0${String(index)}:00`,
});
/**
 * The bus number is unique per record while a page holds fewer than ten: page 1, index 0 gives
 * 1010, page 2, index 3 gives 1023. The default name is a number, so a user column showing
 * something else did not take it from the reply.
 */
const ride = (page: number, index: number, name = '3590010000010018') => ({
  opdt: `2026-12-${String(20 - page).padStart(2, '0')} 07:1${String(index)}:00`,
  linename: '12路',
  busnumber: `栖AD${String(1000 + page * 10 + index)}`,
  name,
});

/**
 * Recharge and sales requests name the page pageIndex, ride requests pageNum. Number() levels the
 * text '1' of a first page with the numeric 2 of a later one, so a case that cares about the JSON
 * type must look at the body itself.
 */
const pageOf = (request: RecordedRequest): number => {
  const body = request.body as Record<string, unknown>;
  return Number(body.pageIndex ?? body.pageNum);
};

/** A server of `count` records in pages; `delays` holds back the reply of a page by so many ms. */
function pagedServer(
  member: 'recharge' | 'sales' | 'data',
  count: number,
  size: number,
  delays: Record<number, number> = {},
): (request: RecordedRequest) => Reply {
  return (request) => {
    const page = pageOf(request);
    // The length is clamped at both ends. With 12 records of 5 a page, page 2 gives 5, page 3
    // gives min(5, 12 - 10) = 2, and page 4 gives max(0, -3) = 0, an empty but successful reply.
    const records = Array.from(
      { length: Math.max(0, Math.min(size, count - (page - 1) * size)) },
      (_, index) => (member === 'data' ? ride(page, index) : sale(page, index)),
    );
    // Rides come directly under data; recharges and sales come under their own member beside a
    // null data.
    const content = member === 'data' ? { data: records } : { data: null, [member]: records };
    // A page without an entry in delays gets undefined here, meaning no delay was asked for.
    return { json: { flag: '1', code: 'R00001', desc: '', content }, delayMs: delays[page] };
  };
}

async function openList(parent: Lists, options: BootOptions = {}): Promise<TestApp> {
  // The shared values are held back from bootApp because they are written to the store only after
  // the app is up.
  const { shared, ...rest } = options;
  const app = await bootApp(rest);
  // what the tab screens said while loading is theirs
  app.dialogs.toasts.length = 0;
  // the hand-over as the entry screens leave it, the query credentials in memory
  const handOver = { userMonId: '3590010000010018', queryToken: 'qt-1', ...shared };
  // This has to precede opening the parent, since the first request goes out while the screen
  // loads and already carries these values. A case's own shared entries override the two defaults,
  // as they are spread last.
  for (const [key, value] of Object.entries(handOver))
    app.app.stores.shared.set(key as Parameters<typeof app.app.stores.shared.set>[0], value);
  app.app.host.open(parent);
  // Lets the first page arrive in the usual case. Where a case delays the reply to page 1, it has
  // to advance the clock itself before the rows are there.
  await app.settle();
  return app;
}

const listOf = (app: TestApp, parent: Lists) => app.screen(listIds[parent]);
const rows = (app: TestApp, parent: Lists) =>
  [...listOf(app, parent).querySelectorAll('tbody tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent.trim()),
  );
/**
 * A header that is in the page but hidden counts as no header, so an empty array covers both that
 * and a missing thead.
 */
const header = (app: TestApp, parent: Lists) => {
  const head = listOf(app, parent).querySelector('thead');
  return head && !head.hidden ? [...head.querySelectorAll('th')].map((cell) => cell.textContent.trim()) : [];
};
const control = (app: TestApp, parent: Lists) => app.controls.pullListIn(listOf(app, parent));
const bodies = (app: TestApp, path: string) => app.server.sent(path).map((request) => request.body);

/**
 * Fills both date fields through the picker, one after the other, since each confirm goes to the
 * picker that is open at that moment. Picking alone sends no request; that takes submit.
 */
async function pickDates(app: TestApp, parent: Lists, start: string, end: string): Promise<void> {
  for (const [name, value] of [
    ['startDate', start],
    ['endDate', end],
  ] as const) {
    // The settle after the click gives the picker time to open before it is asked for; the one
    // after the confirm lets the field take the value.
    listOf(app, parent).querySelector<HTMLInputElement>(`input[name="${name}"]`)?.click();
    await app.settle();
    app.controls.openDatePicker().confirm(value);
    await app.settle();
  }
}

const submit = (app: TestApp, parent: Lists) => app.tap('提交', listIds[parent]);

describe('default range', () => {
  // Date months count from 0, so new Date(2017, 2, 15) is in March. The expected month has no
  // leading zero while the day has two digits, as in 2017-3-01. The inputs include the first day
  // of a month, the last, and a minute before the year ends, where an end date computed with a
  // wrong offset would land in a neighbouring month.
  it.each([
    ['March 2017', new Date(2017, 2, 15), ['2017-3-01', '2017-3-31']],
    ['February of a leap year', new Date(2028, 1, 3), ['2028-2-01', '2028-2-29']],
    ['February of another year', new Date(2027, 1, 28), ['2027-2-01', '2027-2-28']],
    ['December', new Date(2026, 11, 31, 23, 59), ['2026-12-01', '2026-12-31']],
    ['April', new Date(2026, 3, 1), ['2026-4-01', '2026-4-30']],
  ])('%s', (_case, today, range) => {
    expect(defaultRange(today)).toEqual(range);
  });
});

describe('recharge records', () => {
  const path = '/city/searchRecharge';

  it('loads page 1 of this month at start with the card and its token, then clears the date keys', async () => {
    // Only Date is replaced, and before the list opens, because the range is worked out from today
    // during loading. February 2028 makes the expected end the 29th.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2028, 1, 10, 9));
    // The January range left in the store must not reach the request: the start uses the current
    // month whatever these keys hold.
    const app = await openList('addMoneyRecordMain', {
      shared: { recharge1: '2026-1-01', recharge2: '2026-1-31' },
      replies: { [path]: pagedServer('recharge', 7, 5) },
    });
    expect(app.title()).toBe('充值记录');
    // Comparing the whole array also proves that exactly one request was sent. The first page goes
    // out as the text '1', not as a number.
    expect(bodies(app, path)).toEqual([
      {
        cardNo: '3590010000010018',
        queryToken: 'qt-1',
        startDate: '2028-2-01',
        endDate: '2028-2-29',
        pageIndex: '1',
        pageSize: '5',
      },
    ]);
    expect([app.app.stores.shared.get('recharge1'), app.app.stores.shared.get('recharge2')]).toEqual([
      '',
      '',
    ]);
    expect(header(app, 'addMoneyRecordMain')).toEqual(['交易网点', '交易类型', '交易金额', '交易时间']);
    expect(rows(app, 'addMoneyRecordMain')[0]).toEqual([
      '网点1-0',
      '公交消费',
      '+2.00',
      '2026-12-19 08:00:00',
    ]);
    expect(rows(app, 'addMoneyRecordMain')).toHaveLength(5);
    // nothing pulls by itself
    await app.advance(5000);
    // Five seconds is well past the 2500 ms after which the consumption list fetches its second
    // page unasked; this list must not do that.
    expect(app.server.sent(path)).toHaveLength(1);
  });

  it('pull-up appends the next page as a JSON number; a failed page is asked for again', async () => {
    let failing = true;
    const pages = pagedServer('recharge', 12, 5);
    const app = await openList('addMoneyRecordMain', {
      replies: {
        // Only page 2 fails, and only while the flag is set, so the initial load succeeds and the
        // same page can be answered later.
        [path]: (request) => (pageOf(request) === 2 && failing ? { fault: 'noReply' } : pages(request)),
      },
    });
    const list = control(app, 'addMoneyRecordMain');
    // True means the control accepted the gesture; a finished list answers false.
    expect(list.pullUp()).toBe(true);
    // The pair 1499 and 1 pins the delay: nothing has gone out one millisecond early, and the
    // request leaves at exactly 1500.
    await app.advance(1499);
    expect(app.server.sent(path)).toHaveLength(1);
    await app.advance(1);
    expect(list.loading).toBe(false); // ended when the request went, not when its reply came
    expect(app.dialogs.toasts).toEqual(['系统繁忙，请稍后']);
    failing = false;
    list.pullUp();
    await app.advance(1500);
    list.pullUp();
    await app.advance(1500);
    // Page 2 appears twice because a request without a reply does not move the page counter on.
    // Had the counter risen with the request, the second pull would have asked for page 3 and left
    // a gap in the rows.
    expect(app.server.sent(path).map(pageOf)).toEqual([1, 2, 2, 3]);
    // Checked on the raw body, because pageOf would turn a text '3' into the same number.
    expect((app.server.sent(path)[3]?.body as { pageIndex: unknown }).pageIndex).toBe(3);
    expect(rows(app, 'addMoneyRecordMain').map((row) => row[0])).toEqual([
      ...['网点1-0', '网点1-1', '网点1-2', '网点1-3', '网点1-4'],
      ...['网点2-0', '网点2-1', '网点2-2', '网点2-3', '网点2-4'],
      ...['网点3-0', '网点3-1'],
    ]);
  });

  it('after pull-ups a pull-down reloads page 1 with the stored range and the next pull-up asks page 2', async () => {
    const app = await openList('addMoneyRecordMain', { replies: { [path]: pagedServer('recharge', 30, 5) } });
    const list = control(app, 'addMoneyRecordMain');
    for (let pull = 0; pull < 3; pull += 1) {
      list.pullUp();
      await app.advance(1500);
    }
    // The first load and three pulls make four pages of 5 out of 30, so there are still records
    // left and the list is not at its end when the pull-down comes.
    expect(rows(app, 'addMoneyRecordMain')).toHaveLength(20);
    list.pullDown();
    await app.advance(1500);
    expect(list.refreshing).toBe(false);
    expect(rows(app, 'addMoneyRecordMain')).toHaveLength(5);
    list.pullUp();
    await app.advance(1500);
    const sent = app.server.sent(path);
    // The pull-down is the fifth request. It sets the counter back, so the pull after it asks for
    // page 2 rather than 5, and the 20 rows shrink to the 5 of page 1.
    expect(sent.map(pageOf)).toEqual([1, 2, 3, 4, 1, 2]);
    // before any query the pulls send the empty range
    expect(sent[4]?.body).toMatchObject({ startDate: '', endDate: '', pageIndex: '1' });
  });

  it('the query sends page 1 and 2 of the picked range; rows end in page order whatever comes first', async () => {
    const app = await openList('addMoneyRecordMain', {
      replies: { [path]: pagedServer('recharge', 8, 5, { 1: 300 }) },
    });
    // Page 1 is held back by 300 ms on the initial load too, so this month's rows have to be
    // waited for before the query can be seen to remove them.
    await app.advance(300);
    await pickDates(app, 'addMoneyRecordMain', '2026-12-05', '2026-12-20');
    expect(
      listOf(app, 'addMoneyRecordMain').querySelector<HTMLInputElement>('input[name="startDate"]')?.value,
    ).toBe('2026-12-05');
    expect(rows(app, 'addMoneyRecordMain')).toHaveLength(5);
    await submit(app, 'addMoneyRecordMain');
    await submit(app, 'addMoneyRecordMain'); // a double tap
    expect(app.dialogs.waiting).toEqual({ open: true, text: 'loading' });
    // the rows of this month never stand under the new range
    expect(header(app, 'addMoneyRecordMain')).toHaveLength(4);
    // The rows go at the tap, 1500 ms before the request leaves, while the header stays.
    expect(rows(app, 'addMoneyRecordMain')).toEqual([]);
    expect([app.app.stores.shared.get('recharge1'), app.app.stores.shared.get('recharge2')]).toEqual([
      '2026-12-05',
      '2026-12-20',
    ]);
    await app.advance(1500);
    // The slice drops the initial load. Each of the two taps sends its own pair, pages 1 and 2,
    // with page 1 as text and page 2 as a number.
    expect(
      app.server
        .sent(path)
        .slice(1)
        .map((request) => request.body),
    ).toEqual(
      [1, 2, 1, 2].map((page) => ({
        cardNo: '3590010000010018',
        queryToken: 'qt-1',
        startDate: '2026-12-05',
        endDate: '2026-12-20',
        pageIndex: page === 1 ? '1' : 2,
        pageSize: '5',
      })),
    );
    // page 2 has come, page 1 has not: page 2 waits
    expect(rows(app, 'addMoneyRecordMain')).toEqual([]);
    // Page 1 arrives 300 ms after the requests left. The 8 records then stand once and in page
    // order, although two taps brought each page twice and page 2 came first.
    await app.advance(300);
    expect(app.dialogs.waiting.open).toBe(false);
    expect(rows(app, 'addMoneyRecordMain').map((row) => row[0])).toEqual([
      ...['网点1-0', '网点1-1', '网点1-2', '网点1-3', '网点1-4'],
      ...['网点2-0', '网点2-1', '网点2-2'],
    ]);
  });

  // The two moments lie on either side of the 1500 ms delay: at 500 the request is still pending,
  // at 1600 it has been sent but its reply, held back for 3000 ms, is not due until 4500.
  it.each([
    [
      'the back key, before the query has gone out',
      500,
      (app: TestApp) => Promise.resolve(app.app.host.backKey()),
    ],
    ['the back arrow, its reply on the way', 1600, (app: TestApp) => app.tap('返回', 'addMoneyRecordMain')],
  ])('left by %s, the waiting indicator goes with the screen', async (_way, after, leave) => {
    const app = await openList('addMoneyRecordMain', {
      replies: { [path]: pagedServer('recharge', 8, 5, { 1: 3000, 2: 3000 }) },
    });
    // Lets the delayed initial load finish first, so that the waiting indicator seen next belongs
    // to the query.
    await app.advance(3000);
    await submit(app, 'addMoneyRecordMain');
    expect(app.dialogs.waiting.open).toBe(true);
    await app.advance(after);
    await leave(app);
    await app.settle();
    expect(app.frontId()).toBe('main');
    expect(app.dialogs.waiting.open).toBe(false);
    // what the screen had asked for comes back to nobody
    await app.advance(5000);
    // The 5000 ms just advanced run past the point where the replies would have arrived, so a late
    // reply that still reached the closed screen would show up here.
    expect(app.dialogs.toasts).toEqual([]);
    expect(app.dialogs.waiting.open).toBe(false);
  });

  it('a month of five records or fewer: page 1, then an empty page 2 says the rows have ended', async () => {
    const app = await openList('addMoneyRecordMain', { replies: { [path]: pagedServer('recharge', 4, 5) } });
    await submit(app, 'addMoneyRecordMain');
    await app.advance(1500);
    expect(rows(app, 'addMoneyRecordMain')).toHaveLength(4);
    expect(app.dialogs.waiting.open).toBe(false);
    control(app, 'addMoneyRecordMain').pullUp();
    await app.advance(1500);
    // One toast comes from the query's own page 2 and one from the pull after it; 4 records fill
    // only page 1, so both replies are empty. The rows already shown are kept.
    expect(app.dialogs.toasts).toEqual(['没有更多数据了', '没有更多数据了']);
    expect(rows(app, 'addMoneyRecordMain')).toHaveLength(4);
  });

  it('a cancelled date picker keeps the field', async () => {
    const app = await openList('addMoneyRecordMain', { replies: { [path]: pagedServer('recharge', 0, 5) } });
    await pickDates(app, 'addMoneyRecordMain', '2026-12-01', '2026-12-02');
    const field = listOf(app, 'addMoneyRecordMain').querySelector<HTMLInputElement>(
      'input[name="startDate"]',
    );
    // Enter on the field opens the picker just as a click does, and the picker starts from the
    // date the field already holds.
    field?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await app.settle();
    expect(app.controls.openDatePicker()).toMatchObject({ mode: 'date', value: '2026-12-01' });
    app.controls.openDatePicker().cancel();
    await app.settle();
    expect(field?.value).toBe('2026-12-01');
    // With the field read-only, a date can be entered through the picker but not typed.
    expect(field?.readOnly).toBe(true);
  });

  // A broken first reply leaves a usable frame: the four column titles are shown with no rows
  // under them.
  it.each(brokenReplies)('%s at start: "系统繁忙，请稍后", the list stays', async (_name, reply) => {
    const app = await openList('addMoneyRecordMain', { replies: { [path]: reply } });
    expect(app.dialogs.toasts).toEqual(['系统繁忙，请稍后']);
    expect(header(app, 'addMoneyRecordMain')).toHaveLength(4);
    expect(rows(app, 'addMoneyRecordMain')).toEqual([]);
  });

  it.each([
    ['a refused range (a start after its end)', refusal('E00012'), ['请重新选择日期']],
    ['an expired query token', refusal('E00013'), ['查询已超时，请返回重新输入卡号和密码']],
    ['a success without its records', { json: { flag: '1', code: 'R00001', content: { data: null } } }, []],
  ] as [string, Reply, string[]][])(
    'a pull-down answered with %s keeps the rows',
    async (_case, reply, toasts) => {
      const pages = pagedServer('recharge', 3, 5);
      // Stays false during the initial load so that there are three rows to keep; an answer
      // refused from the start would prove nothing about them.
      let refuse = false;
      const app = await openList('addMoneyRecordMain', {
        replies: { [path]: (request) => (refuse ? reply : pages(request)) },
      });
      refuse = true;
      control(app, 'addMoneyRecordMain').pullDown();
      await app.advance(1500);
      expect(rows(app, 'addMoneyRecordMain')).toHaveLength(3);
      expect(app.dialogs.toasts).toEqual(toasts);
    },
  );

  it('finishes after the request for page 101 and asks for nothing more', async () => {
    const app = await openList('addMoneyRecordMain', { replies: { [path]: pagedServer('recharge', 0, 5) } });
    const list = control(app, 'addMoneyRecordMain');
    // The first load is page 1, so 100 pulls reach page 101. The pages are all empty, which shows
    // that an empty reply moves the counter on and that the list ends by page number, not by
    // running out of records.
    for (let pull = 0; pull < 100; pull += 1) {
      list.pullUp();
      await app.advance(1500);
    }
    expect(app.server.sent(path).map(pageOf).at(-1)).toBe(101);
    expect(list.finished).toBe(true);
    expect(list.pullUp()).toBe(false);
  });
});

describe('consumption records', () => {
  const path = '/city/searchSales';

  it('shows up to ten records shortly after start: page 1, then its own pull-up of page 2', async () => {
    const app = await openList('rechargeRecordMain', { replies: { [path]: pagedServer('sales', 12, 5) } });
    expect(app.title()).toBe('消费记录');
    // Opening the parent writes this key. The list depends on it: the next case forces another
    // value and the screen stays inert.
    expect(app.app.stores.shared.get('check')).toBe('recharge');
    expect(rows(app, 'rechargeRecordMain')[0]?.[2]).toBe('-2.00');
    // The second page goes out at exactly 2500 ms without any gesture, bringing the rows to 10 of
    // the 12 records.
    await app.advance(2499);
    expect(app.server.sent(path)).toHaveLength(1);
    await app.advance(1);
    expect(app.server.sent(path).map(pageOf)).toEqual([1, 2]);
    expect(rows(app, 'rechargeRecordMain')).toHaveLength(10);
  });

  it('opened other than through its parent, it shows its form and header and reacts to nothing', async () => {
    const app = await bootApp({ replies: { [path]: pagedServer('sales', 12, 5) } });
    // the parent's own write comes first; a later write of another value stands for a list opened elsewhere
    app.app.stores.shared.set('check', 'other');
    // The real method is taken and bound before the spy replaces it; calling it by name inside the
    // mock would call the mock again without end.
    const set = app.app.stores.shared.set.bind(app.app.stores.shared);
    vi.spyOn(app.app.stores.shared, 'set').mockImplementation((key, value) =>
      set(key, key === 'check' ? 'other' : value),
    );
    app.app.host.open('rechargeRecordMain');
    await app.settle();
    await submit(app, 'rechargeRecordMain');
    await app.advance(5000);
    expect(app.server.sent(path)).toEqual([]);
    // No pull control was ever created, so the silence does not merely come from nobody pulling.
    expect(app.controls.pullLists).toEqual([]);
    expect(header(app, 'rechargeRecordMain')).toEqual(['交易网点', '交易类型', '交易金额', '交易时间']);
  });

  it('an empty page shows its own toast', async () => {
    const app = await openList('rechargeRecordMain', { replies: { [path]: pagedServer('sales', 0, 5) } });
    await app.advance(2500);
    // Two toasts from two empty replies: the page loaded at start and the page the list fetches by
    // itself after 2500 ms.
    expect(app.dialogs.toasts).toEqual(['当前暂无消费记录', '当前暂无消费记录']);
  });
});

describe('ride records of an ordinary card', () => {
  const path = '/buscard/getRecordByName';
  const holder = { ordinaryCard: '林小梧', idNum: '99010519900707086x' };

  it('sends name and number as handed over; the user column is the name sent', async () => {
    const app = await openList('busMain', {
      shared: holder,
      replies: { [path]: pagedServer('data', 10, 8) },
    });
    expect(app.title()).toBe('乘车记录');
    expect(bodies(app, path)[0]).toMatchObject({
      name: '林小梧',
      certId: '99010519900707086x',
      pageNum: '1',
      pageSize: '8',
    });
    expect(header(app, 'busMain')).toEqual(['用户', '日期', '线路', '车牌号']);
    // The fake ride carries a card number as its name, yet the first cell shows the name that was
    // sent, so the column is filled from the request side.
    expect(rows(app, 'busMain')[0]).toEqual(['林小梧', '2026-12-19 07:10:00', '12路', '栖AD1010']);
    expect([app.app.stores.shared.get('time1'), app.app.stores.shared.get('time2')]).toEqual(['', '']);
  });

  it('the query empties the list at once, header and all, until page 1 comes back', async () => {
    const app = await openList('busMain', {
      shared: holder,
      replies: { [path]: pagedServer('data', 10, 8) },
    });
    await submit(app, 'busMain');
    expect(rows(app, 'busMain')).toEqual([]);
    // Here the header goes along with the rows and no waiting indicator opens, unlike the recharge
    // query, which keeps its titles and shows one.
    expect(header(app, 'busMain')).toEqual([]);
    expect(app.dialogs.waiting.open).toBe(false);
    await app.advance(1500);
    expect(header(app, 'busMain')).toHaveLength(4);
    // Ten rows are a full page of 8 and a second one of 2, so this query also loads two pages.
    expect(rows(app, 'busMain')).toHaveLength(10);
  });

  it.each([
    ['E00000 on page 1', 1, refusal('E00000'), ['对不起，这个月您没有消费情况。']],
    ['E00000 on a later page', 2, refusal('E00000'), ['对不起，您没有其他消费情况。']],
    ['E00012', 1, refusal('E00012'), ['请重新选择日期']],
    ['another code', 2, refusal('E00005'), []],
  ] as [string, number, Reply, string[]][])('a pull answered with %s', async (_case, page, reply, toasts) => {
    const pages = pagedServer('data', 8, 8);
    let refuse = false;
    // The reply is swapped for one page only and only once the flag is set, so the initial load of
    // page 1 succeeds even in the rows that refuse page 1 later.
    const app = await openList('busMain', {
      shared: holder,
      replies: { [path]: (request) => (refuse && pageOf(request) === page ? reply : pages(request)) },
    });
    refuse = true;
    // A pull-down asks for page 1 and the first pull-up for page 2, which is how the table's page
    // number picks the gesture. The same code E00000 gives a different text on each.
    if (page === 1) control(app, 'busMain').pullDown();
    else control(app, 'busMain').pullUp();
    await app.advance(1500);
    expect(app.dialogs.toasts).toEqual(toasts);
  });

  it('an empty page counts: the next pull-up asks for the page after it', async () => {
    const pages = pagedServer('data', 8, 8);
    const app = await openList('busMain', {
      shared: holder,
      replies: { [path]: (request) => (pageOf(request) === 2 ? refusal('E00000') : pages(request)) },
    });
    control(app, 'busMain').pullUp();
    await app.advance(1500);
    control(app, 'busMain').pullUp();
    await app.advance(1500);
    // E00000 is treated as an answered, empty page, so the counter moves on to 3. A missing reply,
    // as in the recharge case above, leaves it where it was.
    expect(app.server.sent(path).map(pageOf)).toEqual([1, 2, 3]);
  });

  it('a refused initial load shows the reply text', async () => {
    const app = await openList('busMain', {
      shared: holder,
      replies: { [path]: { json: { flag: '0', code: 'E00001', desc: '姓名和身份证号不匹配' } } },
    });
    // The toast is the desc of the reply word for word.
    expect(app.dialogs.toasts).toEqual(['姓名和身份证号不匹配']);
  });
});

describe('ride records of a financial IC card', () => {
  const path = '/buscard/getRecordByThirdCardNo';

  // The first 12 characters are cut off: 16 digits leave the last 4, 19 leave the last 7, and a
  // name of 8 characters leaves an empty cell instead of failing.
  it.each([
    ['a 16-digit number', '6230590001234567', '4567'],
    ['a 19-digit number', '6217590000123456789', '3456789'],
    ['a short name', '62305900', ''],
  ])('the user column shows %s from its 13th character', async (_case, number, shown) => {
    const app = await openList('bankMain', {
      shared: { bankNum: number },
      replies: { [path]: { json: { flag: '1', code: 'R00001', content: { data: [ride(1, 0, number)] } } } },
    });
    expect(app.title()).toBe('乘车查询');
    expect(bodies(app, path)[0]).toMatchObject({ thirdCardNo: number, pageNum: '1', pageSize: '8' });
    expect(rows(app, 'bankMain')[0]?.[0]).toBe(shown);
  });

  it('an initial load without rides says so without a full stop', async () => {
    const app = await openList('bankMain', {
      shared: { bankNum: '' },
      replies: { [path]: refusal('E00000') },
    });
    // The same code on a pull-down of the ordinary card list gives this sentence with a full stop,
    // so the two texts must not be merged.
    expect(app.dialogs.toasts).toEqual(['对不起，这个月您没有消费情况']);
  });

  it('finishes after the request for page 100', async () => {
    const app = await openList('bankMain', {
      shared: { bankNum: '6230590001234567' },
      replies: { [path]: refusal('E00000') },
    });
    const list = control(app, 'bankMain');
    // The first load plus 99 pulls make 100, one page fewer than the recharge list allows. The
    // E00000 refusals count as pages, otherwise the list would ask for page 1 or 2 forever and
    // never finish.
    for (let pull = 0; pull < 99; pull += 1) {
      list.pullUp();
      await app.advance(1500);
    }
    expect(app.server.sent(path).map(pageOf).at(-1)).toBe(100);
    expect(list.finished).toBe(true);
  });
});
