/*
 * Drives the local-life and news screens in Chromium as a person would, by taps, keys and raw
 * touches, and checks what is then on screen. The first three local-life tests share one session
 * and depend on their order: the first opens the local-life tab, and each goes back to it at the
 * end so that the next can start there. The large-text test and the news tests open sessions of
 * their own, because they change the font size or log in. Locators are scoped to a screen by its
 * id, and most checks first wait for content that arrives late.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { axeViolations, launchBrowser, openApp, snapshot, type PhoneSession } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Scoping by id matters because names such as "返回" are used on more than one screen.
 */
const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);
const toast = (page: Page) => page.locator('.toast');

/**
 * Starts from the tab in the main frame, so no other screen may cover it. The wait for "地区新闻"
 * keeps callers from acting before the tab has its content.
 */
async function toLocalLife(page: Page): Promise<void> {
  await screen(page, 'main').getByRole('button', { name: '本地生活' }).click();
  await screen(page, 'localLife').getByText('地区新闻').waitFor();
}

/**
 * Returns right after the click without waiting for the screen to go; the caller's next click
 * waits for its own target.
 */
async function back(page: Page, id: string): Promise<void> {
  await screen(page, id).getByRole('button', { name: '返回' }).click();
}

/** the map's tiles that the browser really drew */
const drawnTiles = (page: Page, id: string) =>
  screen(page, id)
    .locator('img.leaflet-tile')
    .evaluateAll((tiles) =>
      tiles
        .filter((tile) => tile instanceof HTMLImageElement && tile.complete && tile.naturalWidth > 0)
        .map((tile) => (tile as HTMLImageElement).src),
    );

