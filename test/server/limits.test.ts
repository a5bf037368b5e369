/**
 * The limits of costly calls: each route's limit per caller address, asked for by every kind of caller; the
 * holds of an account, a reviewer and a holder's name, which count only what happened; and what a refusal looks
 * like: the route's own failure shape, never a dropped connection or a 500.
 */
import { describe, expect, it } from 'vitest';
import { addressLimits, type AddressLimit } from '../../server/addressLimits.ts';
import { turnLeaseMs } from '../../server/checkTurns.ts';
import { loginRule, throttledDesc } from '../../server/routes/account.ts';
import { holderRule } from '../../server/routes/card.ts';
import { demoPassword } from '../../server/db/seed.ts';
import { defaultStaffPassword } from '../../server/config.ts';
import { fromOwnPage } from './staff.ts';
import { buildApp } from '../../server/app.ts';
import {
  createTestApp,
  createTestDatabase,
  secondInstance,
  startTime,
  testConfig,
  testEngine,
  useUpLimit,
  type TestApp,
} from './helpers.ts';

type Body = Record<string, unknown>;

/**
 * The envelope with the HTTP status laid beside it, so that one comparison covers both: some
 * refusals come with 200 and differ by their code alone.
 */
interface Answer {
  status: number;
  flag: string;
  code: string;
  desc: string;
  content: { data: unknown };
  response: unknown;
}

/** One call from a caller's address (the socket's), with more headers where given. */
async function call(
  t: TestApp,
  path: string,
  body: Body,
  from = '203.0.113.7',
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Injected without a network, so `remoteAddress` stands in for the socket's peer and a test can
  // call from whatever address it likes.
  const reply = await t.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: from,
    // the console takes calls from its own page only; the app's paths do not look
    headers: { 'content-type': 'application/json', ...fromOwnPage, ...headers },
    payload: JSON.stringify(body),
  });
  return { status: reply.statusCode, ...(JSON.parse(reply.body) as Omit<Answer, 'status'>) };
}

const loginBody = (username: string, password: string) => ({
  certType: 'app',
  clientName: 'android',
  username,
  password,
});
/**
 * A name and identity number that belong together; `guess` below keeps the name and changes the
 * number.
 */
const lin = { name: '林小梧', certId: '990102199205180024' };
const ridePage = { startDate: '', endDate: '', pageNum: '1', pageSize: '10' };

interface AddressRow {
  readonly path: string;
  readonly limit: AddressLimit;
  /** a call the route answers with its own answer: nothing of it is refused by a limit */
  readonly body: Body;
  /**
   * The code of that answer, be it a success or not: register's E00004 for the code 000000 proves
   * as well as R00001 that the limit let the call through.
   */
  readonly own: string;
  /** the limit's refusal: the route's own code for one where it has one, else E99998 with 429 */
  readonly refusal: { readonly status: number; readonly code: string; readonly desc: string };
  /** false: the route is not refused before its body is read (the console checks its callers' origin first) */
  readonly early?: false;
}

/**
 * The refusal of routes without a code of their own for it; just the text differs from row to row.
 */
const tooOften = (desc: string) => ({ status: 429, code: 'E99998', desc });

/**
 * Rows may share a limit: `verifyCode/get` and `isUserExist` both count on `codeRequest`, and the
 * three buscard routes on `holderLookup`. Each row is still tested alone, on a fresh database.
 */
