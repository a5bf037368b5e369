/**
 * A refusal costs no hashing: a call refused by a limit, a held subject, or a code that is wrong or missing is
 * answered before any password is hashed or checked. The password functions are counted, and still do their work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addressLimits, type AddressLimit } from '../../server/addressLimits.ts';
import type * as Auth from '../../server/auth.ts';
import { defaultStaffPassword } from '../../server/config.ts';
import { demoPassword } from '../../server/db/seed.ts';
import { loginRule } from '../../server/routes/account.ts';
import { createTestApp, useUpLimit, type TestApp } from './helpers.ts';
import { fromOwnPage } from './staff.ts';

/**
 * Each row of the table is a function that brings about one refusal and returns the code of the
 * answer. The shared test body zeroes these counters, runs the row, and compares the code and both
 * counts. The mocked auth module raises the counters while passing every call on to the real
 * function. Rows that must have passwords checked to reach their state, such as a held account,
 * reset the count themselves just before the call that matters. The last test takes the accepted
 * path and expects counts of one.
 */
const counts = vi.hoisted(() => ({ hashed: 0, checked: 0 }));

// Vitest moves this call above the imports, so the factory can only use names made by vi.hoisted,
// as counts is. The spread keeps the module's other exports. Only calls made through the exports
// are counted, not calls that auth.ts makes to its own functions.
vi.mock('../../server/auth.ts', async (importOriginal) => {
  const real = await importOriginal<typeof Auth>();
  return {
    ...real,
    hashPassword: (password: string) => {
      counts.hashed += 1;
      return real.hashPassword(password);
    },
    verifyPassword: (password: string, stored: string | undefined) => {
      counts.checked += 1;
      return real.verifyPassword(password, stored);
    },
  };
});

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/**
 * Differs from the default address of call, so a row can get its code from one address and be
 * refused at the other.
 */
const flooder = '203.0.113.66';

/**
 * Gives back only the code field of the JSON body; the HTTP status is not looked at.
 */
const call = async (path: string, body: Record<string, unknown>, from = '203.0.113.7') => {
  const reply = await t.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: from,
    // the console takes calls from its own page only
    headers: { 'content-type': 'application/json', ...fromOwnPage },
    payload: JSON.stringify(body),
  });
  return (JSON.parse(reply.body) as { code: string }).code;
};

const useUp = (limit: AddressLimit) => useUpLimit(t, limit, flooder);

const login = (password: string) => ({
  certType: 'app',
  clientName: 'android',
  username: '13800000001',
  password,
});
const registration = { username: '13912345678', password: 'Abc12345', nickname: '梧桐新客' };
const reset = { username: '13800000002', password: 'Abc12345' };

/**
 * Takes the first message in the inbox, or '' when there is none. The reply to the sending call is
 * ignored, so a refused send shows up only later, through the code that is missing.
 */
async function sendCode(path: string, username: string): Promise<string> {
  await call(path, { username });
  const inbox = await t.app.inject({
    method: 'POST',
    url: '/sms/api/inbox',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone: username }),
  });
  return (JSON.parse(inbox.body) as { content: { data: { code: string }[] } }).content.data[0]?.code ?? '';
}

