/*
 * Drives the transit-card screens in a real Chromium, from records and balances to rides and the
 * binding of a card. One browser and one phone session serve the whole suite: the first journey
 * opens the session, and each later one goes on from the screens its predecessor left open. The
 * tests therefore work only together and in the order written. The session's list of page problems
 * keeps growing across journeys, so an error raised in one also shows in the checks that end the
 * later ones.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, snapshot, type PhoneSession } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// Closing the browser also ends the context of the shared session, which no journey closes itself.
afterAll(async () => {
  await browser.close();
});

/**
 * One view can answer to two ids: the consumption records have their title bar and back button
 * under rechargeRecordMain, but their rows under rechargeRecordPage. A step has to name the id
 * that holds what it looks for.
 */
const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);
const toast = (page: Page) => page.locator('.toast');
/**
 * Only body rows count, so a header row in a thead does not change the expected numbers.
 */
const rowsOf = (list: Locator) => list.locator('tbody tr');
/**
 * Leaves by the screen's own button, not by the phone's back key. Without the wait for removal, a
 * step that opens the same id again, as the recharge journey does with checkLoginPage, could find
 * the old screen still closing.
 */
async function back(page: Page, id: string): Promise<void> {
  await screen(page, id).getByRole('button', { name: '返回' }).click();
  // the screen is gone once its closing transition has run
  await screen(page, id).waitFor({ state: 'detached' });
}
const home = (page: Page) => screen(page, 'index');

/**
 * The address comes from Vitest's provided values, so the server must be running before this file
 * starts.
 */
async function openSession(): Promise<PhoneSession> {
  return openApp(browser, inject('appUrl'));
}

/**
 * The tile opens a chooser inside the home screen. The kind is looked for within that dialog,
 * which keeps a button elsewhere on the home screen from matching.
 */
async function chooseKind(page: Page, tile: string, kind: '普通公交卡' | '金融IC卡'): Promise<void> {
  await home(page).getByRole('button', { name: tile }).click();
  await home(page).getByRole('dialog').getByRole('button', { name: kind }).click();
}

/** Back on the home tab, the card-kind chooser is gone and the tile under it takes a finger again. */
async function expectHomeClear(page: Page, tile: string): Promise<void> {
  // Both counts are read once, without a retry, so a caller must first have waited for the screens
  // above to go.
  expect(await page.locator('.popover-backdrop').count()).toBe(0);
  expect(await home(page).getByRole('dialog').count()).toBe(0);
  // Asks the page which element lies topmost at the tile's centre. A transparent layer left behind
  // would be returned in the tile's place and give false, while an icon or label inside the tile
  // still counts as the tile. A centre outside the viewport yields null, and that gives false too.
  const touched = await home(page)
    .getByRole('button', { name: tile })
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
  expect(touched).toBe(true);
}

