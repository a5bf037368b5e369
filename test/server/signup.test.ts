/*
 * Exercises sign-up and password reset over HTTP: a code is requested, read back from the demo SMS
 * inbox and spent on a registration or a new password. Tests get a fresh app in t, and the small
 * request helpers work on it unless they are given another instance. Limits and expiry are reached
 * by moving t.clock.now forward, never by waiting, so the order of clock steps and requests
 * matters. Some tests also read or write the tables directly, to check what is kept at rest or to
 * plant rows the API would not make. The later groups repeat the key rules across two instances
 * and show a message that cannot be opened.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoPassword } from '../../server/db/seed.ts';
import { createSecrets, isSealed } from '../../server/secrets.ts';
import {
  createTestApp,
  login,
  post,
  secondInstance,
  sessionHeaders,
  signedEmpty,
  type Envelope,
  type Pair,
  type TestApp,
} from './helpers.ts';

/**
 * Replaced before each test, so codes sent, request counts and clock moves do not carry over to
 * the next one.
 */
let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const newNumber = '13912345678';
const minute = 60 * 1000;

interface InboxMessage {
  text: string;
  code: string;
  sentAt: string;
}

/**
 * The default for `on` is evaluated at each call, so it is the app of the running test and not the
 * undefined t of the time when this function was made.
 */
const requestCode = (username: string, on: TestApp = t) => post(on.app, '/api/verifyCode/get', { username });
const requestReset = (username: string) => post(t.app, '/api/vip/isUserExist', { username });

async function inbox(phone: string, on: TestApp = t): Promise<InboxMessage[]> {
  return (await post(on.app, '/sms/api/inbox', { phone })).envelope.content.data as InboxMessage[];
}

/**
 * Relies on the inbox listing the newest message first. An empty inbox throws here, so a code that
 * was never sent shows up at once instead of as a puzzling refusal later.
 */
async function latestCode(phone: string): Promise<string> {
  const [newest] = await inbox(phone);
  if (!newest) throw new Error(`no message for ${phone}`);
  return newest.code;
}

/**
 * Valid in each field but the code, which stands for no code that was sent: a test that wants
 * success passes the real one to register.
 */
const registration = {
  username: newNumber,
  password: 'Abc12345',
  nickname: '梧桐新客',
  verifyCode: '000000',
};
/**
 * The given fields are spread last and so win over the valid defaults; a test names just what it
 * changes.
 */
const register = (fields: Record<string, string> = {}) =>
  post(t.app, '/api/vip/register', { ...registration, ...fields });

const auth = (username: string, password: string) =>
  post(t.app, '/api/token/auth', { certType: 'app', clientName: 'android', username, password });

const codeOf = (envelope: Envelope) => [envelope.flag, envelope.code];

