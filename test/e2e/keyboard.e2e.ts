/**
 * Login and logout by keyboard alone: Tab to each control, Enter or Space to use it; the logout dialog holds
 * focus and gives it back. The server ends the session at logout, so the pair taken before it is dead.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp } from './browser.ts';

/**
 * Both tests share this browser, and each opens its own session with openApp and closes that
 * session's context as its last step.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** The name a person hears for the focused element. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, browsers report the body here, so the answer is the whole page's text,
    // which equals none of the names looked for.
    const element = document.activeElement;
    if (!(element instanceof HTMLElement)) return '';
    // A field is known by its placeholder, which stays the same whatever has been typed into it.
    if (element instanceof HTMLInputElement) return element.placeholder;
    // An aria-label wins over the text. Runs of white space become one space, so "登 录" can be
    // compared exactly even if the markup breaks the line there.
    return (element.getAttribute('aria-label') ?? element.textContent).replace(/\s+/g, ' ').trim();
  });

/** Presses Tab until the control of that name has focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  // The press comes before the check, so a control that already has focus is found only when focus
  // comes round to it again. Sixty presses bound the walk, so an unreachable control ends in the
  // error below.
  for (let press = 0; press < 60; press++) {
    await page.keyboard.press('Tab');
    if ((await focusedName(page)) === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/**
 * closest starts at the focused element itself, so focus on the dialog's own box counts as inside.
 */
const inDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role=alertdialog]') !== null);

describe('by keyboard alone', () => {
  it('logs in, logs out through the dialog, and the old session no longer works', async () => {
    const { page, problems, context } = await openApp(browser, inject('appUrl'));
    const toast = page.locator('.toast');

    await tabTo(page, '请登录');
    await page.keyboard.press('Enter');
    await page.locator('[data-screen-id="LoginPage"] .titlebar__title', { hasText: '用户登录' }).waitFor();
    await tabTo(page, '输入您的用户名/手机号');
    await page.keyboard.type('13800000001');
    await tabTo(page, '输入您的密码');
    await page.keyboard.type('Demo1234');
    await tabTo(page, '登 录');
    await page.keyboard.press('Space');
    await expect.poll(() => toast.textContent()).toBe('登录成功');

    await tabTo(page, '个人中心');
    await page.keyboard.press('Enter');
    const centre = page.locator('[data-screen-id="personCenterMain"]');
    await expect.poll(() => centre.getByText('栖州小梧').isVisible()).toBe(true);
    // The tokens are read while the session is live, because the check after logout needs the old
    // pair whatever storage holds by then.
    const pair = await page.evaluate(() => ({
      access_token: localStorage.getItem('qiwuhui.shared.token') ?? '',
      x_auth_token: localStorage.getItem('qiwuhui.shared.tokenAuth') ?? '',
    }));
    // Replays the pair captured above, so the code returned is the server's verdict on that pair.
    const profile = () =>
      page.evaluate(
        async (headers) =>
          (
            (await (await fetch('/api/vip/loadUserInfo', { method: 'POST', headers })).json()) as {
              code: string;
            }
          ).code,
        pair,
      );
    // Shows that the pair works before logout; without this, the later E00000 could come from a
    // pair that never worked.
    expect(await profile()).toBe('R00001');

    await tabTo(page, '注销');
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').waitFor();
    expect(await inDialog(page)).toBe(true);
    // The presses go Tab, Shift+Tab, Tab, Shift+Tab, with a check after each, since a later press
    // could bring escaped focus back unnoticed.
    for (let press = 0; press < 4; press++) {
      await page.keyboard.press(press % 2 === 0 ? 'Tab' : 'Shift+Tab');
      expect(await inDialog(page)).toBe(true);
    }
    // Escape is "取消": the dialog goes, and focus is back on the entry that opened it
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('注销');

    // Focus is still on "注销", as just checked, so Enter reopens the dialog without another walk.
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').waitFor();
    expect(await focusedName(page)).toBe('确定');
    await page.keyboard.press('Enter');
    await expect.poll(() => centre.getByText('未登录').isVisible()).toBe(true);
    await expect.poll(profile).toBe('E00000');
    expect(problems).toEqual([]);
    await context.close();
  });

  it("the keyboard's Enter moves on through a query form and then sends it", async () => {
    const { page, problems, context } = await openApp(browser, inject('appUrl'));
    await page.locator('[data-screen-id="index"]').getByRole('button', { name: /^社保/ }).click();
    const query = page.locator('[data-screen-id="shebaoPage"]');
    await query.getByPlaceholder('请输入您的社保账号').click();
    await page.keyboard.type('9900100518');
    // In the first field Enter only moves focus to the password; the second Enter, pressed there,
    // sends the query.
    await page.keyboard.press('Enter');
    expect(await focusedName(page)).toBe('请输入您的社保密码');
    await page.keyboard.type('135790');
    await page.keyboard.press('Enter');
    await expect.poll(() => query.locator('.record-list').isVisible()).toBe(true);
    expect(await query.locator('.record-list').innerText()).toContain('林小梧');
    expect(problems).toEqual([]);
    await context.close();
  });
});
