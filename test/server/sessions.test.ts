/** Login throttling, the server logout, and ending all of a user's sessions. */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSessions } from '../../server/auth.ts';
import { throttledDesc } from '../../server/routes/account.ts';
import { sessionStore } from '../../server/stores/sessions.ts';
import { demoPassword } from '../../server/db/seed.ts';
import {
  createTestApp,
  login,
  post,
  secondInstance,
  sessionHeaders,
  signedEmpty,
  testEngine,
  type TestApp,
} from './helpers.ts';

const minutes = (count: number) => count * 60 * 1000;

/**
 * Sends one login attempt. All attempts share one caller address unless `from` says otherwise, so
 * they add up against the address limit as well as the account's. remoteAddress stands in for the
 * socket's peer, separate from what any header claims.
 */
function auth(
  t: TestApp,
  username: string,
  password: string,
  headers: Record<string, string> = {},
  from = '203.0.113.7',
) {
  return t.app.inject({
    method: 'POST',
    url: '/api/token/auth',
    remoteAddress: from,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ certType: 'app', clientName: 'android', username, password }),
  });
}

const envelopeOf = (reply: { body: string }) =>
  JSON.parse(reply.body) as { flag: string; code: string; desc: string };

// each of these hashes dozens of passwords, which takes a while on a busy machine
describe('login throttling', { timeout: 60_000 }, () => {
  it('refuses an account after 10 failures in 15 minutes, the right password too, until the window ends', async () => {
    const t = await createTestApp();
    for (let attempt = 1; attempt <= 10; attempt++) {
      // The clock moves one second for each try, so the ten failures lie between 1 s and 10 s, all
      // within one window.
      t.clock.now += 1000;
      expect(envelopeOf(await auth(t, '13800000001', `wrong-${attempt}`))).toMatchObject({ code: 'E00000' });
    }
    const refused = envelopeOf(await auth(t, '13800000001', demoPassword));
    expect(refused).toMatchObject({ flag: '0', desc: throttledDesc });
    // The refusal carries a code other than that of a wrong password, which lets the tests below
    // count how many tries were really checked.
    expect(refused.code).not.toBe('E00000');
    // another account is not held up by this one's failures
    expect(envelopeOf(await auth(t, '13800000002', demoPassword)).code).toBe('R00001');

    // Now 910 s from the start: even the last failure, at 10 s, is a full 15 minutes old.
    t.clock.now += minutes(15);
    expect(envelopeOf(await auth(t, '13800000001', demoPassword)).code).toBe('R00001');
    await t.close();
  });

  it('counts a burst of parallel tries before any has failed', async () => {
    const t = await createTestApp();
    // All 30 start before any password has been checked. If a failure were counted only after
    // hashing, every one would find the counter at zero and be let through; counting up front lets
    // exactly 10 reach the password check.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, index) => auth(t, '13800000003', `guess-${index}`)),
    );
    const codes = replies.map((reply) => envelopeOf(reply).code);
    expect(codes.filter((code) => code === 'E00000')).toHaveLength(10);
    await t.close();
  });

  it('keeps the counters of ended windows no longer than the next try', async () => {
    const t = await createTestApp();
    // Twenty accounts with one failure each, all from the default address, so there are counters
    // both for the accounts and for the address.
    await Promise.all(Array.from({ length: 20 }, (_, index) => auth(t, `1390000${1000 + index}`, 'x')));
    t.clock.now += minutes(15);
    // A single try from another address and for another account, after those windows have ended,
    // has to clear the old rows as it adds its own.
    await auth(t, '13800000002', 'wrong', {}, '203.0.113.9');
    const counters = await t.query
      .selectFrom('login_failures')
      .select(['scope', 'name'])
      .orderBy('scope')
      .execute();
    // What is left are the two counters of the last try, one for its account and one for its
    // address. Ordering by scope puts account before address.
    expect(counters).toEqual([
      { scope: 'account', name: '13800000002' },
      { scope: 'address', name: '203.0.113.9' },
    ]);
    await t.close();
  });

  it('starts the count again after a success', async () => {
    const t = await createTestApp();
    // Nine failures stop one short of the limit. Were they kept after the success, the nine that
    // follow would make 18 and the last login would be refused.
    for (let attempt = 0; attempt < 9; attempt++) await auth(t, '13800000001', 'wrong');
    expect(envelopeOf(await auth(t, '13800000001', demoPassword)).code).toBe('R00001');
    for (let attempt = 0; attempt < 9; attempt++) await auth(t, '13800000001', 'wrong');
    expect(envelopeOf(await auth(t, '13800000001', demoPassword)).code).toBe('R00001');
    await t.close();
  });

  it('limits an address across accounts, whatever X-Forwarded-For says', async () => {
    const t = await createTestApp();
    // Each account fails only once, so no account limit is touched and just the shared address
    // adds up to 100. The forwarded address differs on every try, which would split the count if
    // it were believed.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, attempt) =>
        auth(t, `1390000${String(attempt).padStart(4, '0')}`, 'x', {
          'x-forwarded-for': `198.51.100.${attempt % 250}`,
        }),
      ),
    );
    // All 100 still get the wrong-password answer, so the limit takes effect from the 101st try,
    // which is refused even with the right password.
    expect(replies.map((reply) => envelopeOf(reply).code)).toEqual(Array(100).fill('E00000'));
    const blocked = await auth(t, '13800000002', demoPassword, { 'x-forwarded-for': '198.51.100.251' });
    expect(envelopeOf(blocked).desc).toBe(throttledDesc);
    // another caller is not held up
    expect(envelopeOf(await auth(t, '13800000002', demoPassword, {}, '203.0.113.8')).code).toBe('R00001');
    await t.close();
  });

  it('believes X-Forwarded-For from a proxy that the settings name, and only from it', async () => {
    // With the proxy named, the count goes to the forwarded address rather than to the socket's
    // peer.
    const t = await createTestApp({ trustProxy: ['10.0.0.1'] });
    await Promise.all(
      Array.from({ length: 100 }, (_, attempt) =>
        auth(
          t,
          `1390000${String(attempt).padStart(4, '0')}`,
          'x',
          { 'x-forwarded-for': '198.51.100.1' },
          '10.0.0.1',
        ),
      ),
    );
    const sameClient = await auth(
      t,
      '13800000002',
      demoPassword,
      { 'x-forwarded-for': '198.51.100.1' },
      '10.0.0.1',
    );
    expect(envelopeOf(sameClient).desc).toBe(throttledDesc);
    // Comes through the same proxy for another client. It is let in, so the 100 failures were not
    // put down to the proxy itself.
    const otherClient = await auth(
      t,
      '13800000002',
      demoPassword,
      { 'x-forwarded-for': '198.51.100.2' },
      '10.0.0.1',
    );
    expect(envelopeOf(otherClient).code).toBe('R00001');
    await t.close();
  });
});

