/*
 * Plays login, logout, tab swipes and notices in a real Chromium against a running app, whose
 * address comes from the test setup through inject. One browser serves all journeys. The first
 * three account tests share one session and must run in order, since each starts from the state
 * the one before left; the other tests open and close a context of their own. Results that depend
 * on a reply or an animation are polled, and the journeys also check the problems collected from
 * the page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, snapshot, type PhoneSession } from './browser.ts';

let browser: Browser;
// One process is enough because storage belongs to a context, not to the browser: a test that
// opens its own context starts signed out.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The id is matched with its case, and LoginPage and loginPage are two different screens here: the
 * first opens from the home tab, the second from the personal centre.
 */
const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);
/**
 * This title belongs to the main screen around the tabs, so its text tells which tab is in front.
 */
const frontTitle = (page: Page) => page.locator('[data-screen-id="main"] .titlebar__title');
const toast = (page: Page) => page.locator('.toast');

/**
 * Submits the form without waiting for the result, so it serves both a successful login and a
 * wrong password; the caller polls for the outcome.
 */
async function logIn(page: Page, loginId: string, user: string, password: string): Promise<void> {
  const login = screen(page, loginId);
  await login.locator('.titlebar__title', { hasText: '用户登录' }).waitFor();
  await login.getByPlaceholder('输入您的用户名/手机号').fill(user);
  await login.getByPlaceholder('输入您的密码').fill(password);
  await login.getByRole('button', { name: '登 录' }).click();
}

/** x of a screen's left edge: 0 when it is the tab in view */
const leftOf = async (page: Page, id: string) => (await screen(page, id).boundingBox())?.x;

