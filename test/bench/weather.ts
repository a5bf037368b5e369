/**
 * Weather figures for `npm run bench`: place search and the forecast in process and under load, the suggestion
 * list and the chart in Chromium, the weather chunks' weight and the first seeding of the places.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import type { Browser, Page } from 'playwright-core';
import { openDatabase } from '../../server/db/migrations.ts';
import { seedWeather } from '../../server/db/seed-weather.ts';
import { sqliteDatabase } from '../../server/db/database.ts';
import { weatherStore } from '../../server/stores/weather.ts';
import { createPlaceSearch } from '../../server/weather/search.ts';
import { phone } from './phone.ts';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Sorts a copy, so the callers can still print their values in the order they were measured. Five
 * values give index 2, the true middle; an even count gives the upper middle, and an empty list
 * gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/**
 * Seeds five fresh in-memory databases for the timing, then a sixth that stays open for the
 * searches. The search is called directly, without HTTP, so its time is that of the lookup alone.
 */
async function seedingAndSearch(): Promise<{ seedMs: number[]; worstText: string; worstMs: number }> {
  const seedMs: number[] = [];
  for (let run = 0; run < 5; run++) {
    const db = openDatabase(':memory:');
    // The clock starts once the database is open, so the figure covers the seeding and not the
    // opening.
    const start = performance.now();
    await seedWeather(sqliteDatabase(db).query);
    seedMs.push(performance.now() - start);
    db.close();
  }
  const db = openDatabase(':memory:');
  const database = sqliteDatabase(db);
  await seedWeather(database.query);
  const search = createPlaceSearch(weatherStore(database));
  // One search text for each distinct first character among the stored keys, so the slowest one is
  // found by trying them and not by guessing. The letters added in the loop may repeat some of
  // these, which costs time but cannot change the maximum.
  const firsts = db
    .prepare<[], { first: string }>('SELECT DISTINCT substr(name_key, 1, 1) AS first FROM weather_places')
    .all()
    .map((row) => row.first);
  let worst = { text: '', ms: 0 };
  for (const text of [...firsts, 'a', 'b', 'c', 'd', 'h', 's', 'x', 'z']) {
    // Twenty untimed calls come first, so that compiling and first-use work stay out of the 200
    // timed ones. The result is a mean per call: 50 ms for 200 rounds counts as 0.25 ms.
    for (let warm = 0; warm < 20; warm++) await search(text);
    const rounds = 200;
    const start = performance.now();
    for (let round = 0; round < rounds; round++) await search(text);
    const ms = (performance.now() - start) / rounds;
    if (ms > worst.ms) worst = { text, ms };
  }
  db.close();
  return { seedMs, worstText: worst.text, worstMs: worst.ms };
}

/**
 * Sends the same body from 50 connections for ten seconds. Errors and non-2xx replies are printed
 * beside the rate and do not throw, so a high rate has to be read together with them.
 */
async function load(origin: string, pathName: string, body: object, contentType = 'application/json') {
  const result = await autocannon({
    url: origin + pathName,
    method: 'POST',
    connections: 50,
    duration: 10,
    headers: { 'content-type': contentType },
    body: JSON.stringify(body),
  });
  return `${result.requests.average.toFixed(0)} requests/s, p99 ${String(result.latency.p99)} ms, errors ${String(result.errors)}, non-2xx ${String(result.non2xx)}`;
}

/** the weather page's own chunk, its stylesheet and the chart engine, gzip */
function weatherChunks(): { total: number; files: string[] } {
  // Reads the built files under the working directory, so a build must exist. The pattern expects
  // a name, a hyphen and a suffix, and takes in the stylesheet as well as the scripts.
  const folder = path.resolve('dist', 'assets');
  const files = readdirSync(folder).filter((name) => /^(weather|lineChartEngine)-.*\.(js|css)$/.test(name));
  const sizes = files.map((name) => ({ name, size: gzipSync(readFileSync(path.join(folder, name))).length }));
  return {
    total: sizes.reduce((sum, file) => sum + file.size, 0),
    files: sizes.map((f) => `${f.name} ${kb(f.size)}`),
  };
}

/**
 * Opens the app in a browser context of its own, so no storage carries over from an earlier run.
 * The caller must close that context, not just the page. Cache and CPU settings are applied before
 * goto, so that they cover the start of the app too.
 */
async function phonePage(browser: Browser, origin: string, cpuSlowdown: number): Promise<Page> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(origin);
  await page.locator('#start-image').waitFor({ state: 'detached', timeout: 20_000 });
  return page;
}

/**
 * The name is passed as an argument because the function runs inside the page and cannot see
 * variables of this module. Durations come back in order of start time, which the first and second
 * chart figures rely on.
 */