const addressRows: readonly AddressRow[] = [
  {
    path: '/api/token/auth',
    limit: addressLimits.login,
    body: loginBody('13800000001', demoPassword),
    own: 'R00001',
    refusal: { status: 200, code: 'E00001', desc: '登录过于频繁，请稍后再试' },
  },
  {
    path: '/staff/api/signin',
    limit: addressLimits.staffSignIn,
    body: { username: 'staff', password: defaultStaffPassword },
    own: 'R00001',
    refusal: { status: 200, code: 'E00001', desc: '登录过于频繁，请稍后再试' },
    early: false,
  },
  {
    path: '/api/vip/register',
    limit: addressLimits.register,
    body: { username: '13912345670', password: 'Limit2026', verifyCode: '000000', nickname: '限流新人' },
    own: 'E00004',
    refusal: tooOften('注册过于频繁，请稍后再试'),
  },
  {
    path: '/api/vip/updatePsw',
    limit: addressLimits.reset,
    body: { username: '13800000002', password: 'Limit2026', verifyCode: '000000' },
    own: 'E00004',
    refusal: tooOften('重置密码过于频繁，请稍后再试'),
  },
  {
    path: '/api/verifyCode/get',
    limit: addressLimits.codeRequest,
    body: { username: '13800000001' },
    own: 'E00001',
    refusal: tooOften('获取验证码过于频繁，请稍后再试'),
  },
  {
    path: '/api/vip/isUserExist',
    limit: addressLimits.codeRequest,
    body: { username: '13912345671' },
    own: 'R00000',
    refusal: tooOften('获取验证码过于频繁，请稍后再试'),
  },
  {
    path: '/api/city/checkSearchPwd',
    limit: addressLimits.cardPassword,
    body: { cardNo: '3590010000010018', searchPwd: '180024' },
    own: 'R00001',
    refusal: { status: 200, code: 'E00004', desc: '查询过于频繁，请稍后再试' },
  },
  {
    path: '/api/socialSecurity/getXcSocialSecurity',
    limit: addressLimits.socialPassword,
    body: { userCode: '9900100518', psw: '135790' },
    own: 'R00001',
    refusal: tooOften('查询过于频繁，请稍后再试'),
  },
  ...(['/api/buscard/checkName', '/api/buscard/loadBlance'] as const).map((path) => ({
    path,
    limit: addressLimits.holderLookup,
    body: lin,
    own: 'R00001',
    refusal: tooOften('查询过于频繁，请稍后再试'),
  })),
  {
    path: '/api/buscard/getRecordByName',
    limit: addressLimits.holderLookup,
    body: { ...lin, ...ridePage },
    own: 'R00001',
    refusal: tooOften('查询过于频繁，请稍后再试'),
  },
];

interface Caller {
  readonly name: string;
  /** the socket's address and the headers it sends */
  readonly from: string;
  readonly headers?: Record<string, string>;
  /** whether it is the address that has used up its calls */
  readonly limited: boolean;
}

/** the address that has met each limit */
const flooder = '203.0.113.66';
/**
 * Its first four groups, 2001:db8:aa:bb, are the /64 that is counted. A caller ending in ffff::9
 * shares them and is limited with it; aa:bc differs in the fourth group and is not.
 */
const flooderV6 = '2001:db8:aa:bb:1::1';

/**
 * Each caller meets the same state, in which `flooder` and `flooderV6` have both used up their
 * calls. `limited` says whether the caller must be taken for one of the two.
 */
const callers: readonly Caller[] = [
  { name: 'the address that met the limit', from: flooder, limited: true },
  { name: 'another address', from: '203.0.113.67', limited: false },
  {
    name: 'that address naming another in X-Forwarded-For, with no proxy trusted',
    from: flooder,
    headers: { 'x-forwarded-for': '198.51.100.9' },
    limited: true,
  },
  { name: 'that address written as IPv6', from: `::ffff:${flooder}`, limited: true },
  { name: 'another address of the same IPv6 /64', from: '2001:db8:aa:bb:ffff::9', limited: true },
  { name: 'an address of another IPv6 /64', from: '2001:db8:aa:bc::1', limited: false },
];

describe.each(addressRows)('$path, counted per caller address', { timeout: 60_000 }, (row) => {
  it.each(callers)('answers $name', async ({ from, headers, limited }) => {
    // A new app for each pair of route and caller, so no count from an earlier case can decide
    // this one.
    const t = await createTestApp();
    await useUpLimit(t, row.limit, flooder);
    await useUpLimit(t, row.limit, flooderV6);
    const answer = await call(t, row.path, row.body, from, headers);
    if (limited) {
      // Compares the whole answer, so a refusal that carried data, or had another shape than the
      // route's failures, would fail too.
      expect(answer).toEqual({ ...row.refusal, flag: '0', content: { data: null }, response: {} });
    } else {
      expect({ status: answer.status, code: answer.code }).toEqual({ status: 200, code: row.own });
    }
    await t.close();
  });

  it.runIf(row.early !== false)(
    'refuses the address again before reading the body, once this instance has refused it',
    async () => {
      const t = await createTestApp();
      await useUpLimit(t, row.limit, flooder);
      // This first refusal is needed: from it the instance learns that the address is over its
      // limit, and it can then refuse without reading on.
      expect((await call(t, row.path, row.body, flooder)).code).toBe(row.refusal.code);
      // The payload is broken JSON. Had it been parsed, the answer would be a parse error and not
      // the limit's refusal.
      const reply = await t.app.inject({
        method: 'POST',
        url: row.path,
        remoteAddress: flooder,
        headers: { 'content-type': 'application/json' },
        payload: '{"not json',
      });
      expect({ status: reply.statusCode, ...(JSON.parse(reply.body) as object) }).toEqual({
        ...row.refusal,
        flag: '0',
        content: { data: null },
        response: {},
      });
      await t.close();
    },
  );

  it('answers the limited address again once its window has ended', async () => {
    const t = await createTestApp();
    await useUpLimit(t, row.limit, flooder);
    expect((await call(t, row.path, row.body, flooder)).code).toBe(row.refusal.code);
    // Moved by exactly the window's length: at that very moment the address must be let in again,
    // not one step later.
    t.clock.now += row.limit.windowMs;
    expect((await call(t, row.path, row.body, flooder)).code).toBe(row.own);
    await t.close();
  });
});

