/** The server logout, and ending all of a user's sessions (the login's limits: limits.test.ts). */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSessions } from '../../server/auth.ts';
import { sessionStore } from '../../server/stores/sessions.ts';
import {
  createTestApp,
  login,
  post,
  secondInstance,
  sessionHeaders,
  signedEmpty,
  testEngine,
} from './helpers.ts';

describe('/token/logout', () => {
  it('keeps a session as the SHA-256 of each half, so the sessions already stored still open', async () => {
    const t = await createTestApp();
    const pair = await login(t.app);
    // The stored row is looked up by the hash worked out here, not by the token. If the raw token
    // or another digest were stored, no row would be found and the comparison below would fail on
    // undefined.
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
    const phone = await login(t.app);
    // A second login of the same default user. Both sessions must be live side by side, or the
    // check on the tablet below would prove nothing about the logout.
    const tablet = await login(t.app);
    const ended = await signedEmpty(t.app, '/api/token/logout', sessionHeaders(phone));
    expect(ended.envelope).toMatchObject({ flag: '1', code: 'R00001' });
    expect((await signedEmpty(t.app, '/api/vip/loadUserInfo', sessionHeaders(phone))).envelope.code).toBe(
      'E00000',
    );
    expect((await signedEmpty(t.app, '/api/vip/loadUserInfo', sessionHeaders(tablet))).envelope.code).toBe(
      'R00001',
    );
    // A logout is not repeatable: the pair opens nothing any more, so the second one gets the same
    // refusal as a caller without a session.
    expect((await signedEmpty(t.app, '/api/token/logout', sessionHeaders(phone))).envelope.code).toBe(
      'E00000',
    );
    await t.close();
  });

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
    // The reply is not looked at, since the rule is about what remains: were the session found by
    // access_token alone, this call would end it and the profile call below would get E00000.
    await signedEmpty(t.app, '/api/token/logout', {
      access_token: mine.access_token,
      x_auth_token: theirs.x_auth_token,
    });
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
    // A separate Sessions object over the app's own database and clock, so what it ends has to
    // show in the app's replies.
    const sessions = createSessions(sessionStore(t.database), 720, () => t.clock.now);
    // The result is the number of sessions ended: the two logins of this user make 2, and the
    // login of 13800000002 is not counted.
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
  // A username that is a number instead of a string is malformed. Twenty of these go out before
  // the real login, which would be refused if they counted as failed attempts.
  for (let attempt = 0; attempt < 20; attempt++) await post(t.app, '/api/token/auth', { username: 1 });
  // 43 characters of the URL-safe base64 alphabet are what 32 random bytes give without padding:
  // 256 bits at 6 bits a character, rounded up.
  expect((await login(t.app)).access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await t.close();
});

// Runs on PostgreSQL alone, as the two instances must work on one shared database.
describe.runIf(testEngine === 'postgres')('two instances on one database', { timeout: 60_000 }, () => {
  it('share a session: login on one, profile and logout on the other, ended on both', async () => {
    const one = await createTestApp();
    const two = await secondInstance(one);
    const pair = await login(one.app);
    const profile = await signedEmpty(two.app, '/api/vip/loadUserInfo', sessionHeaders(pair));
    expect(profile.envelope.content.data).toMatchObject({ username: '13800000001' });
    expect((await signedEmpty(two.app, '/api/token/logout', sessionHeaders(pair))).envelope.code).toBe(
      'R00001',
    );
    // This is the first call on instance one since its login, and it comes with no wait after the
    // logout on the other, so the end must already hold here.
    expect((await signedEmpty(one.app, '/api/vip/loadUserInfo', sessionHeaders(pair))).envelope.code).toBe(
      'E00000',
    );
    // The second instance was made from the first, so it is closed first.
    await two.close();
    await one.close();
  });
});
