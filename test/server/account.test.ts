/*
 * Checks login, password storage, the user profile and the end of sessions against a test server
 * with its own database. A login yields two tokens, which later requests carry as headers; the
 * profile is answered only when both belong to the same live session. Some tests read the tables
 * directly to see what is stored. They share one server, clock and set of users, so a test that
 * moves the clock must set it back, and the one that deletes a user comes last.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../server/auth.ts';
import {
  createTestApp,
  login,
  post,
  send,
  sessionHeaders,
  signedEmpty,
  startTime,
  type Pair,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
// The two hours are the session time that the expiry test counts to the millisecond, so the two
// have to change together.
beforeAll(async () => {
  t = await createTestApp({ sessionTtlHours: 2 });
});
afterAll(() => t.close());

/**
 * Returns the whole reply, refusals included, where login gives just the token pair.
 */
const auth = (username: string, password: string) =>
  post(t.app, '/api/token/auth', { certType: 'app', clientName: 'android', username, password });

const loadUserInfo = (headers: Record<string, string>) =>
  signedEmpty(t.app, '/api/vip/loadUserInfo', headers);

describe('/token/auth', () => {
  it('answers a new session pair in response.body', async () => {
    const reply = await auth('13800000001', 'Demo1234');
    expect(reply.envelope).toMatchObject({ flag: '1', code: 'R00001' });
    const pair = reply.envelope.response.body as Pair;
    // Compares the full set of names, so an extra member in the body would fail here.
    expect(Object.keys(pair).sort()).toEqual(['access_token', 'x_auth_token']);
    // 43 characters of the URL-safe Base64 alphabet are what 32 bytes take without padding.
    expect(pair.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pair.x_auth_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pair.access_token).not.toBe(pair.x_auth_token);
  });

  it('issues a different pair at every login, and all of them stay valid', async () => {
    const first = await login(t.app);
    const second = await login(t.app);
    expect(second.access_token).not.toBe(first.access_token);
    expect(second.x_auth_token).not.toBe(first.x_auth_token);
    // Both pairs are used after the second login, which shows that a new login does not end the
    // earlier session.
    for (const pair of [first, second]) {
      expect((await loadUserInfo(sessionHeaders(pair))).envelope.code).toBe('R00001');
    }
  });

  // An unknown user and a wrong password get the same answer, so the reply does not tell which
  // names exist. Blanks are not trimmed, and case counts.
  it.each([
    ['a wrong password', '13800000001', 'demo1234'],
    ['an unknown user', '13900000000', 'Demo1234'],
    ['empty fields', '', ''],
    ['a user name with a blank', ' 13800000001', 'Demo1234'],
    ['a password with a blank', '13800000001', 'Demo1234 '],
    ['a password hash as password', '13800000001', 'scrypt$16384$8$1$AAAA$AAAA'],
  ])('refuses %s with E00000 "用户名密码错误"', async (_name, username, password) => {
    const reply = await auth(username, password);
    // A refusal still has HTTP status 200; callers have to look at flag and code.
    expect(reply.status).toBe(200);
    expect(reply.envelope).toMatchObject({ flag: '0', code: 'E00000', desc: '用户名密码错误', response: {} });
  });

  it('keeps no password in the clear, and a different salt per user', async () => {
    const rows = await t.query.selectFrom('users').select('password_hash').execute();
    expect(rows).toHaveLength(3);
    for (const { password_hash } of rows) {
      expect(password_hash).not.toContain('Demo1234');
      expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    }
    // The stored text has six parts split by "$": the name scrypt, three numbers, the salt and the
    // hash. Index 4 is the salt.
    const salts = rows.map(({ password_hash }) => password_hash.split('$')[4]);
    expect(new Set(salts).size).toBe(3);
  });

  it('stores the tokens only as their SHA-256', async () => {
    const pair = await login(t.app, '13800000002');
    const sha = (token: string) => createHash('sha256').update(token).digest('hex');
    const row = await t.query
      .selectFrom('sessions')
      .selectAll()
      .where('access_hash', '=', sha(pair.access_token))
      .executeTakeFirst();
    expect(row).toMatchObject({ auth_hash: sha(pair.x_auth_token) });
    // Searching the whole table as text would find a clear token in whatever column it stood.
    const everything = JSON.stringify(await t.query.selectFrom('sessions').selectAll().execute());
    expect(everything).not.toContain(pair.access_token);
    expect(everything).not.toContain(pair.x_auth_token);
  });
});

describe('passwords', () => {
  it('verifies its own hashes and nothing else', async () => {
    const stored = await hashPassword('栖州 pass 1');
    expect(await verifyPassword('栖州 pass 1', stored)).toBe(true);
    expect(await verifyPassword('栖州 pass 2', stored)).toBe(false);
    // Hashing the same password twice gives different texts because of the salt, so stored values
    // can be checked only through verifyPassword, not by comparing hashes.
    expect(await hashPassword('栖州 pass 1')).not.toBe(stored);
  });

  // Malformed stored values must give false, not an exception. The empty password is tried too, so
  // that it cannot match an empty stored value.
  it.each([undefined, '', 'plain', 'scrypt$1$2$3', 'md5$16384$8$1$AAAA$AAAA'])(
    'refuses any password against the stored value %j',
    async (stored) => {
      expect(await verifyPassword('', stored)).toBe(false);
      expect(await verifyPassword('Demo1234', stored)).toBe(false);
    },
  );
});

