import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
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
import { setCookieOf, staffSession, staffSignIn } from './staff.ts';

const hours = (count: number) => count * 3600 * 1000;

describe('demo tools', () => {
  let t: TestApp;
  let staff: Headers;
  beforeAll(async () => {
    t = await createTestApp();
    staff = await staffSession(t.app);
  });
  afterAll(() => t.close());

  it('the inbox page shows the codes of one number, newest first, with its text escaped', async () => {
    await post(t.app, '/api/verifyCode/get', { username: '13912345678' });
    t.clock.now += 61_000;
    await post(t.app, '/api/verifyCode/get', { username: '13912345678' });
    const { content } = (await post(t.app, '/sms/api/inbox', { phone: '13912345678' })).envelope;
    const [newest, older] = content.data as { code: string; sentAt: string }[];
    expect(newest?.sentAt).toBe('2026-12-21 10:01:01');
    expect(older?.sentAt).toBe('2026-12-21 10:00:00');

    const page = await t.app.inject({ method: 'GET', url: '/sms?phone=13912345678' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body.indexOf(newest?.code ?? '?')).toBeLessThan(page.body.indexOf(older?.code ?? '?'));

    // as text and inside the field's quoted value
    const hostile = await t.app.inject({
      method: 'GET',
      url: "/sms?phone=%22'%3E%3Cscript%3Ex%3C%2Fscript%3E",
    });
    expect(hostile.body).not.toContain('<script>x');
    expect(hostile.body).toContain('value="&quot;&#39;&gt;&lt;script&gt;x');
  });

  it('the pages have an icon of their own', async () => {
    for (const url of ['/sms', '/staff/review']) {
      const page = await t.app.inject({ method: 'GET', url });
      expect(page.body).toContain('<link rel="icon" type="image/svg+xml" href="/demo/icon.svg">');
    }
    const icon = await t.app.inject({ method: 'GET', url: '/demo/icon.svg' });
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(icon.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });

  it('the review page of a signed-in reviewer lists the pending submission with its photos and both buttons', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/staff/review', headers: staff });
    expect(page.body).toContain('陈栖远');
    expect(page.body).toContain('990103198611020036');
    const sample = readFileSync(new URL('../../server/db/assets/idcard-front.jpg', import.meta.url));
    expect(page.body).toContain(
      `<img alt="身份证正面照片" src="data:image/jpeg;base64,${sample.toString('base64')}">`,
    );
    expect(page.body).toContain('>通过</button>');
    expect(page.body).toContain('>驳回</button>');
    expect(page.body).toContain('>退出登录</button>');
  });

  it('refuses malformed review requests with an envelope', async () => {
    for (const body of [{}, { id: '1', decision: 'maybe' }, { id: 1, decision: 'approve' }]) {
      const reply = await post(t.app, '/staff/api/review', body, staff);
      expect([reply.status, reply.envelope.flag]).toEqual([400, '0']);
    }
  });
});

describe('staff sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  const pendingId = async () =>
    String(
      (
        await t.query
          .selectFrom('certifications')
          .select('id')
          .where('state', '=', 0)
          .executeTakeFirstOrThrow()
      ).id,
    );

  /** Each review path without a live staff session: an envelope with no data, and the sign-in form. */
  async function expectRefused(cookie: Headers): Promise<void> {
    for (const [path, body] of [
      ['/staff/api/submissions', {}],
      ['/staff/api/review', { id: await pendingId(), decision: 'approve' }],
    ] as const) {
      const reply = await post(t.app, path, body, cookie);
      expect(reply.envelope).toMatchObject({ flag: '0', code: 'E00000', content: { data: null } });
    }
    const page = await t.app.inject({ method: 'GET', url: '/staff/review', headers: cookie });
    expect(page.body).toContain('<form id="staff-signin"');
    expect(page.body).not.toContain('陈栖远');
    expect(page.body).not.toContain('990103198611020036');
  }

  it('puts the session in an HttpOnly, SameSite=Strict cookie, known to the database by its hash only', async () => {
    const reply = await staffSignIn(t.app);
    expect(reply.envelope).toMatchObject({ flag: '1', code: 'R00001', content: { data: null } });
    const cookie = setCookieOf(reply.headers);
    expect(cookie).toMatch(
      /^qwh_staff=[A-Za-z0-9_-]{43}; Path=\/staff; HttpOnly; SameSite=Strict; Max-Age=28800$/,
    );
    const token = cookie.slice('qwh_staff='.length, cookie.indexOf(';'));
    const stored = JSON.stringify(await t.query.selectFrom('staff_sessions').selectAll().execute());
    expect(stored).not.toContain(token);
    expect(stored).toContain(createHash('sha256').update(token).digest('hex'));
    expect(reply.raw).not.toContain(token);
  });

  it.each<[string, () => Promise<Headers>]>([
    ['no cookie', () => Promise.resolve({})],
    ['a made-up token', () => Promise.resolve({ cookie: `qwh_staff=${'A'.repeat(43)}` })],
    ['an app session in place of a staff one', async () => sessionHeaders(await login(t.app))],
  ])('refuses the review with %s', async (_case, headers) => {
    await expectRefused(await headers());
  });

  it('refuses a session once it has expired, and one that signed out, on every instance', async () => {
    const other = await secondInstance(t);
    const expiring = await staffSession(t.app);
    const leaving = await staffSession(t.app);
    // any instance honours a session another instance made
    expect((await post(other.app, '/staff/api/submissions', {}, leaving)).envelope.code).toBe('R00001');
    const out = await post(other.app, '/staff/api/signout', {}, leaving);
    expect(setCookieOf(out.headers)).toMatch(
      /^qwh_staff=; Path=\/staff; HttpOnly; SameSite=Strict; Max-Age=0$/,
    );
    await expectRefused(leaving);
    t.clock.now += hours(8);
    await expectRefused(expiring);
    await other.close();
  });

  it.each([
    ['a wrong password', 'staff', 'review2026'],
    ['an unknown reviewer', 'nobody', 'Review2026'],
    ['an app user', '13800000001', 'Demo1234'],
  ])('refuses %s with E00000 and no cookie', async (_case, username, password) => {
    const reply = await staffSignIn(t.app, username, password);
    expect(reply.envelope).toMatchObject({ flag: '0', code: 'E00000', desc: '用户名或密码错误' });
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('marks the cookie Secure when a trusted proxy says the caller came over HTTPS', async () => {
    const proxied = await createTestApp({ trustProxy: ['10.0.0.1'] });
    const reply = await proxied.app.inject({
      method: 'POST',
      url: '/staff/api/signin',
      remoteAddress: '10.0.0.1',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      payload: JSON.stringify({ username: 'staff', password: 'Review2026' }),
    });
    expect(setCookieOf(reply.headers)).toMatch(/; Secure$/);
    await proxied.close();
  });

  it('holds a reviewer back after 10 wrong passwords, the right one too', async () => {
    const throttled = await createTestApp();
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, index) => staffSignIn(throttled.app, 'staff', `guess-${String(index)}`)),
    );
    expect(tries.filter((reply) => reply.envelope.code === 'E00000')).toHaveLength(10);
    const right = await staffSignIn(throttled.app);
    expect(right.envelope).toMatchObject({ flag: '0', desc: '登录失败次数过多，请15分钟后再试' });
    expect(right.headers['set-cookie']).toBeUndefined();
    await throttled.close();
  }, 30_000);

  it('never lets reviewers decide their own submission, and lets another reviewer decide it', async () => {
    // a reviewer who also has an app account: 13800000002, whose submission is pending
    await t.query
      .insertInto('staff_accounts')
      .values({ username: '13800000002', password_hash: await hashPassword('Own-2026'), created_at: 0 })
      .execute();
    const own = await staffSession(t.app, '13800000002', 'Own-2026');
    const id = await pendingId();
    for (const decision of ['approve', 'reject']) {
      const reply = await post(t.app, '/staff/api/review', { id, decision }, own);
      expect(reply.envelope).toMatchObject({ flag: '0', desc: '不能审核本人提交的实名认证' });
    }
    const page = await t.app.inject({ method: 'GET', url: '/staff/review', headers: own });
    expect(page.body).toContain('本人提交的实名认证，须由其他审核员审核。');
    expect(page.body).not.toContain('data-decision');
    const row = await t.query
      .selectFrom('certifications')
      .select('state')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(row.state).toBe(0);

    const other = await staffSession(t.app);
    expect((await post(t.app, '/staff/api/review', { id, decision: 'approve' }, other)).envelope.code).toBe(
      'R00001',
    );
  });
});

describe('demo tools with DEMO_MODE=0', () => {
  it('are not there', async () => {
    const t = await createTestApp({ demoMode: false });
    for (const url of ['/sms', '/staff/review', '/demo/icon.svg']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    for (const url of ['/sms/api/inbox', '/staff/api/submissions', '/staff/api/signin'])
      expect((await post(t.app, url, {})).status).toBe(404);
    await t.close();
  });
});
