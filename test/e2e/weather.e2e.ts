/*
 * Walks through the weather screens as a person would: from the summary on the home tab to the
 * forecast, on to the city selection, back again, and once by way of another look-up to check the
 * layout of the suggestions. The tests share one browser but each opens and closes a session of
 * its own against the balanced instances. Screens are addressed by their id, and the title of the
 * front screen tells when a move has finished, so a step polls for that title before it relies on
 * the new screen.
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
/**
 * Of the screens that are neither hidden nor inert, the last in document order counts as the front
 * one. With no such screen or no title it gives an empty string, so a poll simply tries again.
 */
const frontTitle = (page: Page) =>
  page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.screen:not([hidden]):not([inert])')];
    return shown.at(-1)?.querySelector('.titlebar__title')?.textContent ?? '';
  });

describe('weather', () => {
  it('shows the district and its weather on the home tab, then the forecast with its chart', async () => {
    const { page, problems, context } = await openApp(browser, inject('appUrl'));
    const summary = screen(page, 'index').locator('.home-weather');
    // Accepts for example "梧桐区 多云-2℃~7℃": the district, optional white space or a line break, the
    // weather in words, then two temperatures that may be below zero.
    await expect.poll(() => summary.innerText(), { timeout: 10_000 }).toMatch(/^梧桐区\s*\S+-?\d+℃~-?\d+℃$/);
    await snapshot(page, 'home-weather');

    await summary.click();
    const weather = screen(page, 'wratherWebView');
    await expect.poll(() => frontTitle(page)).toBe('天气预报');
    await expect.poll(() => weather.locator('.weather-day').count()).toBe(6);
    expect(await weather.locator('.titlebar__action').textContent()).toBe('+梧桐区');
    const chart = weather.locator('canvas[role="img"]');
    // Five numbers with a comma and one without make six highs and six lows, one for each of the
    // six days counted above.
    await expect
      .poll(() => chart.getAttribute('aria-label'))
      .toMatch(/^高温 (-?\d+,){5}-?\d+；低温 (-?\d+,){5}-?\d+$/);
    // Only requires that both names occur; their order and the names of the other days are left
    // open.
    expect(await weather.locator('.weather-day__name').allInnerTexts()).toEqual(
      expect.arrayContaining(['昨天', '今天']),
    );
    expect(await weather.locator('.weather-now__air').innerText()).toMatch(/^空气质量 ：\d+$/);
    await snapshot(page, 'weather');

    // city selection: search as you type, then a suggestion opens its forecast in front
    await weather.locator('.titlebar__action').click();
    const select = screen(page, 'citySelPage');
    await expect.poll(() => frontTitle(page)).toBe('城市选择');
    await expect.poll(() => select.locator('.city-group__list').nth(1).locator('button').count()).toBe(12);
    await snapshot(page, 'city-select');
    const input = select.getByPlaceholder('请输入要查询的城市');
    await input.click();
    await input.pressSequentially('杭');
    await expect
      .poll(() => select.locator('.city-suggestions__entry').allInnerTexts())
      .toEqual(['杭州', '杭锦旗', '杭锦后旗']);
    // The local block gives way while suggestions are shown. After coming back it is in view again
    // although the field still holds "杭".
    expect(await select.locator('.city-local').isHidden()).toBe(true);
    await snapshot(page, 'city-select-search');
    // `hasText` matches any entry that contains the text, so `first` settles on one. `tap` sends
    // touch events and needs a context with touch enabled.
    await select.locator('.city-suggestions__entry', { hasText: '杭州' }).first().tap();
    // Reading the text requires exactly one match, so the chosen city must show in the one weather
    // screen, not in a second one beside the old.
    await expect.poll(() => weather.locator('.titlebar__action').textContent()).toBe('+杭州');
    await expect.poll(() => frontTitle(page)).toBe('天气预报');

    // back: the selection as it was, its local block in view
    await page.goBack();
    await expect.poll(() => frontTitle(page)).toBe('城市选择');
    expect(await input.inputValue()).toBe('杭');
    expect(await select.locator('.city-local').isVisible()).toBe(true);

    await select.getByRole('button', { name: '厦门' }).click();
    await expect.poll(() => weather.locator('.titlebar__action').textContent()).toBe('+厦门');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('after another look-up has been open, the suggestions still lie under the search field, across it', async () => {
    const { page, problems, context } = await openApp(browser, inject('appUrl'));
    // the parcel look-up brings the city look-ups' stylesheet, which stays for the rest of the run
    await screen(page, 'index').getByRole('button', { name: /快递/ }).click();
    await expect.poll(() => frontTitle(page)).toBe('快递查询');
    // Back to home first, since the weather is opened from there; the parcel screen was needed
    // only for what it loads.
    await page.goBack();
    await screen(page, 'index').locator('.home-weather').click();
    await screen(page, 'wratherWebView').locator('.titlebar__action').click();
    const select = screen(page, 'citySelPage');
    await expect.poll(() => frontTitle(page)).toBe('城市选择');
    const input = select.getByPlaceholder('请输入要查询的城市');
    await input.click();
    await input.pressSequentially('杭');
    const list = select.locator('.city-suggestions');
    await expect.poll(() => list.locator('.city-suggestions__entry').count()).toBe(3);
    const field = await input.boundingBox();
    const box = await list.boundingBox();
    if (!field || !box) throw new Error('the field or its suggestions are not drawn');
    // The list must begin at or below the field's lower edge: a field at y 60 with height 40 needs
    // a list at 100 or more.
    expect(box.y).toBeGreaterThanOrEqual(field.y + field.height);
    // Left edge and width may each differ by one pixel, which allows for rounding; together they
    // make the list span the field.
    expect(Math.abs(box.x - field.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.width - field.width)).toBeLessThanOrEqual(1);
    await snapshot(page, 'city-select-search-after-parcels');
    expect(problems).toEqual([]);
    await context.close();
  });
});