describe('account journeys', () => {
  // Opened by the first test and closed by the third. Running the second or third alone leaves it
  // unset.
  let session: PhoneSession;

  it('logs in from "请登录" and comes back to the home tab, the button gone', async () => {
    session = await openApp(browser, inject('sqliteAppUrl'));
    const { page } = session;
    const home = screen(page, 'index');
    await home.getByRole('button', { name: '请登录' }).click();
    await logIn(page, 'LoginPage', '13800000001', 'Demo1234');

    await expect.poll(() => toast(page).textContent()).toBe('登录成功');
    expect(await leftOf(page, 'index')).toBe(0);
    // The button goes only once the home tab has redrawn after the login, hence the poll instead
    // of a single look.
    await expect.poll(() => home.getByRole('button', { name: '请登录' }).isVisible()).toBe(false);
    expect(await frontTitle(page).textContent()).toBe('栖梧汇');
    await snapshot(page, 'home-signed-in');

    // the password went to the encrypted store only
    const stored = await page.evaluate(() =>
      Object.entries(localStorage).map(([key, value]) => `${key}=${value}`),
    );
    // Keys and values are joined into one text, so the password would be found under any key.
    expect(stored.join('\n')).not.toContain('Demo1234');
    // This entry proves that the login data had been stored by then, so the absence checked above
    // is not just that of an empty store.
    expect(stored).toContain('qiwuhui.app.loginNum=13800000001');
    expect(session.problems).toEqual([]);
  });

  it('shows the personal centre with nickname, avatar and real-name state, and logs out', async () => {
    const { page } = session;
    await screen(page, 'main').getByRole('button', { name: '个人中心' }).click();
    const centre = screen(page, 'personCenterMain');
    await expect.poll(() => centre.getByText('栖州小梧').isVisible()).toBe(true);
    expect(await centre.getByText('已认证').isVisible()).toBe(true);
    expect(await centre.locator('img[src^="data:image/jpeg;base64,"]').count()).toBe(1);
    expect(await frontTitle(page).textContent()).toBe('个人中心');
    await snapshot(page, 'personal-centre');

    await centre.getByRole('button', { name: '注销' }).click();
    const dialog = page.getByRole('alertdialog');
    expect(await dialog.textContent()).toContain('确认退出登录吗？');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => centre.getByText('未登录').isVisible()).toBe(true);
    // The poll above has already waited for the signed-out state, so a single count is enough
    // here.
    expect(await centre.getByText('已认证').count()).toBe(0);
    expect(await leftOf(page, 'personCenterMain')).toBe(0);

    // the home tab shows its login button again once it is visited
    await screen(page, 'main').getByRole('button', { name: '首页' }).click();
    await expect
      .poll(() => screen(page, 'index').getByRole('button', { name: '请登录' }).isVisible())
      .toBe(true);
    expect(session.problems).toEqual([]);
  });

  it('logs in from the personal centre, pre-filled, and comes back to its tab with the nickname', async () => {
    const { page } = session;
    await screen(page, 'main').getByRole('button', { name: '个人中心' }).click();
    const centre = screen(page, 'personCenterMain');
    // When signed out, this text is itself the way to the login screen.
    await centre.getByText('未登录').click();
    const login = screen(page, 'loginPage');
    await login.locator('.titlebar__title', { hasText: '用户登录' }).waitFor();
    // a new login screen opens with the remembered login
    await expect.poll(() => login.getByPlaceholder('输入您的用户名/手机号').inputValue()).toBe('13800000001');
    // The remembered password outlives the logout, so the login below needs no typing.
    expect(await login.getByPlaceholder('输入您的密码').inputValue()).toBe('Demo1234');
    await snapshot(page, 'login');
    await login.getByRole('button', { name: '登 录' }).click();

    await expect.poll(() => centre.getByText('栖州小梧').isVisible()).toBe(true);
    expect(await leftOf(page, 'personCenterMain')).toBe(0);
    expect(session.problems).toEqual([]);
    await session.context.close();
  });

  it('tells of a wrong password with a toast and stays on the login screen', async () => {
    const { page, problems, context } = await openApp(browser, inject('sqliteAppUrl'));
    await screen(page, 'index').getByRole('button', { name: '请登录' }).click();
    await logIn(page, 'LoginPage', '13800000002', 'Wrong1234');
    await expect.poll(() => toast(page).textContent()).toBe('用户名密码错误');
    expect(await screen(page, 'LoginPage').isVisible()).toBe(true);
    // isVisible looks at an element's box and style, not at what lies on top, so the home button
    // counts as visible although the login screen is in front.
    await expect
      .poll(() => screen(page, 'index').getByRole('button', { name: '请登录' }).isVisible())
      .toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('tab swipes', () => {
  it('follows the finger to the local-life tab and back, and snaps back from a short one', async () => {
    const { page, problems, context } = await openApp(browser, inject('sqliteAppUrl'));
    // Drags from one x to another in ten moves, 30 ms apart, so the page sees a gradual movement
    // and not one jump. From 340 to 40 each move covers 30 px, from 300 to 250 only 5 px.
    const swipe = async (id: string, from: number, to: number) => {
      const box = await screen(page, id).boundingBox();
      if (!box) throw new Error(`no ${id}`);
      // The screen's box is needed for the height only; from and to are x positions in the window.
      const y = box.y + 240;
      await page.mouse.move(from, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) {
        await page.mouse.move(from + ((to - from) * step) / 10, y);
        await page.waitForTimeout(30);
      }
      await page.mouse.up();
      // Lets the movement after the release end, so that a single reading of the left edge finds
      // the screen at rest.
      await page.waitForTimeout(400);
    };

    // 50 px of a 390 px wide screen is too short to change the tab, so the home tab has to slide
    // back to 0.
    await swipe('index', 300, 250);
    expect(await leftOf(page, 'index')).toBe(0);
    expect(await frontTitle(page).textContent()).toBe('栖梧汇');

    await swipe('index', 340, 40);
    await expect.poll(() => leftOf(page, 'localLife')).toBe(0);
    expect(await frontTitle(page).textContent()).toBe('本地生活');
    // The tab bar has to follow a swipe just as it follows a tap on one of its buttons.
    expect(await screen(page, 'main').locator('.tabbar [aria-current="page"]').innerText()).toBe('本地生活');
    await snapshot(page, 'local-life');

    await swipe('localLife', 40, 340);
    await expect.poll(() => leftOf(page, 'index')).toBe(0);
    expect(await frontTitle(page).textContent()).toBe('栖梧汇');
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('notices', () => {
  it('opens a notice from the ticker, with its text sanitised', async () => {
    const { page, problems, context } = await openApp(browser, inject('sqliteAppUrl'));
    // The route has to be set before the notice is opened. Its reply mixes harmless formatting,
    // which must survive, with a script and an event handler, which must not.
    await page.route('**/api/activity/getActivity', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          flag: '1',
          code: 'R00001',
          content: {
            data: [
              {
                content:
                  '<p>春节期间<strong>服务时间</strong>调整</p><img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script>',
              },
            ],
          },
        }),
      }),
    );
    // the strip keeps moving; the title in its window at this moment is the one a finger would hit
    const window = await screen(page, 'index').locator('.home-ticker__window').boundingBox();
    const titles = screen(page, 'index').locator('.home-ticker__copy button');
    await titles.first().waitFor();
    if (!window) throw new Error('no ticker');
    // A locator click waits until its element stands still, which a moving strip may never do. So
    // the click goes to a fixed point, 40 px in from the window's left edge and halfway down.
    await page.mouse.click(window.x + 40, window.y + window.height / 2);
    const notice = screen(page, 'notice');
    await expect.poll(() => notice.locator('strong').textContent()).toBe('服务时间');
    expect(await notice.locator('.titlebar__title').textContent()).toBe('公告内容');
    expect(await notice.locator('script, [onerror]').count()).toBe(0);
    // evaluate runs the function inside the page, so window here is the browser's own object and
    // not the ticker box of the same name. Either script would have left a number in __hacked.
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    await snapshot(page, 'notice');

    await page.goBack();
    // A count of 0 means that going back removed the screen from the page and did not merely hide
    // it.
    await expect.poll(() => screen(page, 'notice').count()).toBe(0);
    // the sanitiser's parse of the hostile attribute is refused by the content policy too: reported, never run
    const expected = (problem: string) => problem.includes('404') || problem.includes('inline event handler');
    // Only the two expected kinds of message are filtered out, so a failure lists exactly the
    // problems nobody foresaw.
    expect(problems.filter((problem) => !expected(problem))).toEqual([]);
    await context.close();
  });
});