const measures = (page: Page, name: string) =>
  page.evaluate((entry) => performance.getEntriesByName(entry).map((measure) => measure.duration), name);

/** home ready → weather text, the chart after its first and second reply, a list of 20 rebuilt per keystroke */
export async function inBrowser(browser: Browser, origin: string) {
  const homeToWeather: number[] = [];
  const firstChart: number[] = [];
  const secondChart: number[] = [];
  const keystroke: number[] = [];
  for (let run = 0; run < 5; run++) {
    const page = await phonePage(browser, origin, 4);
    await page.waitForFunction(
      () => performance.getEntriesByName('home-weather-shown').length > 0,
      undefined,
      {
        timeout: 20_000,
      },
    );
    homeToWeather.push(
      await page.evaluate(() => {
        // Both times count from the same page start, so their difference is the wait after the
        // home screen was ready: 900 ms and 1150 ms give 250 ms. A missing mark gives NaN, not a
        // false zero.
        const ready = performance.getEntriesByName('screen-ready:index')[0]?.startTime ?? Number.NaN;
        const shown = performance.getEntriesByName('home-weather-shown')[0]?.startTime ?? Number.NaN;
        return shown - ready;
      }),
    );
    await page.locator('.home-weather').click();
    // The first chart has to be drawn before another city is chosen; otherwise the two measures
    // could not be told apart. The later wait for more than one entry needs the same document to
    // stay loaded, as a reload would clear the entries.
    await page.waitForFunction(() => performance.getEntriesByName('weather-chart-drawn').length > 0);
    await page.locator('[data-screen-id="wratherWebView"] .titlebar__action').click();
    await page.getByRole('button', { name: '厦门' }).click();
    await page.waitForFunction(() => performance.getEntriesByName('weather-chart-drawn').length > 1);
    const [first = Number.NaN, second = Number.NaN] = await measures(page, 'weather-chart-drawn');
    firstChart.push(first);
    secondChart.push(second);

    await page.goBack();
    const input = page.getByPlaceholder('请输入要查询的城市');
    await input.click();
    // "东" lists the full 20
    await input.pressSequentially('东');
    await page.waitForFunction(() => performance.getEntriesByName('city-suggestions-drawn').length > 0);
    // A measure alone does not prove that the list is complete, so the figures are read only once
    // all 20 entries are in the page.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-screen-id="citySelPage"] .city-suggestions__entry').length === 20,
    );
    // Adds every measure the page recorded, so this list can hold more than one value per run,
    // unlike the other three.
    keystroke.push(...(await measures(page, 'city-suggestions-drawn')));
    await page.context().close();
  }
  return { homeToWeather, firstChart, secondChart, keystroke };
}

/**
 * The steps run one after another, so that the load runs do not slow the browser figures. The
 * slowest text found in process is then the one sent over HTTP, which makes the two search figures
 * comparable. The origin must serve both the pages and the API.
 */
export async function benchWeather(browser: Browser, origin: string): Promise<void> {
  const { seedMs, worstText, worstMs } = await seedingAndSearch();
  console.log(
    `(weather) first seeding of the places (one transaction): median ${median(seedMs).toFixed(0)} ms of ${seedMs.map((ms) => ms.toFixed(0)).join(', ')}`,
  );
  console.log(
    `(weather) likecity in process, worst one-character text ("${worstText}"): ${worstMs.toFixed(3)} ms`,
  );
  console.log(
    `(weather) /weather/likecity "${worstText}", 50 connections × 10 s: ${await load(origin, '/api/weather/likecity', { nameen: worstText })}`,
  );
  console.log(
    `(weather) /weather/getWeatherList, same load: ${await load(origin, '/api/weather/getWeatherList', { citykey: '101231101', cityPinyin: 'qizhou' }, 'application/json;charset=UTF-8')}`,
  );
  const chunks = weatherChunks();
  console.log(
    `(weather) weather chunks with the chart, gzip: ${kb(chunks.total)} (${chunks.files.join(', ')})`,
  );
  const figures = await inBrowser(browser, origin);
  const line = (values: number[]) =>
    `median ${median(values).toFixed(1)} ms of ${values.map((v) => v.toFixed(1)).join(', ')}`;
  console.log(`(weather) home ready → weather text shown, 4× CPU: ${line(figures.homeToWeather)}`);
  console.log(`(weather) reply → chart drawn, 4× CPU: first event ${line(figures.firstChart)}`);
  console.log(`(weather)                            second event ${line(figures.secondChart)}`);
  console.log(`(weather) reply → suggestion list of 20 rebuilt, 4× CPU: ${line(figures.keystroke)}`);
}
