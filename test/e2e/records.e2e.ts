/*
 * Drives the phone app in a browser through four record lookups: social security, provident fund,
 * traffic violations and the property bill. The first test opens one phone session and the last
 * one closes it, so the tests depend on their order and a later one cannot run alone. The first
 * three leave by the back button, which puts the index screen in reach of the next openTile. Every
 * test ends by checking that the session has gathered no problems, so a fault during an earlier
 * journey also fails the ones after it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, snapshot, type PhoneSession } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * A locator is resolved afresh at each use, so it may be made before the screen exists. Searching
 * inside one screen id keeps apart buttons that share a name across screens, such as 返回 and 提交.
 */
const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);
const toast = (page: Page) => page.locator('.toast');
const back = (page: Page, id: string) => screen(page, id).getByRole('button', { name: '返回' }).click();
/**
 * Reads the rows at once without waiting, and gives an empty list when there are none, so callers
 * poll it first. Runs of white space become one blank, which lets a label and its value compare as
 * '账户月数 149' however the markup is laid out.
 */
const rows = (page: Page, id: string) =>
  screen(page, id)
    .locator('.record-list__row')
    .evaluateAll((list) => list.map((row) => row.textContent.replace(/\s+/g, ' ').trim()));

/**
 * Needs the index screen in front, since the tile is looked for there. It returns only once the
 * target screen is visible and carries data-loaded; the screen id alone could match too early.
 */
async function openTile(page: Page, tile: string, id: string): Promise<void> {
  await screen(page, 'index')
    .getByRole('button', { name: `${tile} 在线查询` })
    .click();
  await page.locator(`[data-screen-id="${id}"][data-loaded]`).waitFor();
}