describe('/verifyCode/get', () => {
  it('sends a code to the inbox, whose text carries it as its only six-digit run', async () => {
    expect(codeOf((await requestCode(newNumber)).envelope)).toEqual(['1', 'R00001']);
    const [message] = await inbox(newNumber);
    expect(message?.text).toMatch(/^【栖梧汇】您的验证码为(\d{6})，用于注册，5分钟内有效。$/);
    // With the g flag, match returns the full list of six-digit runs, so equality with a
    // one-element list also proves that there is no second run a reader of the message could take
    // for the code.
    expect(message?.text.match(/\d{6}/g)).toEqual([message?.code]);
    // A fixed time can be expected because the message is dated by the test clock and not by the
    // machine's.
    expect(message?.sentAt).toBe('2026-12-21 10:00:00');
    // only a hash of it is kept, and the message rests sealed
    const stored = [
      await t.query.selectFrom('verify_codes').selectAll().execute(),
      await t.query.selectFrom('sms_messages').selectAll().execute(),
    ];
    expect(JSON.stringify(stored)).not.toContain(message?.code);
    // under the data key, which every instance and every later start holds
    const [sealed] = await t.query.selectFrom('sms_messages').select('text').execute();
    expect(isSealed(sealed?.text ?? '')).toBe(true);
    // Opening with the app's own secrets must give back the exact text that the inbox showed, so
    // sealing loses nothing.
    expect(t.database.secrets.open(sealed?.text ?? '')).toBe(message?.text);
  });

  it('keeps the code as a hash under the data key, which a copy of the database without the key cannot try', async () => {
    await requestCode(newNumber);
    const code = await latestCode(newNumber);
    const [row] = await t.query.selectFrom('verify_codes').select(['code_hash', 'salt']).execute();
    // The hashed text binds the code to its number and purpose: the same six digits for another
    // number, or for a reset, give another hash and do not match.
    const text = `verify-code\n${newNumber}\nregister\n${code}`;
    expect(row).toEqual({ code_hash: t.database.secrets.lookupHash(text), salt: '' });
    // the same code under any other key, or by a hash without a key, is something else
    expect(row?.code_hash).not.toBe(createSecrets(randomBytes(32)).lookupHash(text));
    expect(row?.code_hash).not.toBe(createHash('sha256').update(text).digest('hex'));
  });

  it('refuses a registered number with E00001', async () => {
    expect(codeOf((await requestCode('13800000001')).envelope)).toEqual(['0', 'E00001']);
    // The refusal must come before the sending: a registered number gets no message.
    expect(await inbox('13800000001')).toEqual([]);
  });

  // Traced on the clock: the first code goes out at 0 s and the request at 59 s is refused. The
  // loop then sends nine more, at 119 s up to 599 s, which makes ten. The eleventh, at 659 s, is a
  // full minute after the last, so only the daily limit can refuse it.
  it('refuses a second code within 60 s and an eleventh in a day with E00002', async () => {
    await requestCode(newNumber);
    t.clock.now += 59 * 1000;
    expect(codeOf((await requestCode(newNumber)).envelope)).toEqual(['0', 'E00002']);
    for (let sent = 1; sent < 10; sent += 1) {
      t.clock.now += minute;
      expect((await requestCode(newNumber)).envelope.code).toBe('R00001');
    }
    t.clock.now += minute;
    expect(codeOf((await requestCode(newNumber)).envelope)).toEqual(['0', 'E00002']);
    // A day after the refused request, the ten sent codes are more than 24 hours old and no longer
    // count.
    t.clock.now += 24 * 60 * minute;
    expect((await requestCode(newNumber)).envelope.code).toBe('R00001');
  });

  it('limits one address to 30 code requests an hour, whatever the numbers', async () => {
    // A different number each time, index 7 giving 13900000007, keeps the limits per number out of
    // play. The 31st request can then be refused only for its address.
    for (let index = 0; index < 30; index += 1) {
      const reply = await requestCode(`139000000${String(index).padStart(2, '0')}`);
      expect(reply.envelope.code).toBe('R00001');
    }
    const limited = await requestCode('13900000099');
    // Unlike the other refusals here, the limit per address answers with an HTTP error status, and
    // still with an envelope.
    expect(limited.status).toBe(429);
    expect(limited.envelope.flag).toBe('0');
  });
});

