/**
 * Bench figures of the transit card: two record paths on a large data set, the query tap until the first row,
 * and the cost of appending a page to a long list. Figures only; nothing passes or fails.
 */
import { createHash } from 'node:crypto';
import autocannon from 'autocannon';
import { fromOwnCaller } from './callers.ts';
import type { Browser, Page } from 'playwright-core';
import { localTimeText } from '../../server/cardCalendar.ts';
import { openDatabase } from '../../server/db/migrations.ts';
import { sealText, secretsOf } from '../../server/secrets.ts';
import { holderKey } from '../../server/stores/card.ts';
import { phone } from './phone.ts';

const benchCards = 200;
const recordsPerCard = 2000;
const runs = 5;

/**
 * Sorts a copy, because the callers print the values in run order after taking the median. An odd
 * count gives the middle value and an even one the mean of the middle two: 4, 1, 3, 2 gives 2.5.
 * An empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/**
 * Sixteen digits, the index padded to eight: card 7 is 3590020000000007. The inserts and the
 * request bodies both build the number here, so the load asks for cards that exist.
 */
const cardNo = (index: number) => `35900200${String(index).padStart(8, '0')}`;
/**
 * The padding keeps the certificate number at 18 characters for an index up to 9999. The ride
 * queries send this name and number as plain text, while the card row holds the number sealed and
 * as a key.
 */
const holderOf = (index: number) => ({
  name: `测试${String(index)}`,
  certId: `9902011990010${String(index).padStart(4, '0')}1`,
});
/**
 * The plain token, filled up with x to 43 characters. The database receives its hash and the sales
 * requests send the token itself, so both must come from this function.
 */
const tokenOf = (index: number) => `bench-token-${String(index).padStart(4, '0')}`.padEnd(43, 'x');

/** 200 more cards with 2,000 consumptions and 2,000 rides each over 180 days, beside the demo data. */
function addBenchCards(file: string): void {
  const db = openDatabase(file);
  const now = Date.now();
  const insertCard = db.prepare(
    `INSERT INTO cards (card_no, kind, holder_name, holder_cert_sealed, holder_cert_hash, status, balance_fen,
                        balance_time, issued_at)
     VALUES (?, 'ordinary', ?, ?, ?, 'normal', 1000, ?, '2020-01-01 00:00:00')`,
  );
  const insertSale = db.prepare(
    `INSERT INTO card_transactions (card_no, kind, op_dt, net_name, op_type, op_fare_fen)
     VALUES (?, 'sale', ?, '栖州公交集团12路', '公交消费', 100)`,
  );
  const insertRide = db.prepare(
    "INSERT INTO card_rides (card_no, op_dt, line_name, bus_number) VALUES (?, ?, '12路', '栖AD1234')",
  );
  const insertToken = db.prepare(
    'INSERT INTO card_query_tokens (token_hash, card_no, expires_at) VALUES (?, ?, ?)',
  );
  // 180 days are 15,552,000,000 ms; divided by 2,000 records that is one record every 7,776,000
  // ms, or 2 h 9 min 36 s.
  const spacing = Math.floor((180 * 24 * 3600 * 1000) / recordsPerCard);
  // One transaction holds all 800,400 inserts: for each of the 200 cards a card row, 2,000 sales,
  // 2,000 rides and a token. The call at the end of the block runs it.
  db.transaction(() => {
    for (let index = 0; index < benchCards; index += 1) {
      const holder = holderOf(index);
      insertCard.run(
        cardNo(index),
        holder.name,
        sealText(db, holder.certId),
        holderKey(secretsOf(db), holder.certId),
        localTimeText(now),
      );
      for (let record = 0; record < recordsPerCard; record += 1) {
        // Record 0 is the newest and later ones step back in time. Each card is shifted one second
        // further, so record 1 of card 3 lies 7,779 s before now. The sale and the ride of one
        // record share the time.
        const time = localTimeText(now - record * spacing - index * 1000);
        insertSale.run(cardNo(index), time);
        insertRide.run(cardNo(index), time);
      }
      // Only the SHA-256 of the token is stored, in hex. It expires an hour after the filling
      // began, far beyond the ten seconds of load that use it.
      const hash = createHash('sha256').update(tokenOf(index), 'utf8').digest('hex');
      insertToken.run(hash, cardNo(index), now + 3600_000);
    }
  })();
  db.close();
}

