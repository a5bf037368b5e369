/** Staff sign-in, sessions and one's own password: cookies, expiry, throttling, demo accounts, every instance. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/auth.ts';
import {
  createTestApp,
  login,
  post,
  secondInstance,
  sessionHeaders,
  type Headers,
  type TestApp,
} from './helpers.ts';
import { demoStaff, fromOwnPage, setCookieOf, staffSession, staffSignIn } from './staff.ts';

/**
 * Milliseconds, the unit of the test clock: hours(8) is 28,800,000.
 */
const hours = (count: number) => count * 3600 * 1000;
const me = (t: TestApp, headers: Headers) => post(t.app, '/staff/api/me', {}, headers);

describe('staff sessions', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  /** Without a live session: E10001 from the API. */
  async function expectSignedOut(headers: Headers): Promise<void> {
    // Checks a call about the account itself and one that lists data, so that the session check is
    // seen to cover more than one route. The caller's headers must pass the origin check, or the
    // code would be E10003 instead.
    for (const path of ['me', 'certifications/list'])
      expect((await post(t.app, `/staff/api/${path}`, {}, headers)).envelope).toMatchObject({
        flag: '0',
        code: 'E10001',
        desc: '请先登录',
        content: { data: null },
      });
  }

  it('signs in with an HttpOnly, SameSite=Strict cookie on /staff for 8 hours, known to the database by its hash only', async () => {
    const reply = await staffSignIn(t.app, demoStaff.editor.username, demoStaff.editor.password);
    expect(reply.envelope).toMatchObject({
      flag: '1',
      code: 'R00001',
      content: { data: { username: 'editor', roles: ['editor'] } },
    });
    const cookie = setCookieOf(reply.headers);
    const attributes = cookie.split('; ');
    expect(attributes[0]).toMatch(/^qwh_staff=[A-Za-z0-9_-]{43}$/);
    // Sorted and compared as a whole, so an added or missing attribute fails, while their order
    // does not matter. Max-Age is in seconds: 8 × 3600 = 28800. Secure is absent here and appears
    // in the proxy test below.
    expect(attributes.slice(1).sort()).toEqual([
      'HttpOnly',
      'Max-Age=28800',
      'Path=/staff',
      'SameSite=Strict',
    ]);
    const token = attributes[0]?.slice('qwh_staff='.length) ?? '';
    // The whole table is turned into text, so the token would be found in whichever text column it
    // were stored, including one added later.
    const stored = JSON.stringify(await t.query.selectFrom('staff_sessions').selectAll().execute());
    expect(stored).not.toContain(token);
    expect(reply.raw).not.toContain(token);
    expect((await me(t, { cookie: attributes[0] ?? '', ...fromOwnPage })).envelope.content.data).toEqual({
      username: 'editor',
      roles: ['editor'],
    });
  });

  it('lists an account of several roles in their one order', async () => {
    // The account is written straight to the database, with a real password hash so that the
    // normal sign-in below accepts it.
    const id = (
      await t.query
        .insertInto('staff_accounts')
        .values({ username: 'both', password_hash: await hashPassword('Both-2026x'), created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // The reviewer role goes in first but admin is expected first in the answer, so the order does
    // not come from the order of insertion.
    await t.query
      .insertInto('staff_roles')
      .values([
        { staff_id: id, role: 'reviewer' },
        { staff_id: id, role: 'admin' },
      ])
      .execute();
    const session = await staffSession(t.app, 'both', 'Both-2026x');
    expect((await me(t, session)).envelope.content.data).toEqual({
      username: 'both',
      roles: ['admin', 'reviewer'],
    });
  });

  // The rows hold functions, not headers, because the table is built while the tests are
  // collected. At that time beforeAll has not run and t is still unset, so login(t.app) has to
  // wait until the test itself. Each row carries our own page's headers so that the missing
  // session, not the origin, causes the refusal. The 43 letters A have the form of a real token
  // and belong to no session.
  it.each<[string, () => Promise<Headers>]>([
    ['no cookie', () => Promise.resolve({ ...fromOwnPage })],
    ['a made-up token', () => Promise.resolve({ cookie: `qwh_staff=${'A'.repeat(43)}`, ...fromOwnPage })],
    ['a token of the wrong form', () => Promise.resolve({ cookie: 'qwh_staff=abc', ...fromOwnPage })],
    [
      'an app session in place of a staff one',
      async () => ({ ...sessionHeaders(await login(t.app)), ...fromOwnPage }),
    ],
  ])('refuses %s', async (_case, headers) => {
    await expectSignedOut(await headers());
  });

  it('ends a session at its sign-out and after 8 hours, on every instance', async () => {
    const other = await secondInstance(t);
    // Two sessions of one account: one is signed out, the other is left alone until its time is
    // up. That keeps the two ways of ending apart.
    const expiring = await staffSession(t.app);
    const leaving = await staffSession(t.app);
    // any instance honours a session another instance made
    expect((await me(other, leaving)).envelope.code).toBe('R00001');
    // Signed out on one instance and then checked on the other, so an instance that remembered
    // sessions in its own memory would fail here.
    const out = await post(other.app, '/staff/api/signout', {}, leaving);
    expect(out.envelope.code).toBe('R00001');
    // The clearing cookie repeats Path=/staff because a browser replaces a cookie only when name
    // and path match. With another path the old one would stay.
    expect(setCookieOf(out.headers).split('; ')).toEqual(
      expect.arrayContaining(['qwh_staff=', 'Max-Age=0', 'Path=/staff', 'HttpOnly', 'SameSite=Strict']),
    );
    await expectSignedOut(leaving);
    // Still alive after the other session's sign-out, which shows that signing out ends one
    // session, not the account's other ones.
    expect((await me(t, expiring)).envelope.code).toBe('R00001');
    // The clock is shared and is not set back, so sessions opened earlier on this app are past
    // their time for the tests that follow. Those tests sign in anew or use an app of their own.
    t.clock.now += hours(8);
    await expectSignedOut(expiring);
    await other.close();
  });

  // A wrong password and an unknown name get the same code and text, so the answer does not reveal
  // whether an account exists.
  it.each([
    ['a wrong password', 'staff', 'review2026'],
    ['an unknown account', 'nobody', 'Review2026'],
    ['an app user', '13800000001', 'Demo1234'],
  ])('refuses %s with E00000 and no cookie', async (_case, username, password) => {
    const reply = await staffSignIn(t.app, username, password);
    expect(reply.envelope).toMatchObject({ flag: '0', code: 'E00000', desc: '用户名或密码错误' });
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('marks the cookie Secure when a trusted proxy says the caller came over HTTPS', async () => {
    const proxied = await createTestApp({ trustProxy: ['10.0.0.1'] });
    // Built by hand to set the peer address and Host. The proxy forwards the scheme alone, so the
    // expected origin combines its https with the plain Host header.
    const reply = await proxied.app.inject({
      method: 'POST',
      url: '/staff/api/signin',
      remoteAddress: '10.0.0.1',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-proto': 'https',
        host: 'qwh.example',
        origin: 'https://qwh.example',
      },
      payload: JSON.stringify(demoStaff.reviewer),
    });
    expect(setCookieOf(reply.headers).split('; ')).toContain('Secure');
    await proxied.close();
  });
});

describe('staff sign-in tries', () => {
  it('holds an account back after 10 wrong passwords, the right one too, and its own password change alike', async () => {
    // Uses its own app because the failed tries hold the admin account back, which would block
    // other tests signing in on a shared one.
    const t = await createTestApp();
    // Opened before the guesses: afterwards even the right password is refused, and the password
    // change below needs a live session.
    const session = await staffSession(t.app, demoStaff.admin.username, demoStaff.admin.password);
    // The 12 guesses run at the same time on purpose. Exactly 10 may be told that the password is
    // wrong, so a try has to be counted before its slow check ends. If each request read the count
    // first and raised it later, all 12 could slip through.
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, index) => staffSignIn(t.app, 'admin', `guess-${String(index)}`)),
    );
    expect(tries.filter((reply) => reply.envelope.code === 'E00000')).toHaveLength(10);
    const right = await staffSignIn(t.app, demoStaff.admin.username, demoStaff.admin.password);
    expect(right.envelope).toMatchObject({
      flag: '0',
      code: 'E00001',
      desc: '登录失败次数过多，请15分钟后再试',
    });
    expect(right.headers['set-cookie']).toBeUndefined();
    // the password change checks the old password under the same count
    const change = await post(t.app, '/staff/api/password', { old: 'Admin2026', new: 'Admin-2027' }, session);
    // The old password given is the right one, so the refusal comes from the count and not from
    // the comparison. An open session is no way round it.
    expect(change.envelope.code).toBe('E00001');
    // another account is not held back
    expect(
      (await staffSignIn(t.app, demoStaff.editor.username, demoStaff.editor.password)).envelope.code,
    ).toBe('R00001');
    await t.close();
  }, 30_000);
});