describe('/vip/register', () => {
  it('creates the user with a live code; the code is burnt and the new login works', async () => {
    await requestCode(newNumber);
    const code = await latestCode(newNumber);
    expect(codeOf((await register({ verifyCode: code })).envelope)).toEqual(['1', 'R00001']);
    const signIn = await auth(newNumber, 'Abc12345');
    const pair = signIn.envelope.response.body as Pair;
    const profile = await signedEmpty(t.app, '/api/vip/loadUserInfo', sessionHeaders(pair));
    expect(profile.envelope.content.data).toMatchObject({
      nickname: '梧桐新客',
      real: '-1',
      username: newNumber,
    });
    const codes = await t.query
      .selectFrom('verify_codes')
      .select('burnt')
      .where('phone', '=', newNumber)
      .execute();
    // A used code stays in the table, marked as burnt, rather than being deleted.
    expect(codes).toEqual([{ burnt: 1 }]);
  });

  it.each(['16612345678', '19912345678'])('registers %s, of the newer ranges', async (number) => {
    await requestCode(number);
    const code = await latestCode(number);
    expect(codeOf((await register({ username: number, verifyCode: code })).envelope)).toEqual([
      '1',
      'R00001',
    ]);
    expect(codeOf((await auth(number, 'Abc12345')).envelope)).toEqual(['1', 'R00001']);
  });

  // Each row changes at most one field of the valid registration, and no code is ever sent. Any
  // answer other than E00004 therefore also shows that its check runs before the code is looked
  // up; the row that changes nothing gets as far as the code and is refused there.
  it.each([
    ['an empty nickname', { nickname: '' }, 'E00007'],
    ['an empty code', { verifyCode: '' }, 'E00007'],
    ['a missing member', { username: null }, 'E00007'],
    ['a one-kind password', { password: 'abcdefgh' }, 'E00001'],
    ['a number that is not a mobile number', { username: '12345678901' }, 'E00001'],
    ['a nickname with a barred character', { nickname: '梧桐!' }, 'E00001'],
    ['the signed-out label as nickname', { nickname: '未登录' }, 'E00001'],
    ['a nickname of 17 characters', { nickname: '梧'.repeat(17) }, 'E00001'],
    ['a registered number', { username: '13800000003' }, 'E00003'],
    ['a nickname in use', { nickname: '栖州小梧' }, 'E00002'],
    ['a number of the unified platform', { username: '13800000009' }, 'E00008'],
    ['no code ever sent', {}, 'E00004'],
  ])('refuses %s', async (_case, fields, code) => {
    // null leaves the member out
    const body = JSON.parse(
      JSON.stringify({ ...registration, ...fields }, (_key, value: unknown) => value ?? undefined),
    ) as unknown;
    const reply = await post(t.app, '/api/vip/register', body);
    expect(codeOf(reply.envelope)).toEqual(['0', code]);
  });

  // The first call has both a taken number and a taken nickname, and the number decides. The
  // second has a free number and no code sent, and the nickname decides.
  it('checks in order: a taken number before a taken nickname before the code', async () => {
    expect((await register({ username: '13800000001', nickname: '栖州小梧' })).envelope.code).toBe('E00003');
    expect((await register({ nickname: '栖州小梧' })).envelope.code).toBe('E00002');
  });

  // The planted row is unexpired and its hash fits the code in the old form. The answer is E00005
  // and not E00004: the row is found as a live code, but the keyed hash of the answer does not
  // match it.
  it('takes no code kept the old way, with a salt beside its hash: the answer is wrong', async () => {
    const code = '135246';
    const salt = 'c2FsdA==';
    await t.query
      .insertInto('verify_codes')
      .values({
        phone: newNumber,
        purpose: 'register',
        code_hash: createHash('sha256').update(`${salt}\n${newNumber}\nregister\n${code}`).digest('hex'),
        salt,
        sent_at: t.clock.now,
        expires_at: t.clock.now + 5 * minute,
      })
      .execute();
    expect(codeOf((await register({ verifyCode: code })).envelope)).toEqual(['0', 'E00005']);
  });

  it('burns a code at the fifth wrong answer, and an expired code is gone', async () => {
    await requestCode(newNumber);
    const code = await latestCode(newNumber);
    // The real code may by chance be the guess, so a second guess stands ready; otherwise the test
    // would now and then register the user.
    const wrong = code === '111111' ? '222222' : '111111';
    // The fifth wrong answer still gets E00005. The burning shows only at the next try, where even
    // the right code is answered as if none existed.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      expect((await register({ verifyCode: wrong })).envelope.code).toBe('E00005');
    }
    expect((await register({ verifyCode: code })).envelope.code).toBe('E00004');

    // Past the 60 s between codes. Without this step the request would be refused and latestCode
    // would return the burnt code.
    t.clock.now += minute;
    await requestCode(newNumber);
    const fresh = await latestCode(newNumber);
    // Exactly the lifetime, not a moment more: a code is already gone at the instant it expires.
    t.clock.now += 5 * minute;
    expect((await register({ verifyCode: fresh })).envelope.code).toBe('E00004');
  });

  // Both requests carry the same valid code, so only one may spend it. The loser must hear that
  // the number is taken (E00003), not that the code is wrong. Sorting makes the check independent
  // of which one wins.
  it('makes one account of two registrations at once', async () => {
    await requestCode(newNumber);
    const code = await latestCode(newNumber);
    const replies = await Promise.all([register({ verifyCode: code }), register({ verifyCode: code })]);
    expect(replies.map((reply) => reply.envelope.code).sort()).toEqual(['E00003', 'R00001']);
    const users = await t.query.selectFrom('users').select('id').where('username', '=', newNumber).execute();
    expect(users).toHaveLength(1);
  });
});