describe('a refusal is answered before any password is hashed or checked', () => {
  it.each<[string, () => Promise<string>, string]>([
    [
      'a login from an address at its limit',
      async () => {
        // The call after this uses the right password, so that the refusal comes from the limit
        // and not from a mismatch.
        await useUp(addressLimits.login);
        return call('/api/token/auth', login(demoPassword), flooder);
      },
      'E00001',
    ],
    [
      'a login of a held account',
      async () => {
        for (let attempt = 0; attempt < loginRule.failures; attempt++)
          await call('/api/token/auth', login('wrong'));
        // The wrong attempts went through verifyPassword, so their count is dropped before the one
        // call that must be refused unchecked. The hash count is not reset: those attempts must
        // not hash anything either.
        counts.checked = 0;
        return call('/api/token/auth', login(demoPassword));
      },
      'E00001',
    ],
    [
      'a staff sign-in from an address at its limit',
      async () => {
        await useUp(addressLimits.staffSignIn);
        return call('/staff/api/signin', { username: 'staff', password: defaultStaffPassword }, flooder);
      },
      'E00001',
    ],
    [
      'a registration without a code sent',
      () => call('/api/vip/register', { ...registration, verifyCode: '000000' }),
      'E00004',
    ],
    [
      'a registration with a wrong code',
      async () => {
        const code = await sendCode('/api/verifyCode/get', registration.username);
        // The wrong code is chosen against the real one: '000000', or '000001' when '000000' is
        // what was sent, so it never matches by chance.
        return call('/api/vip/register', {
          ...registration,
          verifyCode: code === '000000' ? '000001' : '000000',
        });
      },
      'E00005',
    ],
    [
      'a registration from an address at its limit',
      async () => {
        const code = await sendCode('/api/verifyCode/get', registration.username);
        // The code was sent from the default address first, so the refused registration carries a
        // right code and only its address stands against it.
        await useUp(addressLimits.register);
        return call('/api/vip/register', { ...registration, verifyCode: code }, flooder);
      },
      'E99998',
    ],
    [
      'a reset without a code sent',
      () => call('/api/vip/updatePsw', { ...reset, verifyCode: '000000' }),
      'E00004',
    ],
    [
      'a reset of an unknown number',
      () => call('/api/vip/updatePsw', { ...reset, username: '13912340000', verifyCode: '1' }),
      'E00004',
    ],
    [
      'a reset with a wrong code',
      async () => {
        const code = await sendCode('/api/vip/isUserExist', reset.username);
        return call('/api/vip/updatePsw', { ...reset, verifyCode: code === '000000' ? '000001' : '000000' });
      },
      'E00005',
    ],
    [
      'a reset from an address at its limit',
      async () => {
        const code = await sendCode('/api/vip/isUserExist', reset.username);
        await useUp(addressLimits.reset);
        return call('/api/vip/updatePsw', { ...reset, verifyCode: code }, flooder);
      },
      'E99998',
    ],
    [
      'a card password from an address at its limit',
      async () => {
        await useUp(addressLimits.cardPassword);
        return call('/api/city/checkSearchPwd', { cardNo: '3590010000010018', searchPwd: '180024' }, flooder);
      },
      'E00004',
    ],
    [
      'a card password of a held card',
      async () => {
        // The number of failures is written out here, unlike loginRule.failures above, so it does
        // not follow a change of the card's rule.
        for (let attempt = 0; attempt < 5; attempt++)
          await call('/api/city/checkSearchPwd', { cardNo: '3590010000010018', searchPwd: '000000' });
        counts.checked = 0;
        return call('/api/city/checkSearchPwd', { cardNo: '3590010000010018', searchPwd: '180024' });
      },
      'E00004',
    ],
    [
      'a social-security password from an address at its limit',
      async () => {
        await useUp(addressLimits.socialPassword);
        return call(
          '/api/socialSecurity/getXcSocialSecurity',
          { userCode: '9900100518', psw: '135790' },
          flooder,
        );
      },
      'E99998',
    ],
  ])('%s', async (_case, refused, code) => {
    // The counters are shared by the whole file. Zeroing them here, after beforeEach has made the
    // app, also leaves out whatever its creation hashed.
    counts.hashed = 0;
    counts.checked = 0;
    const answer = await refused();
    // Compared as one object, so a failure shows the answer beside both counts.
    expect({ answer, hashed: counts.hashed, checked: counts.checked }).toEqual({
      answer: code,
      hashed: 0,
      checked: 0,
    });
  });

  it('while a right code is hashed once, and a right password checked once', async () => {
    const code = await sendCode('/api/verifyCode/get', registration.username);
    counts.hashed = 0;
    counts.checked = 0;
    expect(await call('/api/vip/register', { ...registration, verifyCode: code })).toBe('R00001');
    expect(await call('/api/token/auth', login(demoPassword))).toBe('R00001');
    // The registration accounts for the one hash and the login for the one check; a second of
    // either would fail here.
    expect(counts).toEqual({ hashed: 1, checked: 1 });
  });
});
