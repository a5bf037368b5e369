/**
 * Secrets of the staff console: the passwords typed at its sign-in, given to a new account and changed by its
 * holder, and the session tokens of its cookie. The calls go from a page of the service, as the console's do.
 */
import type { Page } from 'playwright-core';
import type { SecretsJourney } from './secrets.ts';

/** A console call from the page, as its own script makes it; the reply's code. */
async function call(page: Page, path: string, body: object): Promise<string> {
  return page.evaluate(
    async ([url, json]) => {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: json,
      });
      return ((await reply.json()) as { code: string }).code;
    },
    [`/staff/api/${path}`, JSON.stringify(body)] as const,
  );
}

const adminPassword = 'Admin2026';
const given = 'Given-Secret-7Qx2';
const changed = 'Changed-Secret-9Wz4';

const journeys: readonly SecretsJourney[] = [
  {
    name: 'the staff console: a sign-in, a new account, a password change',
    async run(page) {
      const tokens: string[] = [];
      const cookie = async () => {
        const found = (await page.context().cookies()).find((entry) => entry.name === 'qwh_staff');
        if (found !== undefined) tokens.push(found.value);
      };
      const steps: [string, object][] = [
        ['signin', { username: 'admin', password: adminPassword }],
        ['accounts/save', { username: 'secret.keeper', roles: ['editor'], password: given }],
        ['signout', {}],
        ['signin', { username: 'secret.keeper', password: given }],
        ['password', { old: given, new: changed }],
        ['signout', {}],
        ['signin', { username: 'secret.keeper', password: changed }],
      ];
      for (const [path, body] of steps) {
        const code = await call(page, path, body);
        if (code !== 'R00001') throw new Error(`${path} answered ${code}`);
        if (path === 'signin') await cookie();
      }
      // the demo admin's password is printed by the banner before the journeys' log starts
      return { clear: [adminPassword, given, changed], tokens };
    },
  },
];

export default journeys;
