/**
 * Secrets of the transit card: a query password, and the identity numbers typed for the balance, the rides and
 * the binding. None of them is kept by the browser, in the database file or in the log.
 */
import type { Page } from 'playwright-core';
import { demoPassword } from '../../../server/db/seed.ts';
import type { SecretsJourney } from './secrets.ts';

/**
 * A locator is looked up anew at each use, so one can be made before its screen exists, and home
 * can be used again after other screens have come and gone.
 */
const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);

/**
 * Waits until the screen has left the page, so the next step cannot act on one that is still
 * closing.
 */
async function back(page: Page, id: string): Promise<void> {
  await screen(page, id).getByRole('button', { name: '返回' }).click();
  await screen(page, id).waitFor({ state: 'detached' });
}

const journeys: readonly SecretsJourney[] = [
  {
    name: 'the card queries and a binding',
    async run(page) {
      const home = screen(page, 'index');
      await home.getByRole('button', { name: '消费记录' }).click();
      const check = screen(page, 'checkLoginPage');
      await check.getByPlaceholder('请输入卡号').fill('3590010000010018');
      await check.getByPlaceholder('请输入密码').fill('180024');
      await check.getByRole('button', { name: '提交' }).click();
      // The first row shows that the query was answered; going back before that could leave it
      // unfinished.
      await screen(page, 'rechargeRecordPage').locator('tbody tr').first().waitFor();
      // The screens are closed in the reverse order of opening, the records before the form.
      await back(page, 'rechargeRecordMain');
      await back(page, 'checkLoginPage');

      await home.getByRole('button', { name: '乘车记录' }).click();
      await home.getByRole('dialog').getByRole('button', { name: '普通公交卡' }).click();
      const rides = screen(page, 'userBusRecord');
      await rides.getByPlaceholder('请输入姓名').fill('赵晓雯');
      await rides.getByPlaceholder('请输入身份证号').fill('99010519900707086X');
      await rides.getByRole('button', { name: '提交' }).click();
      await screen(page, 'busRecordPag').locator('tbody tr').first().waitFor();
      await back(page, 'busMain');
      await back(page, 'userBusRecord');
      // The dialog that 乘车记录 opened on the home screen is dismissed, so that it cannot stand in
      // the way of the login button.
      await page.keyboard.press('Escape');

      // The two queries run signed out; the login comes now because the binding is reached through
      // the personal centre.
      await home.getByRole('button', { name: '请登录' }).click();
      const login = screen(page, 'LoginPage');
      await login.getByPlaceholder('输入您的用户名/手机号').fill('13800000001');
      await login.getByPlaceholder('输入您的密码').fill(demoPassword);
      await login.getByRole('button', { name: '登 录' }).click();
      await page.locator('.toast', { hasText: '登录成功' }).waitFor();
      await page.locator('[data-screen-id="main"] .tabbar').getByRole('button', { name: '个人中心' }).click();
      await screen(page, 'personCenterMain').getByText('栖州小梧').waitFor();
      await screen(page, 'personCenterMain').getByRole('button', { name: '卡管理' }).click();
      await screen(page, 'cardMagePage').getByRole('button', { name: '绑定新卡' }).click();
      const bind = screen(page, 'bangke');
      await bind.getByPlaceholder('请输入真实姓名').fill('林小梧');
      await bind.getByPlaceholder('请输入身份证号').fill('990102199205180024');
      await bind.getByPlaceholder('请输入卡号').fill('3590010000010026');
      await bind.getByRole('button', { name: '下一步' }).click();
      await page.locator('.toast', { hasText: '绑定成功!' }).waitFor();
      const tokens = await page.evaluate(() => [
        localStorage.getItem('qiwuhui.shared.token') ?? '',
        localStorage.getItem('qiwuhui.shared.tokenAuth') ?? '',
      ]);
      // The query password 180024 is also the tail of 990102199205180024, so a search for it finds
      // that number as well. Names and card numbers are typed too but are not listed.
      return { clear: ['180024', '99010519900707086X', '990102199205180024', demoPassword], tokens };
    },
  },
];

export default journeys;
