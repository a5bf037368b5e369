/*
 * Takes a new account through registration, profile edits, identity check, avatar and password
 * reset, then lets a demo resident reset a forgotten password from a login screen that a news item
 * opened. The first four tests share one phone session and build on each other: the account
 * registered first is renamed, identified and given a picture in turn. The two password resets
 * open contexts of their own, though the first of them still needs the registered account on the
 * server. Verification codes are read from the SMS inbox page in a second tab, so the app's own
 * page keeps its state meanwhile.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, snapshot, type PhoneSession } from './browser.ts';
import { demoStaff, messageText, signIn } from './consolePages.ts';
import { drawJpeg, jpegSize, withOrientation } from './jpeg.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The nickname holds only until the second test changes it; later tests find the person by 栖州梧桐客
 * instead. The phone number stays the login name throughout.
 */
const newUser = { phone: '13912340001', password: 'Qiwu2026', nickname: '梧桐新客' };
/**
 * Replaces newUser.password on the server in the reset test, so a test added after that one must
 * log in with this value.
 */
const newPassword = 'Wutong99';
/** a demo account, given its own password again so that the other journeys still find it */
const resident = { phone: '13800000002', password: 'Demo1234', nickname: '梧桐树下' };
/**
 * The number ends in a small x on purpose: the staff console is expected to show a capital X. It
 * has a valid check character, as the weighted sum of its first 17 digits is 376, which leaves 2
 * when divided by 11, and 2 stands for X.
 */
const identity = { name: '梧桐新客', number: '99010419880808008x' };

const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);
const toast = (page: Page) => page.locator('.toast');
/**
 * The tab bar belongs to the main screen. The click waits until the button can take it, so a
 * screen still lying over the bar makes this time out.
 */
const tab = (page: Page, name: string) => screen(page, 'main').getByRole('button', { name }).click();

/** The newest code the demo inbox shows for the number, read from its page as a person would. */
async function codeFromInbox(page: Page, phone: string): Promise<string> {
  // A new page in the same context leaves the app's page open with its half-filled form.
  const inbox = await page.context().newPage();
  // A default timeout belongs to a single page, so the one set on the app's page does not reach
  // this tab.
  inbox.setDefaultTimeout(10_000);
  await inbox.goto(`${inject('appUrl')}sms?phone=${phone}`);
  // Takes the first card as the newest. textContent waits for that card to appear; a null text
  // becomes an empty string, which the six-digit check below turns down.
  const code = (await inbox.locator('li.card .code').first().textContent()) ?? '';
  // Closes the tab before the check, so a bad code does not leave it open.
  await inbox.close();
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

/**
 * Picks a photo through the action sheet behind the named box. It returns when the file is handed
 * over, not when the app has dealt with it, so callers wait for the picture themselves.
 */
async function choosePhoto(page: Page, box: string, file: Buffer, sheetPicture?: string): Promise<void> {
  // The wait starts before the taps and is awaited after them; begun later, it could miss the
  // chooser event.
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await page.getByRole('button', { name: box }).click();
  // The sheet is only open between these two taps, so its picture has to be taken here.
  if (sheetPicture) await snapshot(page, sheetPicture);
  await page.getByRole('dialog').getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file });
}

/** The screen that stands in front: the visible one with the highest place. */
const frontScreenId = (page: Page) =>
  page.evaluate(() => {
    const screens = [...document.querySelectorAll<HTMLElement>('#app > [data-screen-id]')].filter(
      (element) => !element.hidden,
    );
    // Compares places as numbers, since as text "10" would sort before "9". A screen with no place
    // set counts as 0, and among equal places the later one in the document wins because the sort
    // is stable. With no visible screen the result is undefined.
    screens.sort((one, other) => Number(one.style.zIndex) - Number(other.style.zIndex));
    return screens.at(-1)?.dataset.screenId;
  });

/** Whether nothing covers the element at its centre (a toast lets taps through, so it takes them for the look). */
function standsOnTop(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  // elementFromPoint passes over elements that take no pointer events, so without this line the
  // toast would never be found. Clearing the inline value afterwards gives the style sheet its say
  // again.
  element.style.pointerEvents = 'auto';
  // For a box at x 100 with width 40 the point tested is x 120. A centre outside the viewport
  // gives null, which counts as covered; a child of the element found there counts as the element
  // itself.
  const found = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  element.style.pointerEvents = '';
  return found !== null && element.contains(found);
}