describe('a limit per address', { timeout: 60_000 }, () => {
  it('lets exactly its figure through of a burst from one address, and refuses the rest at once', async () => {
    const t = await createTestApp();
    const { limit } = addressLimits.holderLookup;
    // All calls start together, so a limit that read its count first and wrote it later would let
    // too many through. The pair is right, so the hold on wrong numbers plays no part.
    const answers = await Promise.all(
      Array.from({ length: limit + 40 }, () => call(t, '/api/buscard/checkName', lin, flooder)),
    );
    expect(answers.filter((answer) => answer.code === 'R00001')).toHaveLength(limit);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(40);
    await t.close();
  });

  it.runIf(testEngine === 'postgres')('holds over three instances together', async () => {
    const one = await createTestApp();
    const instances = [one, await secondInstance(one), await secondInstance(one)];
    const { limit } = addressLimits.holderLookup;
    // Calls go round the instances in turn, so each sees about a third of them. Only a count they
    // share can stop at exactly `limit`.
    const answers = await Promise.all(
      Array.from({ length: limit + 30 }, (_, index) =>
        call(instances[index % 3] ?? one, '/api/buscard/checkName', lin, flooder),
      ),
    );
    expect(answers.filter((answer) => answer.code === 'R00001')).toHaveLength(limit);
    // Reversed, so that `one`, on whose database the others are built, closes last.
    for (const instance of instances.reverse()) await instance.close();
  });

  it('refuses before any password is checked: the refused logins count nothing against the account', async () => {
    const t = await createTestApp();
    await useUpLimit(t, addressLimits.login, flooder);
    // Two more tries than would hold the account, all from the refused address. Had they been
    // counted, the right password from the default address would get E00001 below.
    for (let attempt = 0; attempt < loginRule.failures + 2; attempt++)
      expect((await call(t, '/api/token/auth', loginBody('13800000001', 'wrong'), flooder)).code).toBe(
        'E00001',
      );
    expect((await call(t, '/api/token/auth', loginBody('13800000001', demoPassword))).code).toBe('R00001');
    await t.close();
  });

  it('refuses a reset before its code is looked at: the code stays good for its own caller', async () => {
    const t = await createTestApp();
    // Has a code sent, from the default address and not from `flooder`, whose resets are used up
    // afterwards.
    await call(t, '/api/vip/isUserExist', { username: '13800000002' });
    const inbox = (await call(t, '/sms/api/inbox', { phone: '13800000002' })).content.data as {
      code: string;
    }[];
    const code = inbox[0]?.code ?? '';
    await useUpLimit(t, addressLimits.reset, flooder);
    // Six tries with a wrong code, each turned away by the address limit. None may count against
    // the code, which has to work for the other address at the end.
    for (let attempt = 0; attempt < 6; attempt++)
      expect(
        (
          await call(
            t,
            '/api/vip/updatePsw',
            { username: '13800000002', password: 'New2026x', verifyCode: '1' },
            flooder,
          )
        ).status,
      ).toBe(429);
    const reset = { username: '13800000002', password: 'New2026x', verifyCode: code };
    expect((await call(t, '/api/vip/updatePsw', reset)).code).toBe('R00001');
    await t.close();
  });
});

/**
 * Gives the code alone, which tells the three outcomes apart: R00001 signed in, E00000 wrong
 * password, E00001 refused unchecked.
 */