describe('local-life journeys', () => {
  // Shared by the first three tests, which hand the app on to each other at the local-life tab.
  let session: PhoneSession;
  beforeAll(async () => {
    session = await openApp(browser, inject('appUrl'));
  });
  afterAll(async () => {
    await session.context.close();
  });

  it('finds a moving company through the yellow pages', async () => {
    const { page } = session;
    await toLocalLife(page);
    await screen(page, 'localLife')
      .getByRole('button', { name: /搬家\/物流/ })
      .click();
    const kinds = screen(page, 'localLifeKindPage');
    await kinds.getByRole('button', { name: '搬家服务' }).waitFor();
    // allTextContents does not wait, so the wait for "搬家服务" above must come first. The comparison
    // covers the order as well as the names.
    expect(await kinds.locator('.kind__name').allTextContents()).toEqual([
      '搬家服务',
      '物流货运',
      '快递配送',
      '同城跑腿',
    ]);
    await snapshot(page, 'life-kinds');
    await kinds.getByRole('button', { name: '搬家服务' }).click();
    const companies = screen(page, 'yellowPageMain');
    const first = companies.locator('.company').first();
    await first.locator('.company__name', { hasText: '栖州安顺搬家有限公司' }).waitFor();
    expect(await first.innerText()).toContain('联系人:王建国');
    expect(await first.innerText()).toContain('电话:0599-8321567');
    await snapshot(page, 'life-yellow-page');
    // Two steps back, through the kinds, lead to the local-life tab, where the next test begins.
    await back(page, 'yellowPageMain');
    await back(page, 'localLifeKindPage');
    expect(session.problems).toEqual([]);
  });

  it('shows a scenic spot with its pictures, facts and a drawn map with its name', async () => {
    const { page } = session;
    // There is no toLocalLife here: the previous test left the app on this tab.
    await screen(page, 'localLife').getByRole('button', { name: '景点' }).click();
    const list = screen(page, 'viewPoint');
    await list.getByText('凤凰山风景区').waitFor();
    await snapshot(page, 'life-spots');
    await list.getByRole('button', { name: /凤凰山风景区/ }).click();
    const spot = screen(page, 'viewPointDelPage');
    await spot.getByText('凤凰山风景区介绍').waitFor();
    await expect.poll(() => spot.locator('.carousel__dot').count()).toBe(3);
    await expect.poll(() => spot.locator('.map-info-window').textContent()).toBe('凤凰山风景区');
    // Tiles load after the map appears, hence the poll. drawnTiles leaves out broken images, which
    // are complete but have a natural width of 0.
    await expect.poll(async () => (await drawnTiles(page, 'viewPointDelPage')).length).toBeGreaterThan(0);
    // The 13 is the zoom level in the tile's path: "/map/tile/13/5/7.svg?ak=" would pass, the same
    // path with 12 would not.
    expect((await drawnTiles(page, 'viewPointDelPage'))[0]).toMatch(/\/map\/tile\/13\/\d+\/\d+\.svg\?ak=/);
    await snapshot(page, 'life-spot');
    await back(page, 'viewPointDelPage');
    await back(page, 'viewPoint');
    expect(session.problems).toEqual([]);
  });

  it('searches the neighbourhood: 美食 first, then 酒店 from the title-bar search', async () => {
    const { page } = session;
    await screen(page, 'localLife').getByRole('button', { name: '周边' }).click();
    const around = screen(page, 'myaround');
    await around.locator('.map-results__name', { hasText: '栖江老街小吃城' }).first().waitFor();
    await expect.poll(async () => (await drawnTiles(page, 'myaround')).length).toBeGreaterThan(0);
    await snapshot(page, 'life-around');
    // the marks are pictures: no tab stop, no tap, out of the screen reader's way
    const marks = around.locator('.leaflet-marker-pane');
    expect(await marks.getAttribute('aria-hidden')).toBe('true');
    expect(await marks.locator('[tabindex], .leaflet-interactive').count()).toBe(0);
    // the list leads to each place: the entry chosen, its mark marked, its facts in the info window
    const entry = around.getByRole('button', { name: /栖江老街小吃城/ });
    // Read from the list before the choice, to be compared below with the number on the chosen
    // mark; that ties the entry to the right mark.
    const number = (await entry.locator('.map-results__number').textContent()) ?? '';
    // press focuses the entry and sends the key, so the place is chosen by keyboard and not by a
    // tap.
    await entry.press('Enter');
    expect(await entry.getAttribute('aria-current')).toBe('true');
    await expect.poll(() => around.locator('.map-info-window strong').textContent()).toBe('栖江老街小吃城');
    expect(await around.locator('.map-mark--chosen').textContent()).toBe(number);
    await snapshot(page, 'life-around-chosen');
    await around.getByRole('button', { name: '搜索' }).click();
    const prompt = page.getByRole('dialog', { name: '栖梧汇,让您的生活更轻松' });
    await prompt.getByPlaceholder('请输入您想查询的内容').fill('酒店');
    await snapshot(page, 'life-around-prompt');
    await prompt.getByRole('button', { name: '确定' }).click();
    await around.locator('.map-results__name', { hasText: '栖江宾馆' }).first().waitFor();
    // count does not wait, so this holds only because "栖江宾馆" was awaited first: by then the new
    // results stand in the list, and the old ones must be gone.
    expect(await around.locator('.map-results__name', { hasText: '栖江老街小吃城' }).count()).toBe(0);
    expect(await around.locator('.map-mark').count()).toBeGreaterThan(0);
    await back(page, 'myaround');
    expect(session.problems).toEqual([]);
  });

  it('with the text size doubled, a place chosen after a search stands in the map with its info window', async () => {
    // A session of its own keeps the doubled text out of the shared one, and the finally block
    // closes it even when a check fails.
    const large = await openApp(browser, inject('appUrl'));
    const { page } = large;
    try {
      // Twice the browser's usual 16px, set before the map screen opens so that it is laid out at
      // this size from the start.
      await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
      await toLocalLife(page);
      await screen(page, 'localLife').getByRole('button', { name: '周边' }).click();
      const around = screen(page, 'myaround');
      await around.locator('.map-results__place').first().waitFor();
      await around.getByRole('button', { name: '搜索' }).click();
      const prompt = page.getByRole('dialog', { name: '栖梧汇,让您的生活更轻松' });
      await prompt.getByPlaceholder('请输入您想查询的内容').fill('美食');
      await prompt.getByRole('button', { name: '确定' }).click();
      // the last of the four lies 4.8 km away, well outside the map at the search's zoom
      const last = around.getByRole('button', { name: /凤栖烧烤城/ });
      // click scrolls the entry into view first, which can move the map out of sight; the checks
      // below demand that it is back in view.
      await last.click();
      await expect.poll(() => around.locator('.map-info-window strong').textContent()).toBe('凤栖烧烤城');
      // Turns an element's box into edges in viewport coordinates: y 100 and height 300 give top
      // 100 and bottom 400. An element that is not visible has no box, and the error then names
      // its selector.
      const box = async (selector: string) => {
        const found = await around.locator(selector).boundingBox();
        if (!found) throw new Error(`${selector} is not drawn`);
        return { top: found.y, left: found.x, bottom: found.y + found.height, right: found.x + found.width };
      };
      const map = await box('.around__map');
      // The bar's lower edge is the map's upper limit, with one pixel of slack: if the bar ends at
      // 48, a map starting at 47 still passes.
      const titleBar = await box('.titlebar');
      // If no size is known, the height of 0 makes the check on the map's bottom fail instead of
      // passing unnoticed.
      const viewport = page.viewportSize() ?? { width: 0, height: 0 };
      // the map itself in sight, under the title bar, however far the list was scrolled to reach the place
      expect(map.top).toBeGreaterThanOrEqual(titleBar.bottom - 1);
      expect(map.bottom).toBeLessThanOrEqual(viewport.height);
      // Both the mark and its info window must lie within all four edges of the map. The part's
      // selector is the message, so a failure tells which one sticks out.
      for (const part of ['.map-mark--chosen', '.map-info-window']) {
        const inside = await box(part);
        expect(inside.top, part).toBeGreaterThanOrEqual(map.top);
        expect(inside.bottom, part).toBeLessThanOrEqual(map.bottom);
        expect(inside.left, part).toBeGreaterThanOrEqual(map.left);
        expect(inside.right, part).toBeLessThanOrEqual(map.right);
      }
      await snapshot(page, 'life-around-chosen-large-text');
      expect(large.problems).toEqual([]);
    } finally {
      await large.context.close();
    }
  });
});