describe('records journeys', () => {
  let session: PhoneSession;

  it('looks up 林小梧’s social security, and a wrong password then shows none of her rows', async () => {
    session = await openApp(browser, inject('appUrl'));
    const { page } = session;
    await openTile(page, '社保', 'shebaoPage');
    const form = screen(page, 'shebaoPage');
    await snapshot(page, 'shebao-empty');
    await form.getByPlaceholder('请输入您的社保账号').fill('9900100518');
    await form.getByPlaceholder('请输入您的社保密码').fill('135790');
    await form.getByRole('button', { name: '提交' }).click();
    // Polling for one row marks the arrival of the reply; the other rows can then be read once.
    // arrayContaining below ignores their order and permits further rows.
    await expect.poll(() => rows(page, 'shebaoPage')).toContain('账户月数 149');
    expect(await rows(page, 'shebaoPage')).toEqual(
      expect.arrayContaining([
        '姓名 林小梧',
        '参保状态 正常参保',
        // masked, as the profile shows it
        '身份证号 9901**********0024',
        '欠费月数 0',
      ]),
    );
    await snapshot(page, 'shebao-result');

    // The account number stays in its field from the first query, so only the password differs
    // between the success and the refusal.
    await form.getByPlaceholder('请输入您的社保密码').fill('000000');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('用户名或密码错误');
    // isVisible answers immediately, so it must come after the toast has shown that the refusal
    // arrived; before that, the old rows could still be there.
    expect(await form.locator('.record-list').isVisible()).toBe(false);
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(stored).not.toMatch(/9900100518|135790/);
    await back(page, 'shebaoPage');
    expect(session.problems).toEqual([]);
  });

  it('looks up the provident fund masked, and refuses a number with a wrong check digit', async () => {
    const { page } = session;
    await openTile(page, '公积金', 'jijinPage');
    const form = screen(page, 'jijinPage');
    await form.getByPlaceholder('请输入您的身份证号').fill('990102199205180024');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => rows(page, 'jijinPage')).toContain('姓名 林*梧');
    expect(await rows(page, 'jijinPage')).toEqual(
      expect.arrayContaining(['身份证号 9901**********0024', '月缴额(元) 1280.00', '余额(元) 56320.40']),
    );
    await snapshot(page, 'jijin-result');

    // Only the last digit differs from the number accepted above. The weighted sum of the first 17
    // digits is 327, which leaves 8 when divided by 11, and 8 calls for the check digit 4; a final
    // 5 is therefore wrong.
    await form.getByPlaceholder('请输入您的身份证号').fill('990102199205180025');
    await form.getByRole('button', { name: '提交' }).click();
    // the check digit is the app's to check now: nothing goes out
    await expect.poll(() => toast(page).textContent()).toBe('请输入正确的身份证号码');
    await back(page, 'jijinPage');
    expect(session.problems).toEqual([]);
  });

  it('lists the violations of 栖A D3K72, and replaces them with the next query', async () => {
    const { page } = session;
    await openTile(page, '违章', 'wz');
    const form = screen(page, 'wz');
    await form.getByPlaceholder('输入车牌号后5位').fill('d3k72');
    await form.getByRole('button', { name: '查询', exact: true }).click();
    // Three results stand for two violations and the closing summary, which is why the totals are
    // read from the last one.
    await expect.poll(() => form.locator('.result').count()).toBe(3);
    expect(await form.locator('.result').last().textContent()).toContain('共2条违章，罚款300元，记4分');
    await snapshot(page, 'wz-result');

    await form.getByRole('button', { name: '大型车' }).click();
    await form.getByPlaceholder('输入车牌号后5位').fill('B6G08');
    await form.getByRole('button', { name: '查询', exact: true }).click();
    // Compares the whole list, so a row left from the first query would fail it as surely as a
    // missing message.
    await expect.poll(() => form.locator('.result').allTextContents()).toEqual(['该车辆暂无违章记录']);
    await back(page, 'wz');
    expect(session.problems).toEqual([]);
  });

  it('finds 梧桐苑 by its initials, picks 3号楼 2单元 1502 by keyboard and touch, and reads its bill', async () => {
    const { page } = session;
    await openTile(page, '物业', 'wyCheckPage');
    const list = screen(page, 'wyCheckPage');
    await list.locator('.indexed-list__row').first().waitFor();
    await snapshot(page, 'wycheck-list');
    // Sends only the pointerdown, without the release and click of a full tap: the letter index
    // has to scroll on the press itself.
    await list.getByRole('button', { name: 'Y', exact: true }).dispatchEvent('pointerdown');
    await expect
      .poll(() => list.locator('.indexed-list__scroll').evaluate((element) => element.scrollTop))
      .toBeGreaterThan(0);
    await list.getByPlaceholder('搜索小区').fill('WTY');
    // Looks at visible rows only, so it holds whether filtered rows are hidden or removed.
    expect(await list.locator('.indexed-list__row:visible').allTextContents()).toEqual(['梧桐苑']);
    await list.getByPlaceholder('搜索小区').fill('没有这个小区');
    expect(await list.getByText('没有数据').isVisible()).toBe(true);
    await list.getByPlaceholder('搜索小区').fill('wutong');
    await list.getByRole('button', { name: '梧桐苑' }).click();

    const wuye = screen(page, 'wuye');
    await wuye.getByRole('heading', { name: '梧桐苑' }).waitFor();
    // Asking for a room before a unit is chosen must be refused with a toast; the choices go
    // building, unit, room.
    await wuye.getByRole('button', { name: /房号/ }).click();
    await expect.poll(() => toast(page).textContent()).toBe('请选择单元');
    await wuye.getByRole('button', { name: /楼宇/ }).click();
    const sheet = page.getByRole('dialog', { name: '楼宇' });
    await sheet.getByRole('option', { name: '3号楼' }).click();
    await sheet.getByRole('button', { name: '确定' }).click();
    await wuye.getByRole('button', { name: /单元/ }).click();
    await page.getByRole('dialog', { name: '单元' }).waitFor();
    await snapshot(page, 'wuye-picker');
    // This sheet is worked by keyboard alone: one step down reaches 2单元 and Enter confirms it,
    // without a tap on 确定. The keys go to whatever has the focus, so the sheet must be open first.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await wuye.getByRole('button', { name: /房号/ }).click();
    await page.getByRole('dialog', { name: '房号' }).getByRole('option', { name: '1502' }).click();
    await page.getByRole('dialog', { name: '房号' }).getByRole('button', { name: '确定' }).click();
    expect(await wuye.locator('.choice').allTextContents()).toEqual([
      expect.stringMatching(/楼宇 :\s*3号楼/),
      expect.stringMatching(/单元 :\s*2单元/),
      expect.stringMatching(/房号 :\s*1502/),
    ]);
    await snapshot(page, 'wuye-chosen');

    await wuye.getByRole('button', { name: '提 交' }).click();
    const bill = screen(page, 'jiaofeiPage');
    await bill.locator('.bill-summary').waitFor();
    expect(await bill.locator('.bill-summary__amount').textContent()).toBe('504.30');
    expect(await bill.locator('.fee').allTextContents()).toEqual([
      expect.stringContaining('计费期间：2026-10-01~2026-12-31'),
      expect.stringContaining('计费期间：暂无'),
    ]);
    await snapshot(page, 'jiaofei-bill');

    // 1501 has no bill yet
    await back(page, 'jiaofeiPage');
    await wuye.getByRole('button', { name: /房号/ }).click();
    await page.getByRole('dialog', { name: '房号' }).getByRole('option', { name: '1501' }).click();
    await page.getByRole('dialog', { name: '房号' }).getByRole('button', { name: '确定' }).click();
    await wuye.getByRole('button', { name: '提 交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('还未生成欠费信息，请咨询物业');
    // The bill read earlier had two fees; none may remain on its screen after a query that finds
    // no bill.
    expect(await screen(page, 'jiaofeiPage').locator('.fee').count()).toBe(0);
    expect(session.problems).toEqual([]);
    await session.context.close();
  });
});