describe('password reset', () => {
  const resetTo = (password: string, verifyCode: string, username = '13800000003') =>
    post(t.app, '/api/vip/updatePsw', { username, password, verifyCode });

  it('sends a reset code to a known number only, not within 60 s', async () => {
    // An unknown number gets R00000 with flag 0: a refusal in spite of the R, so the flag has to
    // be read along with the code.
    expect(codeOf((await requestReset('13900000000')).envelope)).toEqual(['0', 'R00000']);
    expect((await requestReset('13800000003')).envelope.code).toBe('R00001');
    expect((await inbox('13800000003'))[0]?.text).toContain('用于重置密码');
    // The clock has not moved since the code above, so this request falls within its 60 s.
    expect(codeOf((await requestReset('13800000003')).envelope)).toEqual(['0', 'E00002']);
  });

  it('sets the password, burns the code and ends every session of the user', async () => {
    // Opened before the reset, so that there is a live session for the reset to end.
    const before = await login(t.app, '13800000003');
    await requestReset('13800000003');
    const code = await latestCode('13800000003');
    expect(codeOf((await resetTo('Newpass99', code)).envelope)).toEqual(['1', 'R00001']);

    const old = await auth('13800000003', demoPassword);
    expect(old.envelope.code).toBe('E00000');
    expect((await signedEmpty(t.app, '/api/vip/loadUserInfo', sessionHeaders(before))).envelope.code).toBe(
      'E00000',
    );
    const fresh = await auth('13800000003', 'Newpass99');
    expect(fresh.envelope.code).toBe('R00001');
    // The password is acceptable here, so the refusal can only come from the code, which the first
    // reset has used up.
    expect((await resetTo('Other999', code)).envelope.code).toBe('E00004');
  });

  // The third column picks the answer: 'code' sends the right one, 'wrong' one that surely
  // differs, and 'none' skips the request so that no code exists. In the first row the code is
  // right, so the password alone is at fault.
  it.each([
    ['a password against the rule', 'abcdef', 'code', 'E00001'],
    ['a wrong code', 'Newpass99', 'wrong', 'E00005'],
    ['no code for the number', 'Newpass99', 'none', 'E00004'],
  ])('refuses %s', async (_case, password, which, expected) => {
    if (which !== 'none') await requestReset('13800000003');
    const code = which === 'none' ? '123456' : await latestCode('13800000003');
    const answer = which === 'wrong' ? (code === '000000' ? '000001' : '000000') : code;
    expect(codeOf((await resetTo(password, answer)).envelope)).toEqual(['0', expected]);
  });

  // The code is live and belongs to this very number, yet a reset answers as if none had been
  // sent: codes are looked up by purpose as well as by number.
  it('does not take a registration code for a reset', async () => {
    await requestCode(newNumber);
    const code = await latestCode(newNumber);
    expect((await resetTo('Newpass99', code, newNumber)).envelope.code).toBe('E00004');
  });
});

describe('shared by every instance', () => {
  let other: TestApp;
  // The outer beforeEach has already run, so t is the app of this test when the second instance is
  // made from it.
  beforeEach(async () => {
    other = await secondInstance(t);
  });
  afterEach(() => other.close());

  it('reads a code sent through one instance on another, and registers with it there', async () => {
    await requestCode(newNumber);
    const [message] = await inbox(newNumber, other);
    expect(message?.text).toContain(message?.code);
    // Posted directly, because register sends to t.
    const reply = await post(other.app, '/api/vip/register', { ...registration, verifyCode: message?.code });
    expect(reply.envelope.code).toBe('R00001');
  });

  // The 60 s rule must hold even when neither instance has seen the other's request finish: one
  // gets the code, the other E00002, and the inbox holds a single message.
  it('sends one code of two requests for a number at once on two instances', async () => {
    const replies = await Promise.all([requestCode(newNumber), requestCode(newNumber, other)]);
    expect(replies.map((reply) => reply.envelope.code).sort()).toEqual(['E00002', 'R00001']);
    expect(await inbox(newNumber)).toHaveLength(1);
  });

  it('limits an address to 30 code requests an hour over all instances together', async () => {
    // Even indexes go to t and odd ones to other, 20 requests each. With a count of its own
    // neither instance would reach 30 and all 40 would pass, so exactly 30 successes prove a
    // shared count that also holds under simultaneous requests.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        requestCode(`139000000${String(index).padStart(2, '0')}`, index % 2 === 0 ? t : other),
      ),
    );
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(30);
    for (const on of [t, other]) expect((await requestCode('13900000099', on)).status).toBe(429);
    // The clock is moved through t while the next request goes to other, so it passes only if both
    // instances go by the same clock.
    t.clock.now += 60 * minute;
    expect((await requestCode('13900000099', other)).envelope.code).toBe('R00001');
  });
});

describe('the outbox', () => {
  it('shows a message it cannot open, as one sealed by an earlier run, as such', async () => {
    // Written straight into the table, past the sealing, so the text does not open under this
    // app's key. The inbox must still answer, with a note in place of the text and no code,
    // instead of failing as a whole.
    await t.query
      .insertInto('sms_messages')
      .values({ phone: newNumber, text: 'bm9uY2U=.dGFn.c2VhbGVk', sent_at: t.clock.now })
      .execute();
    const [message] = await inbox(newNumber);
    expect(message).toMatchObject({ text: '（此短信由上次运行发送，已无法查看）', code: '' });
  });
});