async function throughput(origin: string, pathName: string, bodies: object[]) {
  const result = await autocannon({
    url: origin + pathName,
    connections: 50,
    duration: 10,
    // many holders, each from an address of their own
    requests: bodies.map((body) => ({
      method: 'POST' as const,
      path: pathName,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      setupRequest: fromOwnCaller,
    })),
  });
  // The rate counts replies of any status, so it has to be read together with the non-2xx count.
  // Connection errors and timeouts are counted apart, under errors.
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

/** Runs inside the page: taps "提交" and resolves with the ms until the first record row shows. */
const submitInPage = `new Promise((resolve) => {
  const entry = document.querySelector('[data-screen-id="checkLoginPage"]');
  const button = [...entry.querySelectorAll('button')].find((candidate) => candidate.textContent.trim() === '提交');
  const start = performance.now();
  const watch = () => {
    if (document.querySelector('[data-screen-id="rechargeRecordPage"] tbody tr')) resolve(performance.now() - start);
    else requestAnimationFrame(watch);
  };
  button.click();
  watch();
})`;

/** A fresh phone at the filled query form of the consumption records. */
async function atConsumptionQuery(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.waitForSelector('#start-image', { state: 'detached', timeout: 10_000 });
  await page.locator('[data-screen-id="index"]').getByRole('button', { name: '消费记录' }).click();
  const entry = page.locator('[data-screen-id="checkLoginPage"]');
  // This card lies outside the bench's own range, which begins with 35900200. The form is left
  // filled but not sent, so that each caller decides how the submit is tapped and timed.
  await entry.getByPlaceholder('请输入卡号').fill('3590010000010018');
  await entry.getByPlaceholder('请输入密码').fill('180024');
}

/**
 * Each run gets a browser context of its own, so storage or cached files of an earlier run cannot
 * shorten it. Only the tap and what follows are timed; loading the page and filling the form
 * happen before the clock starts.
 */
async function submitToFirstRow(browser: Browser, origin: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await atConsumptionQuery(page, origin);
    times.push(await page.evaluate<number>(submitInPage));
    await context.close();
  }
  return times;
}

/**
 * The list is filled to 500 rows with pages of 100 (the replies are the bench's own), then each further page
 * is timed from the moment its reply is in the app's hands until its rows are in the table.
 */