const login = (t: TestApp, password: string, from = '203.0.113.7', username = '13800000001') =>
  call(t, '/api/token/auth', loginBody(username, password), from).then((answer) => answer.code);

describe('an account, checked one login at a time', { timeout: 60_000 }, () => {
  it('holds its logins, the right password too, for 15 minutes after 10 wrong ones in 15 minutes', async () => {
    const t = await createTestApp();
    for (let attempt = 1; attempt <= loginRule.failures; attempt++) {
      // Ten failures a minute apart span nine minutes, well inside the window of fifteen.
      t.clock.now += 60_000;
      // from addresses of their own: the account's count is the account's, wherever the tries come from
      expect(await login(t, `wrong-${attempt}`, `198.51.100.${attempt}`)).toBe('E00000');
    }
    const held = await call(t, '/api/token/auth', loginBody('13800000001', demoPassword));
    expect(held).toMatchObject({ status: 200, flag: '0', code: 'E00001', desc: throttledDesc });
    // The same caller signs in to another account, so it is the account that is held and not the
    // address.
    expect(await login(t, demoPassword, '203.0.113.7', '13800000002')).toBe('R00001');
    // Tests the edge: one millisecond before the end the login is still refused, at the end it is
    // let in. The refused try in between must therefore not have lengthened the hold.
    t.clock.now += loginRule.holdMs - 1;
    expect(await login(t, demoPassword)).toBe('E00001');
    t.clock.now += 1;
    expect(await login(t, demoPassword)).toBe('R00001');
    await t.close();
  });

  it.each([
    ['nine wrong', 9, 'R00001'],
    ['ten wrong', 10, 'E00001'],
    ['ten wrong spread over more than 15 minutes', 10, 'R00001', 2 * 60_000],
  ])('one at a time: %s, then the right one', async (_case, wrongCount, code, gapMs = 1000) => {
    // `gapMs` is one second unless the row gives its own. In the last row the gaps are two
    // minutes, so the first and tenth failures lie 18 minutes apart and never count together.
    const t = await createTestApp();
    for (let attempt = 0; attempt < wrongCount; attempt++) {
      t.clock.now += gapMs;
      await login(t, 'wrong');
    }
    expect(await login(t, demoPassword)).toBe(code);
    await t.close();
  });

  it('starts the count again after a right password', async () => {
    const t = await createTestApp();
    for (let round = 0; round < 2; round++) {
      // Nine wrong ones in each round, 18 in all. Without a new start after the right password,
      // the first failure of the second round would be the tenth and bring the hold.
      for (let attempt = 0; attempt < loginRule.failures - 1; attempt++) await login(t, 'wrong');
      expect(await login(t, demoPassword)).toBe('R00001');
    }
    await t.close();
  });

  it('checks only 10 of a burst of wrong passwords, before any of them had failed', async () => {
    const t = await createTestApp();
    // The logins are started together, before any has failed. Since an account's checks take
    // turns, each still sees the failures before it: ten are checked and twenty are refused
    // unchecked.
    const codes = await Promise.all(Array.from({ length: 30 }, (_, index) => login(t, `guess-${index}`)));
    expect(codes.filter((code) => code === 'E00000')).toHaveLength(loginRule.failures);
    expect(codes.filter((code) => code === 'E00001')).toHaveLength(30 - loginRule.failures);
    await t.close();
  });

  it('never refuses right passwords arriving together, nor the wrong ones beside them below the hold', async () => {
    const t = await createTestApp();
    // Twelve right and nine wrong, one short of the hold. The answers keep the order of the
    // passwords, so each can be compared with its own try.
    const passwords = [...Array<string>(12).fill(demoPassword), ...Array<string>(9).fill('wrong')];
    const codes = await Promise.all(passwords.map((password) => login(t, password)));
    expect(codes).toEqual([...Array<string>(12).fill('R00001'), ...Array<string>(9).fill('E00000')]);
    expect(await login(t, demoPassword)).toBe('R00001');
    await t.close();
  });

  it.runIf(testEngine === 'postgres')(
    'takes turns over three instances: right passwords together all sign in, a burst is held on all',
    async () => {
      const one = await createTestApp();
      const instances = [one, await secondInstance(one), await secondInstance(one)];
      // Spreads the calls in turn over three instances that share one database, so the turns have
      // to be kept there and not in one process.
      const on = (index: number) => instances[index % 3] ?? one;
      const right = await Promise.all(
        Array.from({ length: 12 }, (_, index) => login(on(index), demoPassword)),
      );
      expect(right).toEqual(Array<string>(12).fill('R00001'));
      const burst = await Promise.all(
        Array.from({ length: 30 }, (_, index) => login(on(index), `guess-${index}`)),
      );
      expect(burst.filter((code) => code === 'E00000')).toHaveLength(loginRule.failures);
      // Asked with the right password on each, since an instance that did not know of the hold
      // would answer R00001.
      for (const instance of instances) expect(await login(instance, demoPassword)).toBe('E00001');
      for (const instance of instances.reverse()) await instance.close();
    },
  );

  it('waits out the turn of a login whose instance died, and no longer than its lease', async () => {
    const t = await createTestApp();
    // the row a login leaves that never finished: its turn taken, nothing counted
    await t.query
      .insertInto('check_turns')
      .values({
        subject: t.database.secrets.lookupHash('check-turn\nlogin\n13800000001'),
        busy_until: t.clock.now + turnLeaseMs,
        failures: 0,
        window_start: 0,
        held_until: 0,
        expires_at: t.clock.now + turnLeaseMs,
      })
      .execute();
    // Started but not awaited: it must hang on the turn that the row above holds. The row's
    // subject has to match what the login itself looks up, or it would not wait at all.
    const waiting = login(t, demoPassword);
    let settled = false;
    void waiting.then(() => (settled = true));
    // Real time passes here while the test's clock stands still, so the lease cannot run out and
    // the login has to be waiting still.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(settled).toBe(false);
    // Takes the clock to the exact end of the lease, at which the waiting login must get its turn
    // by itself.
    t.clock.now += turnLeaseMs;
    expect(await waiting).toBe('R00001');
    await t.close();
  });

  it('keeps no user name, only keyed hashes, in its rows', async () => {
    const t = await createTestApp();
    await login(t, 'wrong');
    const rows = await t.query.selectFrom('check_turns').select('subject').execute();
    // One row is expected, so that the check of its form covers whatever the failed login left in
    // the table.
    expect(rows).toHaveLength(1);
    expect(rows[0]?.subject).toMatch(/^[0-9a-f]{64}$/);
    await t.close();
  });
});