describe('/token/logout', () => {
  it('keeps a session as the SHA-256 of each half, so the sessions already stored still open', async () => {
    const t = await createTestApp();
    const pair = await login(t.app);
    // Repeats the stored form by hand instead of calling the server's code. Changing how the
    // server hashes a token would leave sessions already in the table impossible to find, and this
    // test would then fail.
    const sha256 = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
    const row = await t.query
      .selectFrom('sessions')
      .select(['access_hash', 'auth_hash'])
      .where('access_hash', '=', sha256(pair.access_token))
      .executeTakeFirst();
    expect(row).toEqual({ access_hash: sha256(pair.access_token), auth_hash: sha256(pair.x_auth_token) });
    await t.close();
  });

  it('ends the session it is sent with at once, and no other', async () => {
    const t = await createTestApp();
    // Two logins of the same user make two separate sessions, so ending one can be told from
    // ending all.
    const phone = await login(t.app);
    const tablet = await login(t.app);
    const ended = await signedEmpty(t.app, '/api/token/logout', sessionHeaders(phone));
    expect(ended.envelope).toMatchObject({ flag: '1', code: 'R00001' });
    expect((await signedEmpty(t.app, '/api/vip/loadUserInfo', sessionHeaders(phone))).envelope.code).toBe(
      'E00000',
    );
    expect((await signedEmpty(t.app, '/api/vip/loadUserInfo', sessionHeaders(tablet))).envelope.code).toBe(
      'R00001',
    );
    // A pair that has been logged out is refused at a second logout, not answered with success.
    expect((await signedEmpty(t.app, '/api/token/logout', sessionHeaders(phone))).envelope.code).toBe(
      'E00000',
    );
    await t.close();
  });

  // The last two cases send the headers with useless values: an empty string, and the four letters
  // null as text. Each must be refused like a missing header.
  it.each([
    ['no session headers', {}],
    ['empty values, as after a logout', { access_token: '', x_auth_token: '' }],
    ['"null", as for keys never written', { access_token: 'null', x_auth_token: 'null' }],
  ])('refuses %s with E00000', async (_name, headers) => {
    const t = await createTestApp();
    expect((await signedEmpty(t.app, '/api/token/logout', headers)).envelope).toMatchObject({
      flag: '0',
      code: 'E00000',
    });
    await t.close();
  });

  it("does not end a session named by its first half with someone else's second half", async () => {
    const t = await createTestApp();
    const mine = await login(t.app);
    const theirs = await login(t.app, '13800000002');
    await signedEmpty(t.app, '/api/token/logout', {
      access_token: mine.access_token,
      x_auth_token: theirs.x_auth_token,
    });
    // The logout was sent with halves of two different sessions. What counts is that the session
    // named by the first half still works, so both halves have to match before a session is ended.
    expect((await signedEmpty(t.app, '/api/vip/loadUserInfo', sessionHeaders(mine))).envelope.code).toBe(
      'R00001',
    );
    await t.close();
  });
});