describe('one’s own password', () => {
  it('needs the old password and a new one of 8 to 64 characters, and ends the other sessions only', async () => {
    const t = await createTestApp();
    // Two sessions of the same account: the change is made from the first, and the second shows
    // what happens to the others.
    const here = await staffSession(t.app, demoStaff.editor.username, demoStaff.editor.password);
    const elsewhere = await staffSession(t.app, demoStaff.editor.username, demoStaff.editor.password);
    const change = (old: string, next: string) =>
      post(t.app, '/staff/api/password', { old, new: next }, here);
    expect((await change('wrong-one', 'Editor-2027')).envelope).toMatchObject({
      code: 'E00000',
      desc: '原密码不正确',
    });
    // The old password is right in both calls, leaving the length as the sole fault. 65 characters
    // is one more than allowed.
    for (const next of ['short', 'x'.repeat(65)])
      expect((await change('Editor2026', next)).envelope).toMatchObject({
        code: 'E00000',
        desc: '新密码须为8至64个字符',
      });
    // Sending the same old password again also proves that the refused changes above left it in
    // force.
    expect((await change('Editor2026', 'Editor-2027')).envelope.code).toBe('R00001');
    expect((await me(t, here)).envelope.code).toBe('R00001');
    expect((await me(t, elsewhere)).envelope.code).toBe('E10001');
    expect((await staffSignIn(t.app, 'editor', 'Editor2026')).envelope.code).toBe('E00000');
    expect((await staffSignIn(t.app, 'editor', 'Editor-2027')).envelope.code).toBe('R00001');
    // Both tables are searched whole: the new password may appear neither beside the account nor
    // in the audit trail, which records actions and could easily copy their input.
    const stored = JSON.stringify(await t.query.selectFrom('staff_accounts').selectAll().execute());
    const trail = JSON.stringify(await t.query.selectFrom('staff_audit').selectAll().execute());
    for (const text of [stored, trail]) expect(text).not.toContain('Editor-2027');
    await t.close();
  });
});

describe('demo accounts outside demo mode', () => {
  it('sign nobody in, nor does a session they made in demo mode', async () => {
    const demo = await createTestApp();
    // The session is made while demo mode is on, and the second instance then works on the same
    // data with it off. Account and session therefore exist, and the mode alone makes the
    // difference.
    const session = await staffSession(demo.app, demoStaff.admin.username, demoStaff.admin.password);
    const plain = await secondInstance(demo, { demoMode: false });
    expect((await me(plain, session)).envelope.code).toBe('E10001');
    for (const account of Object.values(demoStaff))
      expect((await staffSignIn(plain.app, account.username, account.password)).envelope.code).toBe('E00000');
    await plain.close();
    await demo.close();
  });
});