describe('the staff sign-in', { timeout: 60_000 }, () => {
  it('holds a reviewer as an account is held, and no other', async () => {
    const t = await createTestApp();
    const signIn = (password: string, username = 'staff') =>
      call(t, '/staff/api/signin', { username, password }).then((answer) => answer.code);
    // Fifteen at once: ten are checked and found wrong, the other five fall under the hold.
    const codes = await Promise.all(Array.from({ length: 15 }, (_, index) => signIn(`guess-${index}`)));
    expect(codes.filter((code) => code === 'E00000')).toHaveLength(loginRule.failures);
    expect(await signIn(defaultStaffPassword)).toBe('E00001');
    // an app user of the same name is not held by the reviewer's tries
    expect(await login(t, demoPassword)).toBe('R00001');
    t.clock.now += loginRule.holdMs;
    expect(await signIn(defaultStaffPassword)).toBe('R00001');
    await t.close();
  });
});

/**
 * Each route with a body it answers in full, so that a refusal in the tests below can come only
 * from the counting.
 */
const lookups = [
  ['/api/buscard/checkName', lin],
  ['/api/buscard/loadBlance', lin],
  ['/api/buscard/getRecordByName', { ...lin, ...ridePage }],
] as const;
/**
 * Builds an 18-digit number: serial 7 gives 990102199205180072. The last digit is fixed at 2 while
 * the right number ends in 4, so no serial can hit it by chance.
 */
const guess = (serial: number) => ({
  name: lin.name,
  certId: `99010219920518${String(serial).padStart(3, '0')}2`,
});