describe('transit card journeys', () => {
  let session: PhoneSession;

  it('queries the consumption records of a card: page 1, its own page 2, a query of the picked days', async () => {
    session = await openSession();
    const { page } = session;
    await home(page).getByRole('button', { name: '消费记录' }).click();
    const entry = screen(page, 'checkLoginPage');
    await entry.getByPlaceholder('请输入卡号').fill('3590010000010018');
    await entry.getByPlaceholder('请输入密码').fill('180024');
    await snapshot(page, 'card-check-login');
    await entry.getByRole('button', { name: '提交' }).click();

    const list = screen(page, 'rechargeRecordPage');
    // The rows arrive after the screen does, so the count is polled. Five is one page; the ten
    // expected further down are these five with page 2 added beneath them.
    await expect.poll(() => rowsOf(list).count()).toBe(5);
    expect(await screen(page, 'rechargeRecordMain').locator('.titlebar__title').textContent()).toBe(
      '消费记录',
    );
    // The third cell holds the amount, with a minus sign and two decimals: "-2.00" passes, "2.00"
    // and "-2" do not.
    expect(await rowsOf(list).first().locator('td').nth(2).textContent()).toMatch(/^-\d+\.\d{2}$/);
    // 2.5 s after start the list asks for page 2 by itself
    await expect.poll(() => rowsOf(list).count(), { timeout: 5000 }).toBe(10);
    await snapshot(page, 'card-consumption-records');

    // the browser's own picker stands behind the read-only fields
    for (const [field, day] of [
      ['startDate', '2020-01-01'],
      ['endDate', '2020-01-31'],
    ] as const) {
      // Typing into the read-only field is not possible, so the click brings up a separate input,
      // looked up on the whole page because it need not lie inside the list. Filling it counts as
      // the pick.
      await list.locator(`input[name="${field}"]`).click();
      await page.locator('input.date-picker__input').fill(day);
    }
    // Read after both picks, so an end date that landed in the start field would show here.
    expect(await list.locator('input[name="startDate"]').inputValue()).toBe('2020-01-01');
    await list.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent(), { timeout: 5000 }).toBe('当前暂无消费记录');
    // The ten rows from before must go: a new query replaces the list, and an empty answer leaves
    // nothing of the old one.
    await expect.poll(() => rowsOf(list).count()).toBe(0);
    // isVisible answers at once and is false for a missing element as well as a hidden one.
    expect(await page.locator('.waiting').isVisible()).toBe(false);

    // refresh by keyboard: the pull-down's own button, with the range just picked
    await list.getByRole('button', { name: '刷新' }).focus();
    await page.keyboard.press('Enter');
    // The busy text has to be seen before its absence means anything; the next check alone would
    // pass if the refresh had never begun.
    await expect.poll(() => list.locator('.pull-list__indicator').textContent()).toBe('正在刷新...');
    await expect
      .poll(() => list.locator('.pull-list__indicator').textContent(), { timeout: 4000 })
      .not.toBe('正在刷新...');
    expect(session.problems).toEqual([]);
  });

  it('shows the recharge records with "+" and a refused password with its text', async () => {
    const { page } = session;
    // Closes what the previous journey left open, the upper screen first. The login form is then
    // opened afresh from another tile.
    await back(page, 'rechargeRecordMain');
    await back(page, 'checkLoginPage');
    await home(page).getByRole('button', { name: '充值记录' }).click();
    const entry = screen(page, 'checkLoginPage');
    await entry.getByPlaceholder('请输入卡号').fill('3590010000030012');
    await entry.getByPlaceholder('请输入密码').fill('150013');
    await entry.getByRole('button', { name: '提交' }).click();
    // A refused card leaves the form open, so the next attempt goes into the same fields; fill
    // replaces the old text and does not add to it.
    await expect.poll(() => toast(page).textContent()).toBe('挂失状态');

    await entry.getByPlaceholder('请输入卡号').fill('3590010000010018');
    await entry.getByPlaceholder('请输入密码').fill('180024');
    await entry.getByRole('button', { name: '提交' }).click();
    const list = screen(page, 'addRecordPage');
    await expect.poll(() => rowsOf(list).count()).toBeGreaterThanOrEqual(3);
    // The same third column as for consumption, with the sign turned round: "+50.00" passes,
    // "-50.00" and "50.00" do not.
    expect(await rowsOf(list).first().locator('td').nth(2).textContent()).toMatch(/^\+\d+\.\d{2}$/);
    await snapshot(page, 'card-recharge-records');
    expect(session.problems).toEqual([]);
  });

  it('shows the balances of both card kinds', async () => {
    const { page } = session;
    await back(page, 'addMoneyRecordMain');
    await back(page, 'checkLoginPage');
    await chooseKind(page, '卡内余额', '普通公交卡');
    const entry = screen(page, 'moneyCheckLogin');
    await entry.getByPlaceholder('请输入姓名').fill('林小梧');
    await entry.getByPlaceholder('请输入身份证号').fill('990102199205180024');
    await snapshot(page, 'card-balance-query');
    await entry.getByRole('button', { name: '提交' }).click();
    const balance = screen(page, 'yuMoneyCheck');
    await expect.poll(() => balance.locator('.card-balance__amount').textContent()).toBe('52.30');
    // Only the shape of the cut-off time is checked, a date, one space and a time with seconds,
    // because its value is not fixed here.
    expect(await balance.locator('.card-balance__time').textContent()).toMatch(
      /^该余额截止日期到\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
    await snapshot(page, 'card-balance');
    await back(page, 'yuMoneyCheck');
    await back(page, 'moneyCheckLogin');
    await expectHomeClear(page, '卡内余额');

    await chooseKind(page, '卡内余额', '金融IC卡');
    const bank = screen(page, 'yuMoneyBank');
    await snapshot(page, 'card-bank-balance-query');
    await bank.getByPlaceholder('输入银行卡号').fill('6230590000000000');
    await bank.getByRole('button', { name: '提交' }).click();
    await expect
      .poll(() => toast(page).textContent())
      .toBe('获取电子现金余额失败,请重新输入正确的银行卡账号');
    await bank.getByPlaceholder('输入银行卡号').fill('6230590001234567');
    await bank.getByRole('button', { name: '提交' }).click();
    // The balance opens as a screen of its own over the form, which is why two steps back are
    // needed afterwards.
    await expect
      .poll(() => screen(page, 'yueBank').locator('.card-balance__amount').textContent())
      .toBe('18.60');
    await snapshot(page, 'card-bank-balance');
    // the phone's back key, twice
    await page.goBack();
    // Each open screen takes one step of the browser's history. Waiting here lets the upper one
    // finish closing before the second step is sent to the form below it.
    await screen(page, 'yueBank').waitFor({ state: 'detached' });
    await page.goBack();
    await screen(page, 'yuMoneyBank').waitFor({ state: 'detached' });
    await expectHomeClear(page, '卡内余额');
    await snapshot(page, 'card-home-after-balance');

    // a finger on another tab is a tap outside the chooser too
    await home(page).getByRole('button', { name: '卡内余额' }).click();
    // Makes sure the chooser is really open; otherwise the last check would pass with nothing
    // having been closed.
    await home(page).getByRole('dialog').waitFor();
    // Playwright clicks only where the target itself would receive the click, so this also shows
    // that the chooser's backdrop leaves the tabs uncovered.
    await screen(page, 'main').getByRole('button', { name: '本地生活' }).click();
    await screen(page, 'main').getByRole('button', { name: '首页' }).click();
    await expectHomeClear(page, '卡内余额');
    expect(session.problems).toEqual([]);
  });

  it('lists the rides of a holder and of a bank card, the next page by a pull-up', async () => {
    const { page } = session;
    await chooseKind(page, '乘车记录', '普通公交卡');
    const entry = screen(page, 'userBusRecord');
    await entry.getByPlaceholder('请输入姓名').fill('林小梧');
    await entry.getByPlaceholder('请输入身份证号').fill('990102199205180024');
    await snapshot(page, 'card-ride-query');
    await entry.getByRole('button', { name: '提交' }).click();
    const list = screen(page, 'busRecordPag');
    await expect.poll(() => rowsOf(list).count()).toBe(8);
    expect(await rowsOf(list).first().locator('td').first().textContent()).toBe('林小梧');
    await snapshot(page, 'card-rides');
    // the end of the list, pulled up with the mouse
    const scroller = list.locator('.record-pages');
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const box = await scroller.boundingBox();
    // boundingBox gives null for an element that is not visible, and the drag needs real
    // coordinates.
    if (!box) throw new Error('the list is not on screen');
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down();
    // Seventy pixels upwards in six moves, about 12 px each, so the list sees a drag under way and
    // not a single jump.
    await page.mouse.move(middle.x, middle.y - 70, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => list.locator('.pull-list__more').textContent()).toBe('正在加载...');
    await expect.poll(() => rowsOf(list).count(), { timeout: 4000 }).toBeGreaterThanOrEqual(10);

    // and its top pulled down with a finger: the page itself never moves or reloads
    await scroller.evaluate((element) => element.scrollTo(0, 0));
    // Playwright's own touchscreen offers taps but no drags, so the finger is sent through
    // Chromium's debugging protocol.
    const finger = await session.context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      finger.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: middle.x, y }],
      });
    await touch('touchStart', box.y + 60);
    // Eight moves of 15 px take the finger from 60 to 180 px below the list's top, a pull of 120
    // px. The indicator is read before the finger lifts, as its "release" text belongs to that
    // moment.
    for (let step = 1; step <= 8; step += 1) await touch('touchMove', box.y + 60 + step * 15);
    expect(await list.locator('.pull-list__indicator').textContent()).toBe('释放立即刷新');
    await touch('touchEnd', box.y + 180);
    expect(await list.locator('.pull-list__indicator').textContent()).toBe('正在刷新...');
    // Back to the eight rows of page 1: a refresh drops the page that the pull-up had added.
    await expect.poll(() => rowsOf(list).count(), { timeout: 4000 }).toBe(8);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await back(page, 'busMain');
    await back(page, 'userBusRecord');
    await expectHomeClear(page, '乘车记录');

    await chooseKind(page, '乘车记录', '金融IC卡');
    const bankEntry = screen(page, 'busBankCheck');
    await bankEntry.getByPlaceholder('请输入银行卡号').fill('6230590001234567');
    await snapshot(page, 'card-bank-ride-query');
    await bankEntry.getByRole('button', { name: '提交' }).click();
    const bankList = screen(page, 'bankBus');
    await expect.poll(() => rowsOf(bankList).count()).toBeGreaterThanOrEqual(3);
    // A bank card's rides show the last four digits of its number where the other list shows the
    // holder's name; the number typed above ends in 4567.
    expect(await rowsOf(bankList).first().locator('td').first().textContent()).toBe('4567');
    await snapshot(page, 'card-bank-rides');
    expect(session.problems).toEqual([]);
  });

  it('binds the second card of the verified holder and shows both in card management', async () => {
    const { page } = session;
    await back(page, 'bankMain');
    await back(page, 'busBankCheck');
    await expectHomeClear(page, '乘车记录');
    await home(page).getByRole('button', { name: '请登录' }).click();
    const login = screen(page, 'LoginPage');
    await login.getByPlaceholder('输入您的用户名/手机号').fill('13800000001');
    await login.getByPlaceholder('输入您的密码').fill('Demo1234');
    await login.getByRole('button', { name: '登 录' }).click();
    await screen(page, 'main').getByRole('button', { name: '个人中心' }).click();
    // The nickname appears only once the login has gone through. isVisible gives false while it is
    // missing and does not throw, so it can be polled.
    await expect.poll(() => screen(page, 'personCenterMain').getByText('栖州小梧').isVisible()).toBe(true);
    await screen(page, 'personCenterMain').getByRole('button', { name: '卡管理' }).click();

    const cards = screen(page, 'cardMagePage');
    // allTextContents does not wait and gives an empty list until the tiles are drawn, hence the
    // poll. The comparison covers order too, so the card bound later has to come second.
    await expect
      .poll(() => cards.locator('.card-tile__number').allTextContents())
      .toEqual(['3590010000010018']);
    await snapshot(page, 'card-management');
    await cards.getByRole('button', { name: '绑定新卡' }).click();
    const bind = screen(page, 'bangke');
    await bind.getByPlaceholder('请输入真实姓名').fill('林小梧');
    await bind.getByPlaceholder('请输入身份证号').fill('990102199205180024');
    await bind.getByPlaceholder('请输入卡号').fill('3590010000030012');
    await snapshot(page, 'card-bind');
    await bind.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('该卡信息不匹配，请检查卡号！');
    // Only the card number is typed again; the name and identity number are still in the form
    // after the refusal.
    await bind.getByPlaceholder('请输入卡号').fill('3590010000010026');
    await bind.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('绑定成功!');
    await expect
      .poll(() => cards.locator('.card-tile__number').allTextContents())
      .toEqual(['3590010000010018', '3590010000010026']);
    await snapshot(page, 'card-management-bound');
    // the form stays open beneath the cards: back from them shows it as it was sent
    await page.goBack();
    // A count of zero also shows that no earlier copy of the cards screen is left beneath the
    // form.
    await expect.poll(() => page.locator('[data-screen-id="cardMagePage"]').count()).toBe(0);
    expect(await bind.getByPlaceholder('请输入卡号').inputValue()).toBe('3590010000010026');
    expect(session.problems).toEqual([]);
  });
});
