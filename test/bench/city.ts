/**
 * Figures of the city look-ups: the station filter per keystroke, keystroke to painted suggestions at 4× CPU,
 * the station table's weight, taps to the next title, a pull-up page appended at 300 rows, and the throughput of
 * the five paths. Figures only; nothing passes or fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import type { Browser, Page } from 'playwright-core';
import { createServer } from 'vite';
import { phone } from './phone.ts';

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
};
const median = (values: number[]) => percentile(values, 0.5);
const ms = (value: number) => `${value.toFixed(2)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The keystrokes of typing a word: "b", "be", … "beijing". */
const keystrokes = (word: string) =>
  Array.from({ length: word.length }, (_, index) => word.slice(0, index + 1));

/** (e) the filter itself, in Node, on the very module the app ships (built by the same plugin) */
async function filterTimes(): Promise<void> {
  const server = await createServer({
    logLevel: 'silent',
    server: { middlewareMode: true },
    appType: 'custom',
  });
  try {
    const stations = (await server.ssrLoadModule(
      '/src/data/stations.ts',
    )) as typeof import('../../src/data/stations.ts');
    for (const word of ['beijing', 'a']) {
      const times: number[] = [];
      let matches = 0;
      for (let round = 0; round < 200; round += 1) {
        for (const text of keystrokes(word)) {
          const start = performance.now();
          matches = stations.matchStations(text).length;
          times.push(performance.now() - start);
        }
      }
      console.log(
        `(e) station filter "${word}" (${String(stations.names.length)} labels, last keystroke ${String(matches)} matches): median ${ms(median(times))}, p99 ${ms(percentile(times, 0.99))} per keystroke`,
      );
    }
  } finally {
    await server.close();
  }
}

async function freshPage(browser: Browser, origin: string, cpuSlowdown = 1): Promise<Page> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.goto(origin);
  await page.waitForSelector('#start-image', { state: 'detached', timeout: 10_000 });
  return page;
}

/**
 * Runs in the page: types the text into the picker's field and resolves with the ms until the suggestions have
 * been painted: the next frame's callback, then the task right after its paint. Kept as text, since the bench's compiler would add helpers the page lacks.
 */
const typeInPage = (text: string) => `new Promise((resolve) => {
  const field = document.querySelector('[data-screen-id="trainSearch"] input');
  const start = performance.now();
  field.value = ${JSON.stringify(text)};
  field.dispatchEvent(new Event('input', { bubbles: true }));
  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
})`;

/** (f) keystroke to painted suggestions, 4× CPU */
async function paintTimes(browser: Browser, origin: string): Promise<void> {
  const page = await freshPage(browser, origin, 4);
  await page.locator('[data-screen-id="index"]').getByRole('button', { name: '列车查询' }).click();
  await page.locator('[data-screen-id="spotList"][data-loaded]').waitFor({ state: 'attached' });
  await page.locator('[data-screen-id="spotList"] .route__station').first().click();
  await page.locator('[data-screen-id="trainSearch"][data-loaded]').waitFor({ state: 'attached' });
  for (const word of ['beijing', 'a']) {
    const times: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      for (const text of keystrokes(word)) times.push(await page.evaluate<number>(typeInPage(text)));
      await page.evaluate(typeInPage(''));
    }
    console.log(
      `(f) keystroke → painted suggestions "${word}", 4× CPU: median ${ms(median(times))}, max ${ms(Math.max(...times))}`,
    );
  }
  await page.context().close();
}

/** (g) the station table's chunk and the express-company table, as the phone downloads them */
function tableSizes(): void {
  const assets = path.resolve('dist', 'assets');
  for (const prefix of ['stations-', 'kuaidi-']) {
    const file = readdirSync(assets).find((name) => name.startsWith(prefix) && name.endsWith('.js'));
    if (file) console.log(`(g) ${file}: ${kb(gzipSync(readFileSync(path.join(assets, file))).length)} gzip`);
  }
}

/** Runs in the page: taps the button and resolves with the ms until the screen with that title is in front. */
const tapInPage = (screenId: string, name: string, title: string) => `new Promise((resolve) => {
  const button = [...document.querySelectorAll('[data-screen-id="${screenId}"] button')]
    .find((candidate) => candidate.textContent.replace(/\\s+/g, '').includes(${JSON.stringify(name)}) || candidate.getAttribute('aria-label') === ${JSON.stringify(name)});
  if (!button) return resolve(Number.NaN);
  const start = performance.now();
  const watch = () => {
    const shown = [...document.querySelectorAll('.screen:not([hidden]) > .titlebar .titlebar__title')]
      .some((candidate) => candidate.textContent === ${JSON.stringify(title)});
    if (shown) resolve(performance.now() - start);
    else requestAnimationFrame(watch);
  };
  button.click();
  watch();
})`;

