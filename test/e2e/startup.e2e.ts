import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, snapshot } from './browser.ts';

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
    expect(await left('localLife')).toBe(390);
    expect(await left('personCenterMain')).toBe(780);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1883d1');

    await snapshot(page, 'home');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('serves the app with a policy that allows no inline or foreign script', async () => {
    const reply = await fetch(inject('sqliteAppUrl'));
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(await reply.text()).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });
});