describe('Sessions.endAll', () => {
  it('ends every session of the user and leaves the others', async () => {
    const t = await createTestApp();
    const first = await login(t.app);
    const second = await login(t.app);
    const other = await login(t.app, '13800000002');
    const user = await t.query
      .selectFrom('users')
      .select('id')
      .where('username', '=', '13800000001')
      .executeTakeFirstOrThrow();
    // A second Sessions object over the app's own database and clock. The app sees its work
    // because sessions are looked up in the database, not held in the object.
    const sessions = createSessions(sessionStore(t.database), 720, () => t.clock.now);
    // endAll returns how many sessions it ended: the two of this user, not the third, which
    // belongs to someone else.
    expect(await sessions.endAll(user.id)).toBe(2);
    for (const pair of [first, second]) {
      expect((await signedEmpty(t.app, '/api/vip/loadUserInfo', sessionHeaders(pair))).envelope.code).toBe(
        'E00000',
      );
    }
    expect((await signedEmpty(t.app, '/api/vip/loadUserInfo', sessionHeaders(other))).envelope.code).toBe(
      'R00001',
    );
    await t.close();
  });
});

it('keeps the malformed-login refusals apart from the count', async () => {
  const t = await createTestApp();
  for (let attempt = 0; attempt < 20; attempt++) await post(t.app, '/api/token/auth', { username: 1 });
  // 43 characters of the URL-safe base64 alphabet are what 32 bytes come to without padding: 256
  // bits at 6 bits a character, rounded up.
  expect((await login(t.app)).access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await t.close();
});

describe.runIf(testEngine === 'postgres')('two instances on one database', { timeout: 60_000 }, () => {
  it('share a session: login on one, profile and logout on the other, ended on both', async () => {
    const one = await createTestApp();
    const two = await secondInstance(one);
    const pair = await login(one.app);
    // The second app has not seen this login, so it can only know the session from the shared
    // database.
    const profile = await signedEmpty(two.app, '/api/vip/loadUserInfo', sessionHeaders(pair));
    expect(profile.envelope.content.data).toMatchObject({ username: '13800000001' });
    expect((await signedEmpty(two.app, '/api/token/logout', sessionHeaders(pair))).envelope.code).toBe(
      'R00001',
    );
    expect((await signedEmpty(one.app, '/api/vip/loadUserInfo', sessionHeaders(pair))).envelope.code).toBe(
      'E00000',
    );
    await two.close();
    await one.close();
  });

  it('count a burst of wrong passwords spread over both, and refuse the right one on either', async () => {
    const one = await createTestApp();
    const two = await secondInstance(one);
    // Each instance gets 15 of the 30 tries. With a counter of its own, each would let 10 through,
    // 20 in all; a shared one lets 10 through altogether.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, index) =>
        auth(index % 2 === 0 ? one : two, '13800000001', `guess-${index}`),
      ),
    );
    expect(replies.map((reply) => envelopeOf(reply).code).filter((code) => code === 'E00000')).toHaveLength(
      10,
    );
    // The refusal must hold on both instances, whichever of them took the failures.
    for (const instance of [one, two])
      expect(envelopeOf(await auth(instance, '13800000001', demoPassword)).desc).toBe(throttledDesc);
    await two.close();
    await one.close();
  });
});
