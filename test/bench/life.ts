/**
 * Local life and news: the map chunk's weight, the time from a tap to the spot's first map view, to the nearby
 * map with its first result and to three screen titles, the time to draw a news page (also as the 110th row
 * arrives), and the throughput of the paths behind them. Prints figures; nothing passes or fails.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import type { Browser, Page } from 'playwright-core';
import { defaultMapAccessKey } from '../../server/config.ts';
import { renderTile } from '../../server/routes/mapTiles.ts';
import { phone } from './phone.ts';

/**
 * Each tap figure is the median of five fresh pages. An odd count lets the median be a time that
 * was really measured.
 */
const runs = 5;
/**
 * Only the throttling rate reads this. The printed labels spell out 4× as plain text and have to
 * be changed along with it.
 */
const slowdown = 4;

/**
 * Sorts a copy, so the caller's list keeps its run order. Five values give the one at index 2,
 * four give the mean of those at 1 and 2, and an empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
/**
 * Prints the single times in run order after the median, so a slow first run or an outlier stays
 * visible.
 */
const figures = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (${values.map((value) => value.toFixed(0)).join(', ')})`;

/**
 * Opens the app in a context of its own, so no storage carries over between runs. The HTTP cache
 * is off, so chunks loaded after a tap come over the network. The caller closes the context when
 * it is done.
 */
async function slowPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(origin);
  await page.waitForSelector('#start-image', { state: 'detached', timeout: 10_000 });
  // Throttling starts only once the start image is gone, so the app's first load runs at full
  // speed and just the taps are slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return page;
}

/**
 * The result is also pasted into single-quoted strings inside the page scripts, so an id must hold
 * no quotes of either kind.
 */
const screen = (id: string) => `[data-screen-id="${id}"]`;

/**
 * Runs in the page: clicks the control, then resolves with the ms until `done` holds. Kept as text, since the
 * bench's own compiler would wrap named functions in helpers the page does not have.
 */
const timeInPage = (control: string, done: string) => `new Promise((resolve) => {
  const target = document.querySelector(${JSON.stringify(control)});
  if (!target) return resolve(Number.NaN);
  const start = performance.now();
  const watch = () => {
    if (${done}) resolve(performance.now() - start);
    else requestAnimationFrame(watch);
  };
  target.click();
  watch();
})`;

/**
 * Gives an expression as text, to be evaluated inside the page. An image that failed to load also
 * counts as complete, so the natural width is what proves that a tile really arrived.
 */
const tileDrawn = (id: string) =>
  `[...document.querySelectorAll('${screen(id)} img.leaflet-tile')].some((tile) => tile.complete && tile.naturalWidth > 0)`;
/**
 * A screen can be in the document while still hidden, hence the :not([hidden]). Until the title
 * element exists the optional chaining yields undefined, and the comparison is simply false.
 */
const titleShown = (id: string, text: string) =>
  `document.querySelector('${screen(id)}:not([hidden]) .titlebar__title')?.textContent === ${JSON.stringify(text)}`;

async function toLocalLife(page: Page): Promise<void> {
  await page.click(
    `${screen('main')} button[aria-label="本地生活"], ${screen('main')} button:has-text("本地生活")`,
  );
  // Waiting for a news row means the screen has its data before a caller starts the clock, and
  // newsTitleTimes taps that very row.
  await page.waitForSelector(`${screen('localLife')} .life-news__row`);
}

async function spotTimes(browser: Browser, origin: string) {
  const toMap: number[] = [];
  const toTitle: number[] = [];
  for (let run = 0; run < runs; run++) {
    const page = await slowPage(browser, origin);
    await toLocalLife(page);
    await page.click(`${screen('localLife')} button[aria-label="景点"]`);
    await page.waitForSelector(`${screen('viewPoint')} .spot-row`);
    const row = `${screen('viewPoint')} .spot-row`;
    // One tap yields both figures. Promise.all builds its promises in order and the first one
    // clicks while it is being built, so the map's clock starts right after the click handlers
    // have returned. Each promise then polls once per frame until its own condition holds.
    const [title, map] = await page.evaluate<[number, number]>(`Promise.all([
      ${timeInPage(row, titleShown('viewPointDelPage', '景点详情'))},
      new Promise((resolve) => {
        const start = performance.now();
        const watch = () => (${tileDrawn('viewPointDelPage')} ? resolve(performance.now() - start) : requestAnimationFrame(watch));
        watch();
      }),
    ])`);
    toTitle.push(title);
    toMap.push(map);
    await page.context().close();
  }
  return { toMap, toTitle };
}

async function nearbyTimes(browser: Browser, origin: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const page = await slowPage(browser, origin);
    await toLocalLife(page);
    // Both must hold in the same frame: a loaded tile and at least one named result. The figure is
    // therefore set by whichever comes later.
    const done = `${tileDrawn('myaround')} && document.querySelector('${screen('myaround')} .map-results__name') !== null`;
    times.push(
      await page.evaluate<number>(timeInPage(`${screen('localLife')} button[aria-label="周边"]`, done)),
    );
    await page.context().close();
  }
  return times;
}

async function newsTitleTimes(browser: Browser, origin: string) {
  const more: number[] = [];
  const article: number[] = [];
  for (let run = 0; run < runs; run++) {
    const page = await slowPage(browser, origin);
    await toLocalLife(page);
    article.push(
      await page.evaluate<number>(
        timeInPage(`${screen('localLife')} .life-news__row`, titleShown('newDetailPage', '新闻详情')),
      ),
    );
    await page.click(`${screen('newDetailPage')} .titlebar button`);
    // The article has to be out of the way before the second tap, or its closing would run into
    // the time measured for the news list.
    await page.waitForSelector(screen('newDetailPage'), { state: 'hidden' });
    more.push(
      await page.evaluate<number>(
        timeInPage(`${screen('localLife')} .life-news__more button`, titleShown('newsPage', '更多新闻')),
      ),
    );
    await page.context().close();
  }
  return { more, article };
}

/** ms from a news page's reply to the frame that shows its rows, for every page up to 110 rows */
async function newsDrawTimes(browser: Browser, origin: string): Promise<number[]> {
  const page = await slowPage(browser, origin);
  // eleven full pages, whatever the seed holds
  await page.route('**/api/press/selectPress', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as {
      pageNum?: string | number;
      pageCount?: string;
    };
    // Only requests for ten rows are answered here. Any other size, or a request without a body,
    // goes on to the server.
    if (body.pageCount !== '10') return route.continue();
    const pageNum = Number(body.pageNum);
    // The ids stay unique across pages: page 2 gives 200 to 209 and page 11 gives 1100 to 1109.
    const data = Array.from({ length: 10 }, (_, index) => ({
      ID: String(pageNum * 100 + index),
      TITLE: `第${String(pageNum)}页第${String(index + 1)}条新闻：栖州城区道路改造工程稳步推进`,
      PUBTIME: '2026-12-20 09:30:00',
      isCollect: index % 3 === 0 ? '1' : '0',
    }));
    await route.fulfill({ json: { flag: '1', code: 'R00001', desc: '', content: { data }, response: {} } });
  });
  // Wraps fetch so that reading the reply's text starts the clock. The row count is taken before
  // the body is handed to the app, so the new rows cannot be in it yet. Once a frame sees more
  // rows, the time is recorded one frame later. This depends on the app reading the reply through
  // text(), and it must be in place before the news list opens.
  await page.evaluate(`(() => {
    window.__drawTimes = [];
    const plain = window.fetch.bind(window);
    window.fetch = async (...args) => {
      const reply = await plain(...args);
      if (!String(args[0]).includes('/press/selectPress')) return reply;
      const text = reply.text.bind(reply);
      reply.text = async () => {
        const body = await text();
        const arrived = performance.now();
        const count = document.querySelectorAll('${screen('newsSubPage')} .news-row').length;
        const watch = () => {
          if (document.querySelectorAll('${screen('newsSubPage')} .news-row').length > count)
            requestAnimationFrame(() => window.__drawTimes.push(performance.now() - arrived));
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
        return body;
      };
      return reply;
    };
  })()`);
  await toLocalLife(page);
  await page.click(`${screen('localLife')} .life-news__more button`);
  // Eleven rounds with ten taps between them. The deadline ends a round whose rows never come, so
  // the wait cannot hang.
  for (let rows = 10; rows <= 110; rows += 10) {
    const deadline = Date.now() + 20_000;
    while ((await page.locator(`${screen('newsSubPage')} .news-row`).count()) < rows && Date.now() < deadline)
      await page.waitForTimeout(50);
    if (rows < 110) await page.click(`${screen('newsSubPage')} .pull-list__more`);
  }
  let times: number[] = [];
  // The last time is pushed a frame or more after its rows appear, so the list is polled for up to
  // 100 × 50 ms. Fewer than eleven times may come back.
  for (let tries = 0; tries < 100 && times.length < 11; tries++) {
    await page.waitForTimeout(50);
    times = await page.evaluate<number[]>('window.__drawTimes');
  }
  await page.context().close();
  return times;
}

/**
 * The options are spread last, so a caller can override the 50 connections and the 10 seconds.
 */
async function load(options: autocannon.Options) {
  const result = await autocannon({ connections: 50, duration: 10, ...options });
  return `${result.requests.average.toFixed(0)} requests/s, p99 ${String(result.latency.p99)} ms, errors ${String(result.errors)}, non-2xx ${String(result.non2xx)}`;
}

function mapChunk(): string {
  const assets = path.resolve('dist', 'assets');
  // The pattern ends at .js or .css, which keeps source maps out of the sum. The dist folder must
  // have been built beforehand, or reading it throws.
  const files = readdirSync(assets).filter((file) => /^mapEngine-.*\.(js|css)$/.test(file));
  const sizes = files.map((file) => ({ file, gzip: gzipSync(readFileSync(path.join(assets, file))).length }));
  const total = sizes.reduce((sum, entry) => sum + entry.gzip, 0);
  return `${(total / 1024).toFixed(1)} KB gzip (${sizes.map((entry) => `${entry.file} ${(entry.gzip / 1024).toFixed(1)} KB`).join(', ')})`;
}

/** p50 and p99 of rendering 2,000 tiles of the city at zooms 10 to 17 */
function tileRenderTimes(): string {
  const times: number[] = [];
  for (let index = 0; index < 2000; index++) {
    const z = 10 + (index % 8);
    const n = 2 ** z;
    // The remainders scatter the points without randomness, so each run renders the same tiles.
    // Index 1 gives 919, hence 0.919 × 0.65 + 117.85 = 118.447.
    const lon = 117.85 + (((index * 7919) % 1000) / 1000) * 0.65;
    const lat = 26.3 + (((index * 104729) % 1000) / 1000) * 0.65;
    const rad = (lat * Math.PI) / 180;
    // Standard Web Mercator tile numbering with n tiles per axis. Index 0 is zoom 10, n = 1024, at
    // 117.85 and 26.3, which gives x 847 and y 434.
    const x = Math.floor(((lon + 180) / 360) * n);
    const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
    const start = performance.now();
    renderTile(z, x, y);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // With 2,000 sorted times, p50 reads index 1000 and p99 index 1980.
  const at = (share: number) => (times[Math.floor(times.length * share)] ?? NaN).toFixed(2);
  return `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`;
}

export async function lifeBench(browser: Browser, origin: string): Promise<void> {
  console.log(`(life) map chunk, Leaflet and the map facility: ${mapChunk()}`);

  const spot = await spotTimes(browser, origin);
  console.log(`(life) 4× CPU: spot tap → first map view drawn: ${figures(spot.toMap)}`);
  console.log(`(life) 4× CPU: spot tap → "景点详情" title: ${figures(spot.toTitle)}`);
  console.log(
    `(life) 4× CPU: nearby tap → map and first result: ${figures(await nearbyTimes(browser, origin))}`,
  );
  const news = await newsTitleTimes(browser, origin);
  console.log(`(life) 4× CPU: news row tap → "新闻详情" title: ${figures(news.article)}`);
  console.log(`(life) 4× CPU: "更多" tap → "更多新闻" title: ${figures(news.more)}`);
  const draws = await newsDrawTimes(browser, origin);
  console.log(
    `(life) 4× CPU: a news page drawn after its reply: first ${(draws[0] ?? NaN).toFixed(1)} ms, the 110th row ${(draws.at(-1) ?? NaN).toFixed(1)} ms, all ${draws.map((time) => time.toFixed(0)).join(', ')}`,
  );

  const login = await fetch(`${origin}/api/token/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      certType: 'app',
      clientName: 'android',
      username: '13800000001',
      password: 'Demo1234',
    }),
  });
  // Both tokens of the pair go along as headers in the signed load below, and one login serves its
  // whole run.
  const pair = (
    (await login.json()) as { response: { body: { access_token: string; x_auth_token: string } } }
  ).response.body;
  const json = { 'content-type': 'application/json' };
  console.log(
    `(life) signed /press/selectPress: ${await load({
      url: `${origin}/api/press/selectPress`,
      method: 'POST',
      headers: { ...json, access_token: pair.access_token, x_auth_token: pair.x_auth_token },
      body: JSON.stringify({ pageNum: '1', pageCount: '10' }),
    })}`,
  );
  console.log(
    `(life) /yellowPage/selectCompany: ${await load({
      url: `${origin}/api/yellowPage/selectCompany`,
      method: 'POST',
      headers: json,
      body: JSON.stringify({ parentNum: '2' }),
    })}`,
  );
  const search = new URLSearchParams({
    ak: defaultMapAccessKey,
    query: '美食',
    location: '26.6500,118.1700',
  });
  console.log(`(life) local search: ${await load({ url: `${origin}/map/search?${search.toString()}` })}`);
  // a spread of tiles over the city at zoom 13, each rendered afresh
  const tiles = Array.from({ length: 64 }, (_, index) => ({
    method: 'GET' as const,
    path: `/map/tile/13/${String(6781 + (index % 8))}/${String(3462 + Math.floor(index / 8))}.svg?ak=${defaultMapAccessKey}`,
  }));
  // Each connection works through the 64 requests in turn, x 6781 to 6788 and y 3462 to 3469.
  console.log(`(life) map tiles: ${await load({ url: origin, requests: tiles })}`);
  // Calls the renderer directly, without HTTP, which shows how much of a tile request is drawing.
  console.log(`(life) one tile rendered, in process: ${tileRenderTimes()}`);
}