describe("a holder's name and identity number", { timeout: 60_000 }, () => {
  it.each(lookups)(
    '%s: five wrong numbers for a name from one address hold that name there, not elsewhere',
    async (path, body) => {
      const t = await createTestApp();
      // Five wrong numbers, each still answered as wrong. The sixth call brings the right one and
      // is refused all the same: the name is held, whatever number comes with it.
      for (let serial = 0; serial < holderRule.failures; serial++)
        expect((await call(t, path, { ...body, ...guess(serial) }, flooder)).code).toBe('E00001');
      expect(await call(t, path, body, flooder)).toMatchObject({ status: 429, code: 'E99998', flag: '0' });
      // the holder from her own address, and another holder from the guesser's
      expect((await call(t, path, body, '203.0.113.7')).code).toBe('R00001');
      const other = { ...body, name: '王建国', certId: '990104197803150013' };
      // Asks only that no limit refused the call, because the three routes need not give this
      // holder the same code.
      expect((await call(t, path, other, flooder)).code).not.toBe('E99998');
      t.clock.now += holderRule.holdMs;
      expect((await call(t, path, body, flooder)).code).toBe('R00001');
      await t.close();
    },
  );

  it('counts a malformed number as nothing: no number was guessed', async () => {
    const t = await createTestApp();
    // Twice as many tries as would hold the name, each answered E00012 for its form. The right
    // pair from the same address must still be let through.
    for (let attempt = 0; attempt < 10; attempt++)
      expect((await call(t, '/api/buscard/checkName', { ...lin, certId: '123' }, flooder)).code).toBe(
        'E00012',
      );
    expect((await call(t, '/api/buscard/checkName', lin, flooder)).code).toBe('R00001');
    await t.close();
  });

  it('answers a ride list paged all at once, since a right pair is never held', async () => {
    const t = await createTestApp();
    // Twenty calls with the same right pair from one address, far more than the five wrong ones
    // that bring a hold. None may be counted while its check is still running.
    const pages = await Promise.all(
      Array.from({ length: 20 }, () => call(t, '/api/buscard/getRecordByName', { ...lin, ...ridePage })),
    );
    expect(pages.map((page) => page.code)).toEqual(Array<string>(20).fill('R00001'));
    await t.close();
  });

  it('checks only five of a burst of guesses from one address', async () => {
    const t = await createTestApp();
    // The guesses differ and start together, yet no more than five may learn whether they were
    // right; the other 25 get 429 and learn nothing.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, serial) => call(t, '/api/buscard/checkName', guess(serial), flooder)),
    );
    expect(answers.filter((answer) => answer.code === 'E00001')).toHaveLength(holderRule.failures);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(30 - holderRule.failures);
    await t.close();
  });
});

describe('right query passwords arriving together', { timeout: 60_000 }, () => {
  it.each([
    ['the card', '/api/city/checkSearchPwd', { cardNo: '3590010000010018', searchPwd: '180024' }, 'R00001'],
    [
      'social security',
      '/api/socialSecurity/getXcSocialSecurity',
      { userCode: '9900100518', psw: '135790' },
      'R00001',
    ],
  ])('of %s are all answered', async (_case, path, body, code) => {
    const t = await createTestApp();
    // Eight at once must wait for one another where needed, and not be taken for a burst of
    // guesses.
    const answers = await Promise.all(Array.from({ length: 8 }, () => call(t, path, body)));
    expect(answers.map((answer) => answer.code)).toEqual(Array<string>(8).fill(code));
    await t.close();
  });
});

describe('the refusals', () => {
  it('are each reported by the name of their limit, for the metrics', async () => {
    const database = await createTestDatabase();
    const clock = { now: startTime };
    const heard: string[] = [];
    // Built by hand, because the listener for refusals has to be handed to `buildApp`. The `t`
    // made from it below has the shape that `call` and `login` expect.
    const app = await buildApp({
      database,
      config: testConfig(),
      now: () => clock.now,
      onLimitRefused: (limit) => heard.push(limit),
    });
    await app.ready();
    const t: TestApp = { app, database, query: database.query, clock, close: () => app.close() };
    await useUpLimit(t, addressLimits.holderLookup, flooder);
    await call(t, '/api/buscard/checkName', lin, flooder);
    // One try more than the rule allows: ten are checked and wrong, the eleventh is refused. That
    // gives a single `held:login`, since wrong passwords themselves are not reported.
    for (let attempt = 0; attempt <= loginRule.failures; attempt++) await login(t, 'wrong');
    // Names and order both count: a limit on addresses reports its own name, a hold the word
    // `held` before the name of what is held.
    expect(heard).toEqual(['holderLookup', 'held:login']);
    await app.close();
    // The app was given this database and is closed first, so nothing of it is left running on a
    // closed database.
    await database.close();
  });
});