/** (h) taps to the next title, each on a fresh page (the page's first load included) */
async function tapTimes(browser: Browser, origin: string): Promise<void> {
  for (const [name, title] of [
    ['更多', '便民服务'],
    ['列车查询', '列车查询'],
    ['快递', '快递查询'],
    ['图书', '图书查询'],
    ['实时公交', '实时公交'],
  ] as const) {
    const times: number[] = [];
    for (let load = 0; load < 5; load += 1) {
      const page = await freshPage(browser, origin);
      times.push(await page.evaluate<number>(tapInPage('index', name, title)));
      await page.context().close();
    }
    console.log(`(h) tap "${name}" → "${title}": median ${ms(median(times))}, max ${ms(Math.max(...times))}`);
  }
}

const fakeBook = (n: number) => ({
  isbn: String(9787000000000 + n),
  imgsrc: '/api/library/cover/9787530212349.svg',
  bookmetaTitle: `测试图书 ${String(n)}`,
  author: '著者',
  pubCompany: '人民文学',
  pubDate: '2020-01',
  bookLibs: [{ callno: 'I247.57/12', curlocalName: '中文图书借阅一室', copycount: '2', loanableCount: '1' }],
});

/** (i) a pull-up page appended to a list of 290 rows: from its reply being read to the rows being drawn */
async function appendTime(browser: Browser, origin: string): Promise<void> {
  const times: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    const page = await freshPage(browser, origin);
    // the catalogue has no title with 300 matches: page "1" of the pull-down brings 290 rows, the pull-up ten more
    await page.route('**/api/library/querybooks', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { page?: unknown };
      const books =
        body.page === '1'
          ? Array.from({ length: 290 }, (_, index) => fakeBook(index))
          : Array.from({ length: 10 }, (_, index) => fakeBook((body.page === undefined ? 0 : 290) + index));
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          flag: '1',
          code: 'R00001',
          desc: '',
          content: { data: { books, bookTotal: '1000' } },
        }),
      });
    });
    await page.evaluate(`(() => {
      const read = Response.prototype.text;
      Response.prototype.text = function () {
        const url = this.url;
        return read.call(this).then((text) => { if (url.includes('querybooks')) window.__replyRead = performance.now(); return text; });
      };
    })()`);
    await page.locator('[data-screen-id="index"]').getByRole('button', { name: /图书/ }).click();
    const seek = page.locator('[data-screen-id="bookPage"]');
    await seek.getByPlaceholder('请输入您要查询的图书').fill('测试');
    await seek.getByRole('button', { name: '搜索' }).click();
    const list = page.locator('[data-screen-id="bookListPage"]');
    await list.locator('.book-row').first().waitFor();
    await list.locator('.pull-list__refresh').focus();
    await list.locator('.pull-list__refresh').press('Enter');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-screen-id="bookListPage"] .book-row').length === 290,
      undefined,
      { timeout: 10_000 },
    );
    await page.evaluate(`(() => {
      const rows = document.querySelector('[data-screen-id="bookListPage"] .book-list__rows');
      window.__appended = new Promise((resolve) => {
        new MutationObserver(() => {
          if (rows.children.length >= 300) requestAnimationFrame(() => resolve(performance.now() - window.__replyRead));
        }).observe(rows, { childList: true });
      });
    })()`);
    await list.getByRole('button', { name: /上拉加载更多/ }).click();
    times.push(await page.evaluate<number>('window.__appended'));
    await page.context().close();
  }
  console.log(
    `(i) pull-up page appended at 300 rows (reply read → rows drawn, next frame): median ${ms(median(times))}, max ${ms(Math.max(...times))}`,
  );
}

/** (j) requests per second and p99 latency at 50 connections for 10 s */
async function throughput(origin: string): Promise<void> {
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  for (const [pathName, body] of [
    ['/api/library/querybooks', { bookmetaTitle: '红楼梦', page: 2 }],
    ['/api/library/getbookinfo', { isbn: '9787530212349' }],
    ['/api/kuaidi/queryKuaidiInfo', { num: '287451369024' }],
    [
      '/api/trainTicket/getTrainTicket',
      { train_date: today, from_station: 'BXP', to_station: 'XAY', purpose_codes: 'ADULT' },
    ],
    ['/api/yellowPage/selectYellowPage', { parentNum: '101' }],
  ] as const) {
    const result = await autocannon({
      url: origin + pathName,
      method: 'POST',
      connections: 50,
      duration: 10,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    console.log(
      `(j) ${pathName}: ${result.requests.average.toFixed(0)} requests/s, p99 ${String(result.latency.p99)} ms, errors ${String(result.errors)}, non-2xx ${String(result.non2xx)}`,
    );
  }
}

export async function benchCity(browser: Browser, origin: string): Promise<void> {
  console.log('city look-ups:');
  await filterTimes();
  await paintTimes(browser, origin);
  tableSizes();
  await tapTimes(browser, origin);
  await appendTime(browser, origin);
  await throughput(origin);
}
