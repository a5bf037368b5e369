/**
 * Figures of the records and property screens: tile taps, the community list, the unit picker, the indexed list
 * with 2,000 communities, each page's own JavaScript, and the throughput of the records and bill paths.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { fromOwnCaller } from './callers.ts';
import type { Browser, Page } from 'playwright-core';
import { phone } from './phone.ts';

/**
 * Taps per figure: each tile gets five fresh pages, while the unit picker is opened five times on
 * one page.
 */
const loads = 5;

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value, an
 * even count the mean of the middle two: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives 2.5. An empty
 * array gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
/**
 * Needs at least one value, since Math.max of nothing is -Infinity. A tap whose target was not
 * found arrives as NaN and makes the printed max NaN.
 */
const ms = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms (max ${Math.max(...values).toFixed(1)})`;

/**
 * Opens a context of its own, so nothing stored or cached by an earlier load helps this one. It
 * returns only once the start image has left the document, so that a tap reaches the home tab. The
 * caller closes the context.
 */
async function freshPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(origin);
  await page.waitForSelector('#start-image', { state: 'detached', timeout: 10_000 });
  return page;
}

/**
 * Runs in the page: clicks what `tap` names and resolves with the ms until `done` finds something. Kept as text,
 * since the bench's own compiler would wrap named functions in helpers the page does not have.
 */
const timeInPage = (tap: string, done: string) => `new Promise((resolve) => {
  const target = (${tap})();
  if (!target) return resolve(Number.NaN);
  const start = performance.now();
  const watch = () => {
    if ((${done})()) resolve(performance.now() - start);
    else requestAnimationFrame(watch);
  };
  target.click();
  watch();
})`;

/**
 * Builds the source text of a function, not a function, for timeInPage to paste into the page. The
 * doubled backslash leaves `\s` in that text, and the name lands between single quotes, so it must
 * hold none. Runs of whitespace are folded to one space before the comparison.
 */
const tileButton = (tile: string) =>
  `() => [...document.querySelectorAll('[data-screen-id="index"] button')].find((b) => b.textContent.replace(/\\s+/g, ' ').trim() === '${tile} 在线查询')`;
/**
 * The :not([hidden]) matters: a screen that is in the document but still hidden does not end the
 * timing.
 */
const titleShown = (id: string, title: string) =>
  `() => document.querySelector('[data-screen-id="${id}"]:not([hidden]) .titlebar__title')?.textContent === '${title}'`;

/** 2,000 communities in 26 letter groups, as the property service would send them */
function bigCommunityReply(): string {
  // The first 24 letters get 77 communities and the last two 76: 24 × 77 + 2 × 76 = 2,000.
  const groups = Array.from({ length: 26 }, (_, letter) => {
    const key = String.fromCharCode(65 + letter);
    return {
      charName: key,
      communitys: Array.from({ length: letter < 24 ? 77 : 76 }, (_, index) => {
        // Each letter has a block of 100 ids and uses at most 77, so no id repeats: A has 1 to 77,
        // B starts at 101, Z ends at 2576.
        const id = letter * 100 + index + 1;
        return {
          community_id: String(id),
          community_name: `${key}区小区${index + 1}号`,
          chines: `${key}区小区${index + 1}号 ${key.toLowerCase()}quxiaoqu${index + 1}hao ${key.toLowerCase()}qxq`,
        };
      }),
    };
  });
  return JSON.stringify({ flag: '1', code: 'R00001', desc: '', content: { data: groups } });
}

/**
 * Expects the community screen to be open with its rows drawn. Setting a field's value from script
 * fires no event, so the input event is sent by hand. Reading the scroller's geometry before the
 * clock stops forces the pending layout, so each figure holds the handler and layout but not
 * painting. The pointerup falls outside the timed part.
 */
const measureListInPage = `new Promise((resolve) => {
  const root = document.querySelector('[data-screen-id="wyCheckPage"]');
  const field = root.querySelector('input[type=search]');
  const scroller = root.querySelector('.indexed-list__scroll');
  const rows = root.querySelectorAll('.indexed-list__row').length;
  const keystrokes = [];
  for (const text of ['q', 'qu', 'qux', 'm', 'mq', 'mqx', 'm区小区1', '', '区小区7', '']) {
    const start = performance.now();
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    scroller.getBoundingClientRect();
    void scroller.scrollHeight;
    keystrokes.push(performance.now() - start);
  }
  const jumps = [];
  for (const letter of ['M', 'Z', 'A', 'Q', 'W', 'C', 'X', 'F']) {
    const button = root.querySelector('[data-letter="' + letter + '"]');
    const start = performance.now();
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }));
    void scroller.scrollTop;
    scroller.getBoundingClientRect();
    jumps.push(performance.now() - start);
    button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));
  }
  resolve({ rows, keystrokes, jumps });
})`;

/**
 * Errors and non-2xx replies stand beside the rate because a refused request is answered too, and
 * a high rate alone would not show it.
 */
async function throughput(origin: string, pathName: string, body: object, connections: number) {
  const result = await autocannon({
    url: origin + pathName,
    method: 'POST',
    connections,
    duration: 10,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    // residents, each from an address of their own: the limits per address are not what is measured
    requests: [{ setupRequest: fromOwnCaller }],
  });
  return `${result.requests.average.toFixed(0)} requests/s, p99 ${String(result.latency.p99)} ms, errors ${String(result.errors)}, non-2xx ${String(result.non2xx)}`;
}

/** the ids of 梧桐苑 → 3号楼 → 2单元 → 1502, asked of the running services */
async function billHouse(origin: string): Promise<string> {
  const ask = async (pathName: string, body: object): Promise<Record<string, unknown>[]> => {
    const reply = await fetch(origin + pathName, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const envelope = (await reply.json()) as { content: { data: Record<string, unknown>[] } };
    return envelope.content.data;
  };
  // Ids are turned into text whatever type the service sends; a row that is not found gives the
  // text "undefined".
  const find = (rows: Record<string, unknown>[], member: string, text: string, id: string) =>
    String(rows.find((row) => row[member] === text)?.[id]);
  const groups = await ask('/api/zwjfee/getCommunitys', { area_code: '2' });
  // The communities come grouped, so the groups are flattened before the search by name. Each
  // later request needs the id found by the one before it.
  const communities = groups.flatMap((group) => group.communitys as Record<string, unknown>[]);
  const community = find(communities, 'community_name', '梧桐苑', 'community_id');
  const buildings = await ask('/api/zwjfee/getBuildings', { community_id: community });
  const units = await ask('/api/zwjfee/getUnits', {
    building_id: find(buildings, 'building_name', '3号楼', 'building_id'),
  });
  const houses = await ask('/api/zwjfee/getHouses', {
    unit_id: find(units, 'unit_name', '2单元', 'building_unit_id'),
  });
  return find(houses, 'houseNumber', '1502', 'houseId');
}

/**
 * The steps are awaited one after another, so the page timings do not compete with the load on the
 * server paths, which comes last. The built client must lie in dist/assets under the working
 * directory.
 */
export async function benchRecords(browser: Browser, origin: string): Promise<void> {
  // tile tap → title, on a fresh page each time (the page's code loads on that first tap)
  for (const [tile, id, title] of [
    ['社保', 'shebaoPage', '社保查询'],
    ['公积金', 'jijinPage', '公积金查询'],
    ['违章', 'wz', '违章查询'],
    ['物业', 'wyCheckPage', '选择小区'],
  ] as const) {
    const times: number[] = [];
    const lists: number[] = [];
    for (let load = 0; load < loads; load++) {
      const page = await freshPage(browser, origin);
      times.push(await page.evaluate<number>(timeInPage(tileButton(tile), titleShown(id, title))));
      // The list is timed on a second visit in the same context, so unlike the title's figure it
      // is not a first load in a new context.
      if (id === 'wyCheckPage') {
        await page.goto(origin);
        await page.waitForSelector('#start-image', { state: 'detached', timeout: 10_000 });
        // Ends at the first row in the document, which may come later than the title.
        const drawn = `() => document.querySelector('[data-screen-id="wyCheckPage"] .indexed-list__row')`;
        lists.push(await page.evaluate<number>(timeInPage(tileButton(tile), drawn)));
      }
      await page.context().close();
    }
    console.log(`(records) tap on "${tile}" → "${title}" shown: ${ms(times)}`);
    if (lists.length) console.log(`(records) tap on "物业" → community list drawn: ${ms(lists)}`);
  }

  // unit-field tap → picker shown, with the building chosen
  const picker: number[] = [];
  const page = await freshPage(browser, origin);
  await page.locator('[data-screen-id="index"]').getByRole('button', { name: '物业 在线查询' }).click();
  await page.locator('[data-screen-id="wyCheckPage"]').getByRole('button', { name: '梧桐苑' }).click();
  const wuye = page.locator('[data-screen-id="wuye"]');
  await wuye.getByRole('button', { name: /楼宇/ }).click();
  await page.getByRole('dialog', { name: '楼宇' }).getByRole('button', { name: '确定' }).click();
  // The second choice field on the screen is the unit; the building confirmed above comes before
  // it.
  const unitField = `() => [...document.querySelectorAll('[data-screen-id="wuye"] .choice')][1]`;
  const sheetShown = `() => document.querySelector('[data-screen-id="wuye"] .picker [role=option]')`;
  for (let tap = 0; tap < loads; tap++) {
    picker.push(await page.evaluate<number>(timeInPage(unitField, sheetShown)));
    // The picker has to be closed between taps: sheetShown would find an open one at once and end
    // the next timing early.
    await page.getByRole('dialog', { name: '单元' }).getByRole('button', { name: '取消' }).click();
  }
  await page.context().close();
  console.log(`(records) tap on the unit field → picker shown: ${ms(picker)}`);

  // the indexed list with 2,000 communities
  const big = await freshPage(browser, origin);
  const reply = bigCommunityReply();
  // Set before the tap that opens the community screen, so the list is filled from the made-up
  // reply instead of the service's.
  await big.route('**/api/zwjfee/getCommunitys', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
  );
  await big.locator('[data-screen-id="index"]').getByRole('button', { name: '物业 在线查询' }).click();
  await big.locator('[data-screen-id="wyCheckPage"] .indexed-list__row').first().waitFor();
  const list = await big.evaluate<{ rows: number; keystrokes: number[]; jumps: number[] }>(measureListInPage);
  await big.context().close();
  console.log(
    `(records) indexed list of ${String(list.rows)} communities: search keystroke ${ms(list.keystrokes)}; letter jump ${ms(list.jumps)}`,
  );

  // each new page's own JavaScript
  const assets = path.resolve('dist', 'assets');
  const sizes = [
    'shebaoCheck',
    'jijin',
    'wz',
    'wyCheck',
    'wuye',
    'jiaofei',
    'recordList',
    'indexedList',
    'picker',
  ].map((name) => {
    // The hyphen after the name keeps a short name such as wz from matching a chunk whose longer
    // name merely begins with it.
    const file = readdirSync(assets).find(
      (candidate) => candidate.startsWith(`${name}-`) && candidate.endsWith('.js'),
    );
    return file
      ? `${name} ${(gzipSync(readFileSync(path.join(assets, file))).length / 1024).toFixed(1)} KB`
      : `${name} (in a shared chunk)`;
  });
  console.log(`(records) own JavaScript per page, gzip: ${sizes.join(', ')}`);

  // the server paths
  const house = await billHouse(origin);
  for (const [pathName, body] of [
    ['/api/pubfund/getXcPubfund', { cardID: '990102199205180024' }],
    ['/api/peccancy/getXcWeizhang', { t: '2', l: 'D3K72' }],
    ['/api/zwjfee/getBillInfos', { house_id: house }],
  ] as const) {
    console.log(`(records) ${pathName}, 50 connections: ${await throughput(origin, pathName, body, 50)}`);
  }
  // Both loads run at the same time for their 10 seconds, so the bill figure can be read against
  // the one printed above for the same path and connections without the social security queries
  // beside it.
  const [social, readMeanwhile] = await Promise.all([
    throughput(
      origin,
      '/api/socialSecurity/getXcSocialSecurity',
      { userCode: '9900100518', psw: '135790' },
      4,
    ),
    throughput(origin, '/api/zwjfee/getBillInfos', { house_id: house }, 50),
  ]);
  console.log(`(records) /api/socialSecurity/getXcSocialSecurity, 4 connections: ${social}`);
  console.log(`(records)   meanwhile /api/zwjfee/getBillInfos, 50 connections: ${readMeanwhile}`);
}