describe('news journeys', () => {
  it.each([1, 2])(
    'pulled down, "更多新闻" makes room above its first row, and its texts stand in it at %i× text',
    async (scale) => {
      const { page, context, problems } = await openApp(browser, inject('appUrl'));
      await toLocalLife(page);
      await screen(page, 'localLife').getByRole('button', { name: '更多' }).click();
      const news = screen(page, 'newsSubPage');
      // Index 9 is the tenth row, so the list must hold at least ten rows before anything is
      // measured or pulled.
      await news.locator('.news-row').nth(9).waitFor();
      await page.evaluate((factor) => {
        const root = document.documentElement;
        // Scales whatever size is in force: 16px becomes 32px with factor 2 and stays 16px with
        // factor 1.
        root.style.fontSize = `${String(parseFloat(getComputedStyle(root).fontSize) * factor)}px`;
      }, scale);
      // Measured after the font change, because larger text can move the list, and the finger's
      // positions are worked out from this box.
      const box = await news.locator('.news-scroller').boundingBox();
      if (!box) throw new Error('the list is not on screen');
      /** the gap the pull opened, its text, and the first row, as they stand now */
      const standing = () =>
        news.evaluate((element) => {
          const rect = (selector: string) => element.querySelector(selector)?.getBoundingClientRect();
          const [list, gap, text, row] = [
            rect('.news-scroller'),
            rect('.pull-list__indicator'),
            rect('.pull-list__indicator > span'),
            rect('.news-row'),
          ];
          if (!list || !gap || !text || !row) throw new Error('no pull list');
          // Half a pixel is allowed for fractional layout. With the list's top at 100 and the
          // first row at 160, a gap from 100 to 160 passes, while one ending at 161 overlaps the
          // row and fails.
          return {
            text: element.querySelector('.pull-list__indicator')?.textContent ?? '',
            gapInList: gap.top >= list.top - 0.5 && gap.bottom <= row.top + 0.5,
            textWhole: text.top >= gap.top - 0.5 && text.bottom <= gap.bottom + 0.5,
            rowTop: row.top,
          };
        });
      // The row's place before any touch, the baseline for showing that the pull moved it down.
      const atRest = await standing();
      // Playwright's own touchscreen only taps. Raw protocol events let the finger stay down while
      // the list is measured in mid-pull.
      const finger = await context.newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        finger.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y }],
        });
      const start = box.y + 40;
      await touch('touchStart', start);
      // A short pull of 30 pixels, at which the text must still ask for more pulling.
      await touch('touchMove', start + 30);
      const pulling = await standing();
      // Thirteen moves of 20 pixels end 260 below the start. The first, at 20, lies slightly above
      // the 30 already reached; the rest go down, far enough for the text to offer the release.
      for (let step = 1; step <= 13; step += 1) await touch('touchMove', start + step * 20);
      const ready = await standing();
      if (scale === 2) await snapshot(page, 'news-pull-ready-200');
      await touch('touchEnd', start + 260);
      // Read once, straight after the release and without a poll, to catch the list while it is
      // still refreshing.
      const refreshing = await standing();
      // the gap lies between the list's top and its first row, which moves down to make room
      expect([pulling.text, pulling.gapInList]).toEqual(['下拉可以刷新', true]);
      // From here on the text must also fit whole into the gap; for the short pull above only the
      // gap's place is checked.
      expect([ready.text, ready.gapInList, ready.textWhole]).toEqual(['释放立即刷新', true, true]);
      expect(ready.rowTop).toBeGreaterThan(atRest.rowTop);
      expect([refreshing.text, refreshing.gapInList, refreshing.textWhole]).toEqual([
        '正在刷新...',
        true,
        true,
      ]);
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it('keeps a news item as a favourite, reads it, and finds it among the favourites', async () => {
    // This test logs in and keeps a favourite, so it runs in its own context, which starts logged
    // out.
    const session = await openApp(browser, inject('appUrl'));
    const { page } = session;
    await screen(page, 'index').getByRole('button', { name: '请登录' }).click();
    const login = screen(page, 'LoginPage');
    await login.getByPlaceholder('输入您的用户名/手机号').fill('13800000003');
    await login.getByPlaceholder('输入您的密码').fill('Demo1234');
    await login.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('登录成功');

    await toLocalLife(page);
    await screen(page, 'localLife').getByRole('button', { name: '更多' }).click();
    const news = screen(page, 'newsSubPage');
    await news.locator('.news-row').nth(9).waitFor();
    // Kept to recognise the same item later among the favourites.
    const firstTitle = (await news.locator('.news-row__title').first().textContent())?.trim() ?? '';
    // The locator is looked up afresh at each use, and the name matches as a part of the whole. It
    // therefore still finds this heart once it reads "已收藏"; an exact match would slip to the next
    // row's heart.
    const heart = news.getByRole('button', { name: '收藏' }).first();
    // The item must not be a favourite yet, or the click would not show that it becomes one.
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    // a kept heart reads "已收藏": its name says what it shows
    expect(
      await axeViolations(page, ['label-content-name-mismatch'], '[data-screen-id="newsSubPage"]'),
    ).toEqual([]);
    await snapshot(page, 'news-list');

    await news.locator('.news-row__text').first().click();
    const article = screen(page, 'newDetailPage');
    await article.locator('.news-article p').first().waitFor();
    await snapshot(page, 'news-article');
    await back(page, 'newDetailPage');
    // The list is found under newsSubPage, but its back button is looked up under newsPage. Both
    // steps back are needed before the main frame's tabs can be used.
    await back(page, 'newsPage');

    await screen(page, 'main').getByRole('button', { name: '个人中心' }).click();
    await screen(page, 'personCenterMain').getByRole('button', { name: '收藏' }).click();
    const favourites = screen(page, 'newsCelctPage');
    await favourites.locator('.favourite-row__title', { hasText: firstTitle }).waitFor();
    // Exactly one row: the click kept the item once, and the account shows no other favourites.
    expect(await favourites.locator('.favourite-row').count()).toBe(1);
    await snapshot(page, 'news-favourites');
    expect(session.problems).toEqual([]);
    await session.context.close();
  });
});
