/** Secrets of the account: the password typed at login, the session it gives, the identity number shown masked. */
import { demoAccounts, demoPassword } from '../../../server/db/seed.ts';
import type { SecretsJourney } from './secrets.ts';

const journeys: readonly SecretsJourney[] = [
  {
    name: 'login and the personal centre',
    async run(page) {
      await page.getByRole('button', { name: '请登录' }).click();
      const login = page.locator('[data-screen-id="LoginPage"]');
      await login.getByPlaceholder('输入您的用户名/手机号').fill('13800000001');
      await login.getByPlaceholder('输入您的密码').fill(demoPassword);
      await login.getByRole('button', { name: '登 录' }).click();
      await page.locator('.toast', { hasText: '登录成功' }).waitFor();
      await page.locator('[data-screen-id="main"] .tabbar').getByRole('button', { name: '个人中心' }).click();
      // The nickname comes with the loaded profile, so waiting for it makes sure that the reply
      // has reached the phone before the secrets are named.
      await page.locator('[data-screen-id="personCenterMain"]').getByText('栖州小梧').waitFor();
      const tokens = await page.evaluate(() => [
        localStorage.getItem('qiwuhui.shared.token') ?? '',
        localStorage.getItem('qiwuhui.shared.tokenAuth') ?? '',
      ]);
      // Accounts without a number are dropped, because an empty string occurs in every text and a
      // search for it would match everywhere. The numbers of the other demo accounts are listed
      // too, not just that of the one logged in.
      const certIds = demoAccounts.map((account) => account.certId).filter((certId) => certId !== '');
      return { clear: [demoPassword, ...certIds], tokens };
    },
  },
];

export default journeys;
