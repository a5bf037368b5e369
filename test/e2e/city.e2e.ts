/*
 * Walks through the city look-ups as a phone user would: parcels, live buses, library books,
 * trains and the government directory. Each test runs inside withApp, which opens a fresh context
 * in the shared browser, hands over its session, checks that the page reported no problems and
 * closes the context again. No test therefore depends on screens or browser storage left by
 * another. Within a test the order matters, since each tap starts from the screen the one before
 * it opened.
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

const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);
const title = (page: Page, id: string) => screen(page, id).locator('.titlebar__title');
const toast = (page: Page) => page.locator('.toast');

/**
 * The problem check sits inside the try, after the run: when a step throws, its own error is the
 * one reported and the check is skipped. The context is closed in both cases, so a failed test
 * leaves no page open for the next.
 */
async function withApp(run: (session: PhoneSession) => Promise<void>): Promise<void> {
  const session = await openApp(browser, inject('appUrl'));
  try {
    await run(session);
    expect(session.problems).toEqual([]);
  } finally {
    await session.context.close();
  }
}

describe('city look-ups', () => {
  it('the hub lists the seven services; 快递查询 tracks a parcel with the carrier by name', async () => {
    await withApp(async ({ page }) => {
      await screen(page, 'index').getByRole('button', { name: '更多' }).click();
      await expect.poll(() => title(page, 'conveniencePage').textContent()).toBe('便民服务');
      const rows = screen(page, 'conveniencePage').locator('.list__row');
      // Texts and order are compared together, so a service added, dropped or moved fails here.
      // The rows are read once, after the title has shown that the screen is up.
      expect(await rows.allInnerTexts()).toEqual([
        '社保查询',
        '公积金查询',
        '违章处理',
        '政务办理',
        '快递查询',
        '图书查询',
        '物业查询',
      ]);
      await snapshot(page, 'city-convenience');

      await rows.filter({ hasText: '快递查询' }).click();
      const kuaidi = screen(page, 'kauidiPage');
      await kuaidi.getByPlaceholder('请输入要查询的快递单号').fill('287451369024');
      await kuaidi.getByRole('button', { name: '搜索' }).click();
      await expect.poll(() => kuaidi.locator('.kuaidi__result').innerText()).toContain('顺丰速运');
      // Delivery is a parcel's last event and stands in the first entry, so the traces run newest
      // first. Just one of them may carry the mark of the latest.
      expect(await kuaidi.locator('.kuaidi__trace').first().innerText()).toContain('已签收');
      expect(await kuaidi.locator('.kuaidi__trace--latest').count()).toBe(1);
      await snapshot(page, 'city-kuaidi');

      await kuaidi.getByPlaceholder('请输入要查询的快递单号').fill('000');
      await kuaidi.getByRole('button', { name: '搜索' }).click();
      // Reading all toasts as a list works with none or several on screen. toContain then needs
      // one entry equal to the whole sentence, not merely a part of it.
      await expect.poll(() => toast(page).allInnerTexts()).toContain('单号不存在或者已经过期');
    });
  });

  it("the live-bus site loads once in its viewer; back goes through the site's pages, then hides it", async () => {
    await withApp(async ({ page }) => {
      await screen(page, 'index').getByRole('button', { name: '实时公交' }).click();
      await expect.poll(() => title(page, 'nowBusPage').textContent()).toBe('实时公交');
      // The title bar belongs to nowBusPage and the frame to nowBus. The frame locator is looked
      // up anew at each use, so it goes on working while the site moves between its pages.
      const site = page.frameLocator('[data-screen-id="nowBus"] iframe');
      await expect.poll(() => site.locator('h1').textContent()).toBe('栖州实时公交');
      await snapshot(page, 'city-nowbus');
      // Names match by substring unless exact is set; "1路" would otherwise also fit a line such as
      // "11路".
      await site.getByRole('link', { name: '1路', exact: true }).click();
      await expect.poll(() => site.locator('main').innerText()).toContain('市民服务中心');

      // the phone's back key: from the line back to the list of lines, the screen still in front
      await page.goBack();
      // A link followed inside an iframe adds a step to the page's own history. The first step
      // back therefore moves only the frame, and the second one reaches the app.
      await expect.poll(() => site.locator('h1').textContent()).toBe('栖州实时公交');
      expect(await screen(page, 'nowBusPage').isVisible()).toBe(true);
      await page.goBack();
      // The screen is hidden here, not removed as other screens are, so the site inside it can
      // stay loaded.
      await expect.poll(() => screen(page, 'nowBusPage').isHidden()).toBe(true);
      await screen(page, 'index').getByRole('button', { name: '实时公交' }).click();
      await expect.poll(() => screen(page, 'nowBusPage').isVisible()).toBe(true);
      expect(await site.locator('h1').textContent()).toBe('栖州实时公交');
      // Opening the screen a second time must reuse its frame; a newly added one beside it would
      // make two.
      expect(await page.locator('[data-screen-id="nowBus"] iframe').count()).toBe(1);
    });
  });

  it('with the bus site down, the viewer shows its own error page and back still hides the screen', async () => {
    await withApp(async ({ page }) => {
      // The block has to be in place before the tap, because the site is requested when its screen
      // opens. It refuses any address with /bus/ in its path, as a server that is down would.
      await page.route('**/bus/**', (route) => route.abort('connectionrefused'));
      await screen(page, 'index').getByRole('button', { name: '实时公交' }).click();
      await expect.poll(() => title(page, 'nowBusPage').textContent()).toBe('实时公交');
      await expect.poll(() => page.locator('[data-screen-id="nowBus"] iframe').count()).toBe(1);
      // Gives the refused load half a second to settle, so that the step back is taken from the
      // failed page and not from one still loading.
      await page.waitForTimeout(500);
      await page.goBack();
      await expect.poll(() => screen(page, 'nowBusPage').isHidden()).toBe(true);
    });
  });

  it('the library finds 平凡的世界 with its holdings, then its cover and summary', async () => {
    await withApp(async ({ page }) => {
      await screen(page, 'index').getByRole('button', { name: /图书/ }).click();
      const seek = screen(page, 'bookPage');
      await expect.poll(() => title(page, 'bookPage').textContent()).toBe('图书查询');
      await snapshot(page, 'city-bookseek');
      await seek.getByPlaceholder('请输入您要查询的图书').fill('平凡的世界');
      await seek.getByRole('button', { name: '搜索' }).click();

      const list = screen(page, 'bookListPage');
      await expect.poll(() => list.locator('.book-row').count()).toBe(1);
      const row = list.locator('.book-row');
      expect(await row.innerText()).toContain('出版社：北京十月文艺出版社');
      expect(await row.innerText()).toContain('馆藏(5)可借(2)');
      // naturalWidth stays 0 while a picture is loading or when it is broken. A value above 0
      // shows that the cover really arrived, which the presence of the img element would not.
      await expect
        .poll(() => row.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await snapshot(page, 'city-booklist');

      await row.click();
      const book = screen(page, 'delPage');
      await expect.poll(() => book.locator('.book-del__summary').innerText()).toContain('孙少平');
      // The same call number is expected twice, each time followed by a full-width space. It is
      // written as an escape because it looks much like an ordinary space.
      expect(await book.locator('.book-del__fields').innerText()).toContain(
        'I247.57/12\u3000I247.57/12\u3000',
      );
      await expect
        .poll(() =>
          book.locator('.book-del__cover').evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      await snapshot(page, 'city-bookdel');
    });
  });

  it('红楼梦 from the chips pages 10, 10, 3 and then ends the list', async () => {
    await withApp(async ({ page }) => {
      await screen(page, 'index').getByRole('button', { name: /图书/ }).click();
      await screen(page, 'bookPage').getByRole('button', { name: '红楼梦' }).click();
      const list = screen(page, 'bookListPage');
      await expect.poll(() => list.locator('.book-row').count()).toBe(10);
      // Each pull adds to the rows already there: 10 and 10 make 20, and the last 3 make 23.
      // Waiting for each total keeps the second pull from starting before the first page has
      // arrived.
      for (const expected of [20, 23]) {
        await list.getByRole('button', { name: /上拉加载更多/ }).click();
        await expect.poll(() => list.locator('.book-row').count(), { timeout: 5000 }).toBe(expected);
      }
      await expect.poll(() => list.locator('.pull-list__end').innerText()).toContain('没有更多数据了');
    });
  });

  it('trains from 北京西 to 西安北 on a chosen day, with the high-speed seat line', async () => {
    await withApp(async ({ page }) => {
      await screen(page, 'index').getByRole('button', { name: '列车查询' }).click();
      const route = screen(page, 'spotList');
      await expect.poll(() => title(page, 'spotList').textContent()).toBe('列车查询');
      await snapshot(page, 'city-spotlist');

      // The two rounds search in different ways: an unfinished "beijingx" in Latin letters has to
      // find 北京西, and the second station is typed in Chinese. Each has a picker screen of its own.
      for (const [caption, picker, typed, chosen] of [
        ['出发地', 'trainSearch', 'beijingx', '北京西 (beijingxi)'],
        ['目的地', 'trainEnd', '西安北', '西安北 (xianbei)'],
      ] as const) {
        await route.getByRole('button', { name: caption }).click();
        const pick = screen(page, picker);
        await pick.getByPlaceholder('搜索').fill(typed);
        const option = pick.getByRole('button', { name: chosen });
        if (picker === 'trainSearch') await snapshot(page, 'city-picker');
        // a chosen station goes straight back to the route
        await option.click();
        // the route screen stays visible behind the picker: it is back once it is in front again, which the
        // event that brings it (delivered in a later task) does together with the new station
        await expect.poll(() => route.evaluate((element) => (element as HTMLElement).inert)).toBe(false);
      }
      // the route stands behind the picker all along: the pick shows once its event has been handled
      await expect.poll(() => route.locator('.route__stations').innerText()).toMatch(/北京西[\s\S]*西安北/);

      // toISOString prints UTC, so eight hours are added first to get the calendar day at UTC+8,
      // whatever zone the machine is set to. At 18:30 UTC on 1 May this gives 2 May.
      const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
      await route.getByLabel('出发日期').click();
      // the picker's own field is part of the screen's content, not loose in the page
      await page.locator('.date-picker__input').waitFor({ state: 'attached' });
      // Axe's region rule wants page content to lie inside landmarks. It has to run while the
      // picker's field is attached, since that field is what is being checked.
      expect(await axeViolations(page, ['region'])).toEqual([]);
      // the browser's own picker: filling its field confirms it
      await page.locator('.date-picker__input').fill(`${today}T08:00`);
      // The picker takes a day with a time, and the form keeps only the day: the "T08:00" typed
      // above is gone from the field.
      await expect.poll(() => route.getByLabel('出发日期').inputValue()).toBe(today);
      await route.getByRole('button', { name: '查询' }).click();

      const results = screen(page, 'resultLine');
      await expect.poll(() => results.locator('.train').count()).toBeGreaterThanOrEqual(3);
      // The banner repeats the chosen day, which shows that the query went out with the picked
      // date.
      expect(await results.locator('.result__banner').innerText()).toBe(today);
      const first = await results.locator('.train').first().innerText();
      // G marks China's high-speed trains. The first result must be one, as the business-class
      // seat line expected next belongs to such trains.
      expect(first).toMatch(/^G\d+/);
      expect(first).toContain('商务 :');
      await snapshot(page, 'city-resultline');

      // no answered picker stands behind: back from the results and the route leads home
      await page.goBack();
      await expect.poll(() => route.evaluate((element) => (element as HTMLElement).inert)).toBe(false);
      await page.goBack();
      // Collects the ids of those three screens still in the document, so a failure names the one
      // left behind. The lookup runs inside the page, where the screen helper of this file is out
      // of reach.
      await expect
        .poll(() =>
          page.evaluate(() =>
            ['spotList', 'trainSearch', 'trainEnd'].filter((id) =>
              document.querySelector(`[data-screen-id="${id}"]`),
            ),
          ),
        )
        .toEqual([]);
    });
  });

  it('the directory leads from 户籍办理 to the particulars of 居民身份证首次申领', async () => {
    await withApp(async ({ page }) => {
      await screen(page, 'index').getByRole('button', { name: '更多' }).click();
      await screen(page, 'conveniencePage').getByRole('button', { name: '政务办理' }).click();
      const kinds = screen(page, 'polityPage');
      await expect.poll(() => kinds.locator('.list__row').count()).toBe(8);
      await snapshot(page, 'city-polity');
      await kinds.getByRole('button', { name: '户籍办理' }).click();
      const matters = screen(page, 'polityTwoWebView');
      // The kinds before this are counted exactly, but here a lower bound is enough to show that
      // the chosen kind's matters have loaded.
      await expect.poll(() => matters.locator('.list__row').count()).toBeGreaterThan(3);
      await snapshot(page, 'city-politytwo');
      await matters.getByRole('button', { name: '居民身份证首次申领' }).click();
      const table = screen(page, 'polityThereWebView');
      await expect.poll(() => table.locator('tr').count()).toBeGreaterThan(4);
      // The row is found by its caption, wherever it stands in the table. Reading its td works
      // only while the row has a single one, because Playwright refuses a locator that matches
      // several.
      const phone = table.locator('tr', { hasText: '咨询电话' });
      expect(await phone.locator('td').innerText()).toBe('0599-12345');
      await snapshot(page, 'city-politythere');
    });
  });
});