/**
 * Puts keys and values of both storages into one string, so a single search covers names as well
 * as contents. IndexedDB is not included.
 */
const storedText = (page: Page) =>
  page.evaluate(() => JSON.stringify([Object.entries(localStorage), Object.entries(sessionStorage)]));

describe('a newcomer', () => {
  // Set by the first test and closed at the end of the avatar test; the reset test that follows
  // cannot use it.
  let session: PhoneSession;

  it('registers with the code from the SMS inbox and logs in', async () => {
    session = await openApp(browser, inject('appUrl'));
    const { page } = session;
    // a step that waits in vain says which one, well before the test's own limit
    page.setDefaultTimeout(10_000);
    await tab(page, '个人中心');
    await screen(page, 'personCenterMain').getByText('未登录').click();
    await screen(page, 'loginPage').getByRole('button', { name: '新用户注册' }).click();
    const reg = screen(page, 'reg');
    await reg.locator('.titlebar__title', { hasText: '用户注册' }).waitFor();
    await reg.getByPlaceholder('请输入昵称').fill(newUser.nickname);
    await reg.getByPlaceholder('请输入手机号').fill(newUser.phone);
    // Both password fields have the same placeholder, so they are told apart by position: first
    // the password, then its repetition.
    const passwords = reg.getByPlaceholder('创建密码(6~20位数字、字母组合)');
    await passwords.nth(0).fill(newUser.password);
    await passwords.nth(1).fill(newUser.password);
    await reg.getByRole('button', { name: '验证码' }).click();
    // the button turns disabled once the server has sent the code, and counts the seconds from one second
    // later: the count shows whenever the first reply comes, so any second of it will do
    await reg.locator('.code-button:disabled').waitFor();
    await reg.locator('.code-button:disabled', { hasText: /^\s*([1-5]?[0-9]|60)s\s*$/ }).waitFor();
    await reg.getByPlaceholder('请输入验证码').fill(await codeFromInbox(page, newUser.phone));
    await snapshot(page, 'reg');
    await reg.getByRole('button', { name: '注册' }).click();

    const alert = page.getByRole('alertdialog');
    // textContent waits for the dialog to appear, so this needs no polling, unlike the isVisible
    // checks further on, which answer at once.
    expect(await alert.textContent()).toContain('注册成功');
    await alert.getByRole('button', { name: '登录' }).click();
    // the login screen offers the new account, not the last login typed
    const login = screen(page, 'login');
    await expect.poll(() => login.getByPlaceholder('输入您的用户名/手机号').inputValue()).toBe(newUser.phone);
    expect(await login.getByPlaceholder('输入您的密码').inputValue()).toBe(newUser.password);
    await login.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('登录成功');
    const centre = screen(page, 'personCenterMain');
    await expect.poll(() => centre.getByText(newUser.nickname).isVisible()).toBe(true);
    expect(await centre.getByText('未认证').isVisible()).toBe(true);
    expect(session.problems).toEqual([]);
  });

  it('edits nickname, gender and birthday', async () => {
    const { page } = session;
    await screen(page, 'personCenterMain').getByText(newUser.nickname).click();
    const profile = screen(page, 'personCenter');
    await expect.poll(() => profile.getByText(newUser.phone).isVisible()).toBe(true);
    await snapshot(page, 'profile');

    // The name is matched by a pattern because the button's text also holds the current value,
    // which changes during the test.
    await profile.getByRole('button', { name: /昵称/ }).click();
    // an edit starts from what is stored
    await expect.poll(() => screen(page, 'EditName').getByLabel('昵称').inputValue()).toBe(newUser.nickname);
    await screen(page, 'EditName').getByLabel('昵称').fill('栖州梧桐客');
    await snapshot(page, 'edit-name');
    await screen(page, 'EditName').getByRole('button', { name: '保存' }).click();
    await expect.poll(() => profile.getByText('栖州梧桐客').isVisible()).toBe(true);

    await profile.getByRole('button', { name: /性别/ }).click();
    await screen(page, 'Editsex').getByRole('button', { name: '女' }).click();
    await snapshot(page, 'edit-sex');
    await screen(page, 'Editsex').getByRole('button', { name: '保存' }).click();
    await expect.poll(() => profile.getByRole('button', { name: /性别/ }).textContent()).toContain('女');

    await profile.getByRole('button', { name: /生日/ }).click();
    const edit = screen(page, 'EditID');
    await edit.getByLabel('生日').click();
    // the browser's own picker: its value arrives by "change"
    const picker = page.locator('input.date-picker__input');
    expect(await picker.getAttribute('type')).toBe('date');
    // A date input accepts only the form year-month-day with leading zeros; fill throws on
    // anything else.
    await picker.fill('1990-02-28');
    await expect.poll(() => edit.getByLabel('生日').inputValue()).toBe('1990-02-28');
    await snapshot(page, 'edit-birthday');
    await edit.getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => profile.getByRole('button', { name: /生日/ }).textContent())
      .toContain('1990-02-28');
    // Saving the birthday must not bring back the nickname from before the first edit.
    expect(await profile.getByRole('button', { name: /昵称/ }).textContent()).toContain('栖州梧桐客');

    await profile.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => screen(page, 'personCenterMain').getByText('栖州梧桐客').isVisible()).toBe(true);
    expect(session.problems).toEqual([]);
  });

  it('submits the identity with upright photos of 320 pixels, and staff approve it', async () => {
    const { page } = session;
    const centre = screen(page, 'personCenterMain');
    await centre.getByRole('button', { name: /实名认证/ }).click();
    const form = screen(page, 'idCardCheck');
    await form.getByPlaceholder('请输入真实姓名').fill(identity.name);
    await form.getByPlaceholder('请输入身份证号').fill(identity.number);
    await form.getByPlaceholder('请输入手机号码').fill(newUser.phone);
    await snapshot(page, 'id-card-check');
    await form.getByRole('button', { name: '下一步' }).click();

    const photos = screen(page, 'pictureCheck');
    await photos.locator('.titlebar__title', { hasText: '实名认证' }).waitFor();
    await snapshot(page, 'picture-check');
    await photos.getByRole('button', { name: '点击查看示例' }).first().click();
    await screen(page, 'example').locator('img').waitFor();
    await snapshot(page, 'example');
    await screen(page, 'example').getByRole('button', { name: '返回' }).click();

    // a phone photo lies sideways and records how to turn it
    await choosePhoto(
      page,
      '添加身份证正面照片',
      withOrientation(await drawJpeg(page, 640, 480), 6),
      'action-sheet',
    );
    await choosePhoto(page, '添加身份证背面照片', await drawJpeg(page, 600, 400));
    // Both previews must be there before the next step, since choosePhoto does not wait for the
    // app to take the picture in.
    await expect.poll(() => photos.locator('img.photo-box__photo').count()).toBe(2);
    await snapshot(page, 'picture-check-filled');

    // The listener has to exist before the tap that sends the request, or a quick request would go
    // unnoticed.
    const request = page.waitForRequest('**/api/idcard/certification', { timeout: 10_000 });
    await photos.getByRole('button', { name: '下一步' }).click();
    const body = (await request).postDataJSON() as Record<string, string>;
    // Comparing the keys as a list fixes their order too, and fails on any extra member.
    expect(Object.keys(body)).toEqual(['name', 'idcardNo', 'myFile_f', 'phoneNo', 'myFile_z']);
    // The first photo is 640 by 480 with orientation 6, a quarter turn, so upright it is 480 by
    // 640. At width 320 the height is 640 × 320 / 480 = 426.67, cut to 426. The second keeps its
    // position: 400 × 320 / 600 = 213.33, cut to 213. The different heights also prove that the
    // two sides are not swapped.
    expect(jpegSize(Buffer.from(body.myFile_z ?? '', 'base64'))).toEqual({ width: 320, height: 426 });
    expect(jpegSize(Buffer.from(body.myFile_f ?? '', 'base64'))).toEqual({ width: 320, height: 213 });

    const alert = page.getByRole('alertdialog');
    expect(await alert.textContent()).toContain('工作人员会在48小时内进行审核，请耐心等待。');
    await alert.getByRole('button').click();
    await expect.poll(() => centre.getByText('正在认证').isVisible()).toBe(true);
    // The pattern leaves out the final letter, so it finds the number whether it was kept with a
    // small or a capital X.
    expect(await storedText(page)).not.toMatch(/99010419880808008/i);

    // the reviewer decides in the staff console, in another tab of the same browser
    const staff = await page.context().newPage();
    staff.setDefaultTimeout(10_000);
    await staff.goto(`${inject('appUrl')}staff/`);
    await signIn(staff, demoStaff.reviewer);
    const card = staff.locator('li.card', { hasText: identity.name });
    await card.waitFor();
    expect(await card.getByText('99010419880808008X').isVisible()).toBe(true);
    await card.locator('.photos img').first().waitFor();
    await staff.screenshot({ path: 'test-results/screens/staff-review.png' });
    await card.getByRole('button', { name: `通过 ${identity.name} 的实名认证` }).click();
    // The approved card has to leave the list of its own accord; the page is not reloaded here.
    await expect
      .poll(() => staff.locator('li.card', { hasText: identity.name }).count(), { timeout: 10_000 })
      .toBe(0);
    expect(await messageText(staff)).toBe(`已通过 ${identity.name} 的实名认证。`);
    await staff.close();

    // The decision was made in another tab, so the personal centre is opened again through its tab
    // before the new status is expected.
    await tab(page, '个人中心');
    await expect.poll(() => centre.getByText('已认证').isVisible()).toBe(true);
    expect(session.problems).toEqual([]);
  });

  it('sets an avatar framed on the cropping screen', async () => {
    const { page } = session;
    const centre = screen(page, 'personCenterMain');
    await centre.getByText('栖州梧桐客').click();
    await screen(page, 'personCenter').getByRole('button', { name: '头像' }).click();
    const avatarScreen = screen(page, 'headerImg');
    await avatarScreen.locator('.titlebar__title').waitFor();
    await choosePhoto(page, '添加头像照片', await drawJpeg(page, 600, 400));

    const crop = screen(page, 'imageCrop');
    await crop.locator('.cropper__picture').waitFor();
    const stage = await crop.locator('.cropper').boundingBox();
    // boundingBox gives null for an element that is not visible; without a stage there are no
    // coordinates to drag from.
    if (!stage) throw new Error('no cropper');
    await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
    await page.mouse.down();
    // Drags 60 pixels to the right in six moves of 10, so the cropper sees a continuous movement
    // instead of one jump.
    await page.mouse.move(stage.x + stage.width / 2 + 60, stage.y + stage.height / 2, { steps: 6 });
    await page.mouse.up();
    await snapshot(page, 'image-crop');
    await crop.getByRole('button', { name: '选取' }).click();
    await avatarScreen.locator('img.photo-box__photo').waitFor();
    await snapshot(page, 'header-img');

    const request = page.waitForRequest('**/api/qiwuhuiapp/vip/uploadHeadImg', { timeout: 10_000 });
    await avatarScreen.getByRole('button', { name: '下一步' }).click();
    const { headImg } = (await request).postDataJSON() as { headImg: string };
    // The source was 600 by 400, so a square result shows that the crop was applied and not just a
    // scaling.
    expect(jpegSize(Buffer.from(headImg, 'base64'))).toEqual({ width: 320, height: 320 });
    const alert = page.getByRole('alertdialog');
    expect(await alert.textContent()).toContain('头像上传成功');
    await alert.getByRole('button').click();
    // The picture shown must be the very one that was sent, character for character, and not the
    // uncropped photo.
    await expect
      .poll(() => centre.locator('.person-header__avatar').getAttribute('src'))
      .toBe(`data:image/jpeg;base64,${headImg}`);
    expect(session.problems).toEqual([]);
    await session.context.close();
  });

  it('resets the password with a code from the inbox and logs in with the new one', async () => {
    // A fresh context starts without a login, which is why the index offers 请登录. This page gets no
    // default timeout of its own, so the wait for the code button names one.
    const { page, problems, context } = await openApp(browser, inject('appUrl'));
    await screen(page, 'index').getByRole('button', { name: '请登录' }).click();
    // Screen ids are compared with their case: LoginPage here is a different id from the loginPage
    // of the registration test, and from login below.
    await screen(page, 'LoginPage').getByRole('button', { name: '忘记密码？' }).click();
    const first = screen(page, 'password');
    await first.getByPlaceholder('请输入用户名').fill(newUser.phone);
    await first.getByRole('button', { name: '验证码' }).click();
    await first.locator('.code-button:disabled').waitFor({ timeout: 10_000 });
    await first.getByPlaceholder('请输入验证码').fill(await codeFromInbox(page, newUser.phone));
    await snapshot(page, 'password');
    await first.getByRole('button', { name: '下一步' }).click();

    const second = screen(page, 'passwordSetting');
    await second.getByPlaceholder('请输入新密码').fill(newPassword);
    await second.getByPlaceholder('请确认新密码').fill(newPassword);
    await snapshot(page, 'password-setting');
    await second.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('密码设置成功');

    const login = screen(page, 'login');
    await expect.poll(() => login.getByPlaceholder('输入您的用户名/手机号').inputValue()).toBe(newUser.phone);
    // The new password may stand in the login field, but the check after this one demands that
    // neither browser storage holds it.
    expect(await login.getByPlaceholder('输入您的密码').inputValue()).toBe(newPassword);
    const stored = await storedText(page);
    expect(stored).not.toContain(newPassword);
    expect(stored).not.toMatch(/yazhengma/);
    await login.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('登录成功');
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('a resident who forgot the password', () => {
  it('logs in after a reset begun on the login screen that a news heart opened, and ends on the personal centre whole', async () => {
    const { page, problems, context } = await openApp(browser, inject('appUrl'));
    page.setDefaultTimeout(10_000);
    await tab(page, '本地生活');
    await screen(page, 'localLife').getByRole('button', { name: '更多' }).click();
    const news = screen(page, 'newsSubPage');
    await news.locator('.news-row').first().waitFor();
    // Nobody is logged in yet, so the heart is answered with 登录过期 and the login screen opens over
    // the news.
    await news.getByRole('button', { name: '收藏' }).first().click();
    await expect.poll(() => toast(page).textContent()).toBe('登录过期');

    // a login that fails leaves the screen open with that login in its fields
    const login = screen(page, 'login');
    await login.getByPlaceholder('输入您的用户名/手机号').fill(resident.phone);
    // A wrong password on purpose. It stays in the field, which makes the later check meaningful:
    // after the reset the field must hold the new password in its place.
    await login.getByPlaceholder('输入您的密码').fill('Forgotten1');
    await login.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('用户名密码错误');

    await login.getByRole('button', { name: '忘记密码？' }).click();
    const first = screen(page, 'password');
    await first.getByPlaceholder('请输入用户名').fill(resident.phone);
    await first.getByRole('button', { name: '验证码' }).click();
    await first.locator('.code-button:disabled').waitFor();
    await first.getByPlaceholder('请输入验证码').fill(await codeFromInbox(page, resident.phone));
    await first.getByRole('button', { name: '下一步' }).click();
    const second = screen(page, 'passwordSetting');
    await second.getByPlaceholder('请输入新密码').fill(resident.password);
    await second.getByPlaceholder('请确认新密码').fill(resident.password);
    await second.getByRole('button', { name: '确定' }).click();

    // the toast stands over the login screen, on top of everything
    await expect.poll(() => toast(page).textContent()).toBe('密码设置成功');
    // The two reset screens were opened from this login screen, and both must be gone from the
    // front before the toast's position is judged.
    await expect.poll(() => frontScreenId(page)).toBe('login');
    expect(await toast(page).evaluate(standsOnTop)).toBe(true);
    await snapshot(page, 'password-reset-back-on-login');
    expect(await login.getByPlaceholder('输入您的用户名/手机号').inputValue()).toBe(resident.phone);
    expect(await login.getByPlaceholder('输入您的密码').inputValue()).toBe(resident.password);

    await login.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('登录成功');
    const main = screen(page, 'main');
    // The journey began on 本地生活, so title, marked tab and visible content must all have moved to
    // the personal centre together.
    await expect.poll(() => main.locator('.titlebar__title').textContent()).toBe('个人中心');
    expect(await main.locator('.tabbar [aria-current=page]').textContent()).toContain('个人中心');
    const centre = screen(page, 'personCenterMain');
    await expect.poll(() => centre.getByText(resident.nickname).isVisible()).toBe(true);
    // An x of 0 puts the personal centre flush with the left edge, and a negative x has 本地生活 moved
    // off to the left. A screen without a box gives undefined, which fails either check.
    expect((await centre.boundingBox())?.x).toBe(0);
    expect((await screen(page, 'localLife').boundingBox())?.x).toBeLessThan(0);
    await snapshot(page, 'login-from-news-heart');
    expect(problems).toEqual([]);
    await context.close();
  });
});
