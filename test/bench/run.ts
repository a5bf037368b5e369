/**
 * `npm run bench`: start-up weight and speed of the app in Chromium (with a first visit on a slow network, the
 * offline copy and Lighthouse's figures), and throughput of two server paths.
 * It prints figures; nothing here passes or fails. `npm run bench -- --startup` prints the start-up figures only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { benchWeather } from './weather.ts';
import { benchRecords } from './records.ts';
import { lifeBench } from './life.ts';
import { readPathRatios } from './load.ts';
import { markTime, startupWaves } from './startup.ts';
import { benchFirstVisit } from './startupNetwork.ts';
import { benchLighthouse } from './startupLighthouse.ts';
import { startPeer, type Peer } from './peer.ts';
import { benchCity } from './city.ts';
import { benchUpdate } from './update.ts';
import { benchCard } from './card.ts';
import { accountBench } from './account.ts';
import { phone } from './phone.ts';
import { startServices } from './services.ts';
import { benchServer } from './server.ts';
import { benchInstance } from './instance.ts';

const port = 18000 + Math.floor(Math.random() * 1000);
const origin = `http://127.0.0.1:${port}`;
const coldLoads = 7;
const startupOnly = process.argv.includes('--startup');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A fresh, cache-less phone page, optionally with the CPU slowed down. */
async function coldPage(browser: Browser, cpuSlowdown: number): Promise<Page> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

const homeReady = '[data-screen-id="index"][data-loaded]';

/** what a start may cost (start-up figures (a), (b) and (f)) */
const budgets = {
  scriptBytes: 30 * 1024,
  styleBytes: 6 * 1024,
  /**
   * The start image's first frame comes first, with the layout of its text (the first use of the phone's
   * fonts), and the start-up script is asked for only then: 200 ms when home was drawn before any frame.
   */
  homeReadyMs: 300,
  /** the page's own small script, then all of start-up at once once the start image is on the screen */
  waves: 2,
  /** the app's start as a share of the peer's, in the same run */
  peerRatio: 0.33,
};

/** (a) what the phone downloads before the home tab answers a tap */
async function startupBytes(browser: Browser): Promise<{ script: number; style: number; files: string[] }> {
  const page = await coldPage(browser, 1);
  const bodies: Promise<{ url: string; type: string; size: number }>[] = [];
  let counting = true;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!counting || (type !== 'script' && type !== 'stylesheet')) return;
    // as the services sent it: compressed, with its headers
    const sizes = response.request().sizes();
    bodies.push(
      sizes.then((size) => ({
        url: response.url(),
        type,
        size: size.responseBodySize + size.responseHeadersSize,
      })),
    );
  });
  await page.goto(origin);
  await page.waitForSelector(homeReady, { state: 'attached' });
  counting = false;
  // only what the page asked for before the home tab was ready: the bench may hear of later replies before it stops
  const asked = new Set(
    await page.evaluate(() => {
      const ready = performance.getEntriesByName('screen-ready:index')[0]?.startTime ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < ready)
        .map((entry) => entry.name);
    }),
  );
  const loaded = (await Promise.all(bodies)).filter((file) => asked.has(file.url));
  await page.context().close();
  const sum = (type: string) =>
    loaded.filter((file) => file.type === type).reduce((all, file) => all + file.size, 0);
  return {
    script: sum('script'),
    style: sum('stylesheet'),
    files: loaded.map((file) => `${path.basename(file.url)} ${kb(file.size)}`),
  };
}

/** ms from navigation until a cold page at 4× slower CPU has set its home tab's mark */
async function readyTime(browser: Browser, url: string, mark: string): Promise<number> {
  const page = await coldPage(browser, 4);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(url, { waitUntil: 'commit' });
  const time = await markTime(cdp, mark);
  await page.context().close();
  return time;
}

/**
 * (b) navigation until the home tab has drawn itself and begun its load-time work, at 4× slower CPU, for the
 * app and for the peer in turn, so that both meet the same moments of a busy machine
 */
async function startupTimes(browser: Browser, peer: Peer): Promise<{ ours: number[]; peer: number[] }> {
  const times = { ours: [] as number[], peer: [] as number[] };
  for (let load = 0; load < coldLoads; load++) {
    times.ours.push(await readyTime(browser, origin, 'screen-ready:index'));
    times.peer.push(await readyTime(browser, peer.url, peer.readyMark));
  }
  return times;
}

