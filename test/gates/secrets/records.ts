/** Secrets of the record queries: the social-security account and its password, and the identity number asked. */
import type { Page } from 'playwright-core';
import { seedFundAccounts, seedSocialAccounts } from '../../../server/db/seed-records.ts';
import type { SecretsJourney } from './secrets.ts';

async function query(page: Page, tile: string, id: string, fields: Record<string, string>, shown: string) {
  await page
    .locator('[data-screen-id="index"]')
    .getByRole('button', { name: `${tile} 在线查询` })
    .click();
  // The selector asks for data-loaded, so filling waits until the screen carries that attribute.
  const form = page.locator(`[data-screen-id="${id}"][data-loaded]`);
  for (const [placeholder, value] of Object.entries(fields))
    await form.getByPlaceholder(placeholder).fill(value);
  await form.getByRole('button', { name: '提交' }).click();
  // The record must be on the screen before the journey goes back, so the answer has arrived by
  // then. Going back returns to the home screen, where the next query looks for its tile.
  await form.locator('.record-list__row', { hasText: shown }).waitFor();
  await form.getByRole('button', { name: '返回' }).click();
}

const journeys: readonly SecretsJourney[] = [
  {
    name: 'the social-security and provident-fund queries',
    async run(page) {
      const [social] = seedSocialAccounts;
      const fund = seedFundAccounts.find((account) => account.status === '正常');
      // The journey stops here if the seed has no such records, rather than running with nothing
      // to look for.
      if (social === undefined || fund === undefined) throw new Error('the demo records are missing');
      await query(
        page,
        '社保',
        'shebaoPage',
        { 请输入您的社保账号: social.userCode, 请输入您的社保密码: social.password },
        social.userName,
      );
      await query(page, '公积金', 'jijinPage', { 请输入您的身份证号: fund.cardId }, fund.unitName);
      // The social cardId and the fund userCode are listed although they were not typed, since
      // they belong to the records queried. The journey does not log in, so it has no tokens to
      // name.
      return {
        clear: [social.userCode, social.password, social.cardId, fund.cardId, fund.userCode],
        tokens: [],
      };
    },
  },
];

export default journeys;