async function appendToLongList(browser: Browser, origin: string): Promise<number[]> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  let served = 0;
  await page.route('**/api/city/searchSales', async (route) => {
    // Replies 1 to 5 carry 100 rows each and make the 500; every later one carries 5. The counter
    // rises before the rows are built, so it also gives the minute: the first reply's rows are
    // stamped 08:01.
    const count = served < 5 ? 100 : 5;
    served += 1;
    const sales = Array.from({ length: count }, (_, index) => ({
      netName: '栖州公交集团12路',
      opType: '公交消费',
      opFare: '1.00',
      opDt: `2026-12-01 08:${String(served).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}`,
    }));
    await route.fulfill({ json: { flag: '1', code: 'R00001', desc: '', content: { data: null, sales } } });
  });
  // Installed before the page loads, so the app's own scripts already find the wrapped fetch.
  // Reading the text uses up the original body, hence the new Response made from it. Each reply
  // overwrites the moment noted, leaving that of the latest one.
  await page.addInitScript(() => {
    const original = window.fetch.bind(window);
    window.fetch = async (...args) => {
      const response = await original(...args);
      const text = await response.text();
      (window as unknown as { replyAt: number }).replyAt = performance.now();
      return new Response(text, { status: response.status, headers: response.headers });
    };
  });
  await atConsumptionQuery(page, origin);
  await page.locator('[data-screen-id="checkLoginPage"]').getByRole('button', { name: '提交' }).click();
  const list = page.locator('[data-screen-id="rechargeRecordPage"]');
  const rows = list.locator('tbody tr');
  // page 1 and the list's own page 2
  await page.waitForFunction(
    () => document.querySelectorAll('[data-screen-id="rechargeRecordPage"] tbody tr').length === 200,
  );
  const pullUp = async () => list.getByRole('button', { name: '上拉加载更多' }).click();
  // Takes the list from 200 rows to 500, waiting for each page before the next tap so that the
  // count is settled. The loop's number hides the outer page, which is why the browser page is
  // reached through the list.
  for (let page = 3; page <= 5; page += 1) {
    const before = await rows.count();
    await pullUp();
    await waitForRows(list.page(), before + 100);
  }
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const before = await rows.count();
    // The observer must be in place before the tap, or the new rows could arrive unseen. It
    // ignores changes until all five rows are there, then takes the time since the reply on the
    // same page clock. The figure ends with the rows in the table, not with their painting.
    await page.evaluate((count) => {
      const body = document.querySelector('[data-screen-id="rechargeRecordPage"] tbody');
      const observer = new MutationObserver(() => {
        if ((body?.children.length ?? 0) < count) return;
        const state = window as unknown as { replyAt: number; appendMs: number };
        state.appendMs = performance.now() - state.replyAt;
        observer.disconnect();
      });
      if (body) observer.observe(body, { childList: true });
    }, before + 5);
    await pullUp();
    // Once the rows are there the observer has left its figure on the window, where the next line
    // collects it. The list grows by 5 per run, so the five runs start at 500, 505, 510, 515 and
    // 520 rows.
    await waitForRows(page, before + 5);
    times.push(await page.evaluate(() => (window as unknown as { appendMs: number }).appendMs));
  }
  await context.close();
  return times;
}

/**
 * Accepts more rows than wanted. After ten seconds without them it throws, which ends the bench.
 */
async function waitForRows(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.querySelectorAll('[data-screen-id="rechargeRecordPage"] tbody tr').length >= wanted,
    count,
    { timeout: 10_000 },
  );
}

/** The figures, against the running services at `origin` whose database is `dbFile`. */
export async function benchCard(browser: Browser, origin: string, dbFile: string): Promise<void> {
  // Comes first, since the request bodies below name these cards, holders and tokens.
  addBenchCards(dbFile);
  // One body per card, spread over pages 1 to 5: card 7 asks for page 3. The token stands for the
  // card's password here.
  const sales = Array.from({ length: benchCards }, (_, index) => ({
    cardNo: cardNo(index),
    startDate: '',
    endDate: '',
    pageIndex: (index % 5) + 1,
    pageSize: '5',
    queryToken: tokenOf(index),
  }));
  // The rides are looked up by the holder's name and certificate number, without card number or
  // token.
  const rides = Array.from({ length: benchCards }, (_, index) => ({
    ...holderOf(index),
    startDate: '',
    endDate: '',
    pageNum: (index % 5) + 1,
    pageSize: '8',
  }));
  // The paths are loaded one after the other, so neither takes capacity from the other's figures.
  for (const [pathName, bodies] of [
    ['/api/city/searchSales', sales],
    ['/api/buscard/getRecordByName', rides],
  ] as const) {
    const figures = await throughput(origin, pathName, bodies);
    console.log(
      `(card) ${pathName}, ${String(benchCards)} cards × ${String(recordsPerCard)} records: ${figures.perSecond.toFixed(0)} requests/s, p99 ${String(figures.p99)} ms, non-2xx ${String(figures.non2xx)}, errors ${String(figures.errors)}`,
    );
  }
  const submit = await submitToFirstRow(browser, origin + '/');
  console.log(
    `(card) tap "提交" on checkLogin → first record row: median ${median(submit).toFixed(0)} ms of ${submit.map((t) => t.toFixed(0)).join(', ')}`,
  );
  const append = await appendToLongList(browser, origin + '/');
  console.log(
    `(card) appending a page to a list of 500 rows: median ${median(append).toFixed(1)} ms of ${append.map((t) => t.toFixed(1)).join(', ')}`,
  );
}