/** a figure against its budget */
const against = (within: boolean, budget: string) => `(budget ${budget}: ${within ? 'met' : 'over'})`;

/**
 * Runs inside the page: taps "请登录" and resolves with the ms until the login title shows. Kept as text, since the
 * bench's own compiler would wrap named functions in helpers the page does not have.
 */
const tapLoginInPage = `new Promise((resolve) => {
  const button = [...document.querySelectorAll('[data-screen-id="index"] button')]
    .find((candidate) => candidate.textContent.trim() === '请登录');
  if (!button) return resolve(Number.NaN);
  const start = performance.now();
  const watch = () => {
    const title = document.querySelector('[data-screen-id="LoginPage"]:not([hidden]) .titlebar__title');
    if (title && title.textContent === '用户登录') resolve(performance.now() - start);
    else requestAnimationFrame(watch);
  };
  button.click();
  watch();
})`;

/** (c) a tap on "请登录" until the login screen's title shows */
async function loginOpenTime(browser: Browser, cpuSlowdown: number): Promise<number[]> {
  const times: number[] = [];
  for (let load = 0; load < coldLoads; load++) {
    const page = await coldPage(browser, cpuSlowdown);
    await page.goto(origin);
    await page.waitForSelector('#start-image', { state: 'detached', timeout: 10_000 });
    times.push(await page.evaluate<number>(tapLoginInPage));
    await page.context().close();
  }
  return times;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'qiwuhui-bench-'));
  const services = await startServices(folder, port);
  const browser = await launchBrowser();
  try {
    const bytes = await startupBytes(browser);
    console.log(
      `(a) loaded until the home tab answers a tap (on the wire): JavaScript ${kb(bytes.script)} ` +
        `${against(bytes.script <= budgets.scriptBytes, '≤ 30 KB')}, CSS ${kb(bytes.style)} ` +
        against(bytes.style <= budgets.styleBytes, '≤ 6 KB'),
    );
    console.log(`    files: ${bytes.files.join(', ')}`);

    const peer = await startPeer();
    try {
      const startup = await startupTimes(browser, peer);
      const ours = median(startup.ours);
      const theirs = median(startup.peer);
      const runs = (times: number[]) => times.map((t) => t.toFixed(0)).join(', ');
      console.log(
        `(b) navigation → home tab ready, 4× CPU slowdown, median of ${String(coldLoads)} cold starts each, in turns:`,
      );
      console.log(
        `    ours ${ours.toFixed(0)} ms ${against(ours <= budgets.homeReadyMs, `≤ ${String(budgets.homeReadyMs)} ms`)} of ${runs(startup.ours)}`,
      );
      console.log(`    three-tab Framework7 peer ${theirs.toFixed(0)} ms of ${runs(startup.peer)}`);
      console.log(
        `    ours / peer ${(ours / theirs).toFixed(2)} ${against(ours / theirs <= budgets.peerRatio, '≤ 0.33')}`,
      );
    } finally {
      await peer.close();
    }

    const { waves, byWave } = await startupWaves(browser, origin);
    console.log(
      `(f) module-loading waves before the home tab renders: ${String(waves)} ${against(waves <= budgets.waves, String(budgets.waves))}`,
    );
    byWave.forEach((files, index) => console.log(`    wave ${String(index + 1)}: ${files}`));
    await benchFirstVisit(browser, origin);
    await benchLighthouse(origin);
    if (startupOnly) return;

    const tap = await loginOpenTime(browser, 1);
    const tapSlow = await loginOpenTime(browser, 4);
    console.log(
      `(c) tap on "请登录" → login title: median ${median(tap).toFixed(1)} ms (${tap.map((t) => t.toFixed(1)).join(', ')}); at 4× slowdown ${median(tapSlow).toFixed(1)} ms`,
    );

    await benchWeather(browser, origin);
    await benchRecords(browser, origin);
    await lifeBench(browser, origin);
    await readPathRatios();
    await benchCity(browser, origin);
    await benchUpdate();
    await benchCard(browser, origin, path.join(folder, 'bench.db'));
    await accountBench(browser, origin);
    await benchServer();
    await benchInstance();
  } finally {
    await browser.close();
    services.kill('SIGTERM');
    await new Promise((resolve) => services.once('exit', resolve));
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