describe('/vip/loadUserInfo', () => {
  it('answers the profile of the session user, all members as texts', async () => {
    const reply = await loadUserInfo(sessionHeaders(await login(t.app, '13800000001')));
    expect(reply.envelope).toMatchObject({ flag: '1', code: 'R00001' });
    const data = reply.envelope.content.data as Record<string, unknown>;
    // toMatchObject below ignores extra members, so the exact set of names is checked separately.
    expect(Object.keys(data).sort()).toEqual(
      ['birthday', 'certId', 'gender', 'headImg', 'nickname', 'real', 'username'].sort(),
    );
    expect(data).toMatchObject({
      username: '13800000001',
      nickname: '栖州小梧',
      real: '1',
      gender: '女',
      birthday: '1992-05-18',
      certId: '9901**********0024',
    });
    // a real JPEG, as the avatar control decodes it
    const jpeg = Buffer.from(String(data.headImg), 'base64');
    // A JPEG starts with FF D8 FF and ends with FF D9; checking both ends also catches an image
    // that was cut short.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9]);
  });

  // Details that a user lacks come as empty strings, not as null or left out, and real is a text
  // even when it is "-1".
  it.each([
    ['13800000002', { nickname: '梧桐树下', real: '0', headImg: '' }],
    [
      '13800000003',
      { nickname: '栖州新居民', real: '-1', headImg: '', certId: '', gender: '', birthday: '' },
    ],
  ])('answers the profile of %s', async (username, expected) => {
    const reply = await loadUserInfo(sessionHeaders(await login(t.app, username)));
    expect(reply.envelope.content.data).toMatchObject({ username, ...expected });
  });

  it.each([
    ['no body and no content type', undefined, undefined],
    ['an empty object', 'application/json', '{}'],
    ['the charset content type and an empty body', 'application/json;charset=UTF-8', ''],
  ])('accepts %s', async (_name, contentType, payload) => {
    const headers: Record<string, string> = sessionHeaders(await login(t.app));
    // The header is set only when the case names one, so the first case really goes out without a
    // content type. In the last case the body is empty although the type says JSON, which a plain
    // JSON.parse would reject.
    if (contentType !== undefined) headers['content-type'] = contentType;
    const reply = await send(t.app, { method: 'POST', url: '/api/vip/loadUserInfo', headers, payload });
    expect(reply.envelope.code).toBe('R00001');
  });

  describe('refuses with E00000', () => {
    let good: Pair;
    let other: Pair;
    beforeAll(async () => {
      good = await login(t.app, '13800000001');
      other = await login(t.app, '13800000002');
    });

    // The cases are functions because the table is built before beforeAll has run; good and other
    // are still undefined then and are read when a case starts.
    it.each<[string, () => Record<string, string>]>([
      ['no session headers', () => ({})],
      ['empty values, as after logout', () => ({ access_token: '', x_auth_token: '' })],
      ['"null", as never written', () => ({ access_token: 'null', x_auth_token: 'null' })],
      ['only the access token', () => ({ access_token: good.access_token })],
      ['a wrong second token', () => ({ ...sessionHeaders(good), x_auth_token: other.x_auth_token })],
      [
        'the two tokens swapped',
        () => ({ access_token: good.x_auth_token, x_auth_token: good.access_token }),
      ],
      [
        'unknown tokens of the right form',
        () => ({ access_token: 'A'.repeat(43), x_auth_token: 'B'.repeat(43) }),
      ],
      [
        'the stored hash in place of the token',
        () => ({ ...sessionHeaders(good), access_token: 'a'.repeat(64) }),
      ],
    ])('%s', async (_name, headers) => {
      const reply = await loadUserInfo(headers());
      expect(reply.status).toBe(200);
      expect(reply.envelope).toMatchObject({ flag: '0', code: 'E00000', content: { data: null } });
    });
  });

  it('refuses a session once its time is over, and only then', async () => {
    const pair = await login(t.app);
    // Two hours are 7,200,000 ms. One millisecond before that the session still works, at exactly
    // that point it is refused. The successful request in between does not prolong it.
    t.clock.now = startTime + 2 * 3600 * 1000 - 1;
    expect((await loadUserInfo(sessionHeaders(pair))).envelope.code).toBe('R00001');
    t.clock.now = startTime + 2 * 3600 * 1000;
    expect((await loadUserInfo(sessionHeaders(pair))).envelope).toMatchObject({ flag: '0', code: 'E00000' });
    // The clock is shared, so it goes back to the start for the tests that follow.
    t.clock.now = startTime;
  });

  it('drops the sessions of a deleted user', async () => {
    const pair = await login(t.app, '13800000003');
    // Deleting the user must take the sessions along. This changes the shared database: a later
    // test could not log in as this user, and the count of three users would no longer hold.
    await t.query.deleteFrom('users').where('username', '=', '13800000003').execute();
    const orphans = await t.query
      .selectFrom('sessions')
      .select('id')
      .where('user_id', 'not in', t.query.selectFrom('users').select('id'))
      .execute();
    expect(orphans).toEqual([]);
    expect((await loadUserInfo(sessionHeaders(pair))).envelope.code).toBe('E00000');
  });
});
