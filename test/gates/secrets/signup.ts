/**
 * Secrets of registration and real-name verification: the password and the SMS code typed at registration, and
 * the identity number typed for verification and submitted with two photos.
 */
import { drawJpeg } from '../../e2e/jpeg.ts';
import type { SecretsJourney } from './secrets.ts';

/**
 * The same number names the account at registration, opens the matching message page, serves as
 * the login name and is entered again on the verification form, so these steps share one constant.
 */
const phone = '13912340077';
const password = 'Secret2026';
// a number of its own: the journeys share one database, and a number is verified for one user only
const number = '990105199503150025';

const journeys: readonly SecretsJourney[] = [
  {
    name: 'registration with an SMS code, login and a real-name submission',
    // The steps depend on their order: the account must exist before login, and verification
    // starts from the personal centre once logged in. The result pairs the values that were typed
    // in clear with the session tokens read at the end.
    async run(page, appUrl) {
      await page.locator('[data-screen-id="main"] .tabbar').getByRole('button', { name: '个人中心' }).click();
      await page.locator('[data-screen-id="personCenterMain"]').getByText('未登录').click();
      await page.locator('[data-screen-id="loginPage"]').getByRole('button', { name: '新用户注册' }).click();
      const reg = page.locator('[data-screen-id="reg"]');
      await reg.getByPlaceholder('请输入昵称').fill('栖州守密人');
      await reg.getByPlaceholder('请输入手机号').fill(phone);
      const passwords = reg.getByPlaceholder('创建密码(6~20位数字、字母组合)');
      await passwords.nth(0).fill(password);
      await passwords.nth(1).fill(password);
      await reg.getByRole('button', { name: '验证码' }).click();
      // The disabled button shows that the tap has taken effect. Opening the inbox sooner could
      // load it before a message is there, and nothing below reloads it.
      await reg.locator('.code-button:disabled').waitFor();
      // A second tab of the same browser context keeps the half-filled registration form alive in
      // the first.
      const inbox = await page.context().newPage();
      await inbox.goto(`${appUrl}sms?phone=${phone}`);
      const code = (await inbox.locator('li.card .code').first().textContent()) ?? '';
      await inbox.close();
      await reg.getByPlaceholder('请输入验证码').fill(code);
      await reg.getByRole('button', { name: '注册' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: '登录' }).click();
      const login = page.locator('[data-screen-id="login"]');
      await login.getByPlaceholder('输入您的用户名/手机号').fill(phone);
      await login.getByPlaceholder('输入您的密码').fill(password);
      await login.getByRole('button', { name: '登 录' }).click();
      // Waiting for the toast keeps the journey from moving on while the login is still running.
      await page.locator('.toast', { hasText: '登录成功' }).waitFor();

      const centre = page.locator('[data-screen-id="personCenterMain"]');
      await centre.getByText('未认证').waitFor();
      await centre.getByRole('button', { name: /实名认证/ }).click();
      const form = page.locator('[data-screen-id="idCardCheck"]');
      await form.getByPlaceholder('请输入真实姓名').fill('栖州守密人');
      await form.getByPlaceholder('请输入身份证号').fill(number);
      await form.getByPlaceholder('请输入手机号码').fill(phone);
      await form.getByRole('button', { name: '下一步' }).click();
      const photos = page.locator('[data-screen-id="pictureCheck"]');
      await photos.locator('.photo-box').first().waitFor();
      for (const box of ['添加身份证正面照片', '添加身份证背面照片']) {
        // The wait is set up before the taps and left unawaited: awaiting it here would block the
        // taps that open the chooser, and setting it up after them could miss the event.
        const chooser = page.waitForEvent('filechooser');
        await photos.getByRole('button', { name: box }).click();
        await page.getByRole('dialog').getByRole('button', { name: '从手机相册选择' }).click();
        await (
          await chooser
        ).setFiles({ name: 'card.jpg', mimeType: 'image/jpeg', buffer: await drawJpeg(page, 600, 400) });
      }
      // The index counts from zero, so this waits for the second photo; going on earlier could
      // submit only one.
      await photos.locator('img.photo-box__photo').nth(1).waitFor();
      await photos.getByRole('button', { name: '下一步' }).click();
      await page.getByRole('alertdialog').getByRole('button').click();
      await centre.getByText('正在认证').waitFor();
      // The callback runs inside the page, where the app's storage lives. A key that is absent
      // gives an empty string.
      const tokens = await page.evaluate(() => [
        localStorage.getItem('qiwuhui.shared.token') ?? '',
        localStorage.getItem('qiwuhui.shared.tokenAuth') ?? '',
      ]);
      // the identity number left the phone's storage with the submission, and rests sealed on the server
      return { clear: [password, code, number, number.toUpperCase()], tokens };
    },
  },
];

export default journeys;
