/**
 * The elder mode (长辈版) on a phone: taken up from the home tab's offer at the first start, kept across a reload,
 * and turned off again in the personal centre; while it is on, type is larger, the ticker stands still and a
 * screen comes in by a short fade.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, snapshot } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);

/** every animation the page starts, with its length and what it moves, from the page's first moment on */
const recordAnimations = `(() => {
  const seen = (window.startedAnimations = []);
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (keyframes, options) {
    const frames = Array.isArray(keyframes) ? keyframes : [];
    seen.push({
      duration: typeof options === 'number' ? options : Number(options && options.duration),
      moves: frames.some((frame) => 'transform' in frame || 'translate' in frame),
    });
    return animate.call(this, keyframes, options);
  };
})()`;

interface Started {
  duration: number;
  moves: boolean;
}

/** what the phone shows of the mode: the root's text size, the ticker's kind, the offer, the switch */
async function shown(page: Page) {
  const home = screen(page, 'index');
  return {
    rootPx: await page.evaluate(() => getComputedStyle(document.documentElement).fontSize),
    ticker: (await home.locator('.home-ticker__list').count()) > 0 ? 'still' : 'moving',
    offer: await home.locator('.home-elder-offer').count(),
    switch: await screen(page, 'personCenterMain')
      .getByRole('switch', { name: '长辈版' })
      .getAttribute('aria-checked'),
  };
}

async function openPersonCentre(page: Page): Promise<void> {
  await screen(page, 'main').getByRole('button', { name: '个人中心' }).click();
  await expect.poll(() => screen(page, 'personCenterMain').getByRole('switch').count()).toBe(1);
}

const elderLook = { rootPx: '20px', ticker: 'still', offer: 0, switch: 'true' };
const usualLook = { rootPx: '16px', ticker: 'moving', offer: 0, switch: 'false' };

/** On the personal centre tab, the phone shows the mode as expected, there and on the home tab. */
async function seesInPersonCentre(page: Page, look: typeof elderLook): Promise<void> {
  await openPersonCentre(page);
  await expect.poll(() => shown(page)).toEqual(look);
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.locator('#start-image').waitFor({ state: 'detached', timeout: 10_000 });
}

describe('the elder mode', () => {
  it('is taken up from the offer, kept across a reload, and turned off in the personal centre', async () => {
    const { page, context, problems } = await openApp(browser, inject('appUrl'));
    await context.addInitScript(recordAnimations);
    const home = screen(page, 'index');
    const offer = home.locator('.home-elder-offer');
    await expect.poll(() => offer.getByRole('heading').innerText()).toBe('长辈版');
    await expect.poll(() => home.locator('[role=marquee] button').count()).toBeGreaterThan(0);
    await snapshot(page, 'elder-offer');

    await offer.getByRole('button', { name: '开启长辈版' }).click();
    await seesInPersonCentre(page, elderLook);

    await reload(page);
    await seesInPersonCentre(page, elderLook);
    // the notices stand as a list of whole titles, each one a control of its own
    const titles = home.locator('.home-ticker__list button');
    await expect.poll(() => titles.count()).toBeGreaterThan(0);
    expect(await home.locator('[role=marquee]').count()).toBe(0);

    // a screen comes in by a short fade: nothing slides
    await screen(page, 'personCenterMain').getByRole('button', { name: '关于' }).click();
    await expect.poll(() => page.locator('[data-page="aboutus"]').count()).toBe(1);
    // the screen is in the page before its page module has loaded; its fade starts after that
    const startedAnimations = () =>
      page.evaluate(() => (window as unknown as { startedAnimations: Started[] }).startedAnimations);
    await expect.poll(async () => (await startedAnimations()).length).toBeGreaterThan(0);
    const inElder = await startedAnimations();
    expect(inElder.filter((animation) => animation.moves || animation.duration > 100)).toEqual([]);
    await page.goBack();

    await openPersonCentre(page);
    await screen(page, 'personCenterMain').getByRole('switch', { name: '长辈版' }).click();
    await expect
      .poll(() => shown(page))
      .toEqual({ rootPx: '16px', ticker: 'moving', offer: 0, switch: 'false' });

    await reload(page);
    await seesInPersonCentre(page, usualLook);
    expect(problems).toEqual([]);
    await context.close();
  });
});
