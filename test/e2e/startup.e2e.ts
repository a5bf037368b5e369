/*
 * Checks what a visitor meets when the app starts: the main frame and its tabs, reach by assistive
 * technology and keyboard, the start image's landmark and the script policy. The journeys in a
 * page share one browser but open and close a context of their own, so no page state passes
 * between them. The policy check needs no browser and reads the raw reply with `fetch`. The
 * small-phone journey runs against `appUrl`, the others against the SQLite service.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { axeViolations, launchBrowser, openApp, snapshot } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('start-up', () => {
  it('opens on the main frame: title, the home tab marked, the three tabs side by side', async () => {
    const { page, problems, context } = await openApp(browser, inject('sqliteAppUrl'));
    const frame = page.locator('[data-screen-id="main"]');
    await expect.poll(() => frame.locator('.titlebar__title').textContent()).toBe('栖梧汇');
    expect(await frame.locator('.tabbar [aria-current="page"]').innerText()).toBe('首页');
    expect(await frame.locator('.tabbar button').allInnerTexts()).toEqual(['首页', '本地生活', '个人中心']);

    const left = async (id: string) => (await page.locator(`[data-screen-id="${id}"]`).boundingBox())?.x;
    expect(await left('index')).toBe(0);
    // The screens stand in one row, 390 px apart, so those out of view have a box too; a screen
    // without one gives undefined and fails here.
    expect(await left('localLife')).toBe(390);
    expect(await left('personCenterMain')).toBe(780);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1883d1');

    // the tabs out of view are built after home has loaded, in their order, once the browser is idle
    const readyAt = () =>
      page.evaluate(() =>
        ['index', 'localLife', 'personCenterMain'].map(
          (id) => performance.getEntriesByName(`screen-ready:${id}`)[0]?.startTime ?? -1,
        ),
      );
    // A screen without its mark counts as -1, so the minimum turns positive only once all three
    // are marked: 120, 300 and -1 give -1, and the poll goes on. The order can be compared only
    // after that.
    await expect.poll(async () => Math.min(...(await readyAt()))).toBeGreaterThan(0);
    const [home = 0, life = 0, centre = 0] = await readyAt();
    expect(home).toBeLessThan(life);
    expect(life).toBeLessThan(centre);

    await snapshot(page, 'home');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('keeps all of home within reach of screen readers and of Tab on a small phone with the text doubled', async () => {
    const { page, problems, context } = await openApp(browser, inject('appUrl'));
    // the services section stands far below the fold: whatever spares it layout must not take it out of reach
    await page.setViewportSize({ width: 390, height: 400 });
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const cdp = await context.newCDPSession(page);
    // Depth 0 fetches the document node alone; its backend id is enough for the accessibility
    // queries to search the whole tree below it.
    const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { backendNodeId: number } };
    for (const name of ['话费充值', '社保 在线查询', '图书 栖州图书馆', '绿色出行 公交优先']) {
      const { nodes } = await cdp.send('Accessibility.queryAXTree', {
        backendNodeId: root.backendNodeId,
        accessibleName: name,
      });
      // The query can also return nodes that assistive technology skips, so only those not ignored
      // count; the name as message tells which entry was lost.
      expect(nodes.filter((node) => !node.ignored).length, name).toBeGreaterThan(0);
    }

    let reached = false;
    // Stops at the first focused element whose text holds the word, and gives up after 40 presses
    // so that a lost entry fails instead of looping.
    for (let press = 0; press < 40 && !reached; press++) {
      await page.keyboard.press('Tab');
      reached = await page.evaluate(() => document.activeElement?.textContent.includes('图书') ?? false);
    }
    expect(reached).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('stands the start image in a landmark, as every content of the page', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(inject('sqliteAppUrl'));
    await page.locator('#start-image').waitFor();
    expect(await axeViolations(page, ['region'])).toEqual([]);
    await context.close();
  });

  it('serves the app with a policy that allows no inline or foreign script', async () => {
    const reply = await fetch(inject('sqliteAppUrl'));
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    // Finds an opening script tag with no `src=` before its closing bracket: `<script>` matches,
    // `<script type="module" src="/a.js">` does not.
    expect(await reply.text()).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });
});
