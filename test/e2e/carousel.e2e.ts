/**
 * The picture carousel in Chromium, as a finger and a keyboard use it: an endless loop both ways with its dots,
 * a swipe on it that never drags the tab, and the spot screen's carousel that turns by itself until motion is
 * reduced.
 */
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, type PhoneSession } from './browser.ts';

let browser: Browser;
let session: PhoneSession;
beforeAll(async () => {
  browser = await launchBrowser();
  session = await openApp(browser, inject('appUrl'));
});
afterAll(async () => {
  await session.context.close();
  await browser.close();
});

const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);

/** which dot is marked, and which picture stands in the carousel's window */
function shown(carousel: Locator): Promise<{ dot: number; picture: string }> {
  return carousel.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const middle = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      dot: [...element.querySelectorAll('.carousel__dot')].findIndex((dot) =>
        dot.classList.contains('carousel__dot--current'),
      ),
      picture: middle instanceof HTMLImageElement ? middle.alt : '',
    };
  });
}

/** A finger across the middle of the element, by `dx` px, let go after a short move. */
async function swipe(cdp: CDPSession, carousel: Locator, dx: number): Promise<void> {
  const box = await carousel.boundingBox();
  if (!box) throw new Error('the carousel is not on screen');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + Math.round((dx * step) / 8), y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const home = ['绿色出行 公交优先', '智慧医疗 健康栖州', '便民服务 一站办理'];

describe('the carousel', () => {
  it('loops both ways under the finger and by the arrow keys, its dots following, the tab standing', async () => {
    const { page, context } = session;
    const carousel = screen(page, 'index').locator('.home-carousel');
    await carousel.scrollIntoViewIfNeeded();
    await carousel.and(page.locator('.carousel--live')).waitFor();
    const cdp = await context.newCDPSession(page);
    expect(await shown(carousel)).toEqual({ dot: 0, picture: home[0] });
    for (const [dx, index] of [
      [-200, 1],
      [-200, 2],
      [-200, 0],
      [200, 2],
      [200, 1],
    ] as const) {
      await swipe(cdp, carousel, dx);
      await expect.poll(() => shown(carousel)).toEqual({ dot: index, picture: home[index] });
    }
    expect(await screen(page, 'main').locator('.titlebar__title').textContent()).toBe('栖梧汇');

    await carousel.locator('.carousel__track').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shown(carousel)).toEqual({ dot: 2, picture: home[2] });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shown(carousel)).toEqual({ dot: 0, picture: home[0] });
    expect(session.problems).toEqual([]);
  });

  it(
    'turns the spot pictures by itself, and stands still once motion is reduced',
    { timeout: 40_000 },
    async () => {
      const { page } = session;
      await screen(page, 'main').getByRole('button', { name: '本地生活' }).click();
      await screen(page, 'localLife').getByRole('button', { name: '景点' }).click();
      await screen(page, 'viewPoint')
        .getByRole('button', { name: /凤凰山风景区/ })
        .click();
      const carousel = screen(page, 'viewPointDelPage').locator('.spot__carousel');
      await carousel.and(page.locator('.carousel--live')).waitFor();
      expect((await shown(carousel)).dot).toBe(0);
      // the first move 2 s after the start, within a second; then one every 5 s
      await expect.poll(async () => (await shown(carousel)).dot, { timeout: 10_000 }).toBe(1);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.waitForTimeout(6000);
      expect((await shown(carousel)).dot).toBe(1);
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      expect(session.problems).toEqual([]);
    },
  );
});
