/*
 * Tests the three records queries: social security by account and password, the housing fund by
 * identity number alone, and traffic violations by plate and vehicle kind. Most tests share one
 * app with seeded accounts, and its clock is moved forward by the lock test; the bursts of wrong
 * passwords use apps of their own, so that their locks touch nobody else. Two further groups look
 * at how numbers are stored and at malformed bodies. A test that damages a shared row must put it
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFundAccounts, seedSocialAccounts } from '../../server/db/seed-records.ts';
import { lockMs, maxFailedAttempts } from '../../server/routes/records.ts';
import { isSealed } from '../../server/secrets.ts';
import type { FastifyInstance } from 'fastify';
import { createTestApp, post, secondInstance, testEngine, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const socialSecurity = (userCode: string, psw: string) =>
  post(t.app, '/api/socialSecurity/getXcSocialSecurity', { userCode, psw });
const fund = (cardID: string) => post(t.app, '/api/pubfund/getXcPubfund', { cardID });
/**
 * The parameter is called `t_` so that it does not hide the shared app `t`, which the call needs.
 */
const violations = (t_: string, l: string) => post(t.app, '/api/peccancy/getXcWeizhang', { t: t_, l });

describe('/socialSecurity/getXcSocialSecurity', () => {
  // The first account is compared member by member; only its total is checked by form, as a
  // positive amount with two decimals. The second account owes three months, and its owed total
  // must be the sum of the unit's and the person's share.
  it('answers the demo accounts with their records, months and owed sums derived from the months', async () => {
    const lin = await socialSecurity('9900100518', '135790');
    expect(lin.envelope).toMatchObject({ flag: '1', code: 'R00001' });
    expect(lin.envelope.content.data).toEqual([
      {
        userName: '林小梧',
        sex: '女',
        national: '汉族',
        birthdate: '1992-05-18',
        // masked as the profile masks it
        cardID: '9901**********0024',
        worktime: '2014-07',
        userpaydate: '2014-07',
        createdate: '2014-07-15',
        status: '正常参保',
        accountmonths: '149',
        accounttotal: expect.stringMatching(/^[1-9][0-9]*\.[0-9]{2}$/) as unknown,
        unitowe: '0.00',
        userowe: '0.00',
        owemoths: '0',
        owetotal: '0.00',
      },
    ]);

    const chen = await socialSecurity('9900100736', '246810');
    const [record] = chen.envelope.content.data as Record<string, string>[];
    expect(record).toMatchObject({ userName: '陈栖远', status: '暂停缴费', owemoths: '3' });
    // Turns "12.34" into 1234, so that the sums are compared in whole cents and not as fractions
    // with rounding errors. A missing member counts as 0.
    const cents = (text = '') => Math.round(Number(text) * 100);
    expect(cents(record?.unitowe)).toBeGreaterThan(0);
    expect(cents(record?.owetotal)).toBe(cents(record?.unitowe) + cents(record?.userowe));
  });

  // The three cases get the same text, so the reply does not tell whether an account exists.
  it.each([
    ['a wrong password', '9900100518', '135791'],
    ['an unknown account', '9900199999', '135790'],
    ['empty fields', '', ''],
  ])('refuses %s with flag "0"', async (_case, userCode, psw) => {
    const reply = await socialSecurity(userCode, psw);
    expect(reply.envelope).toMatchObject({ flag: '0', desc: '用户名或密码错误', content: { data: null } });
  });

  // Two rounds of one wrong password fewer than the limit, each ended by a success, make more
  // failures in total than the limit allows. The account still opens, because only failures in a
  // row count.
  it('after five wrong passwords in a row refuses even the right one for 15 minutes; a success resets the count', async () => {
    // four wrong, then right: the count starts again
    for (let i = 0; i < maxFailedAttempts - 1; i++) await socialSecurity('9900100736', 'wrong');
    expect((await socialSecurity('9900100736', '246810')).envelope.flag).toBe('1');
    for (let i = 0; i < maxFailedAttempts - 1; i++) await socialSecurity('9900100736', 'wrong');
    expect((await socialSecurity('9900100736', '246810')).envelope.flag).toBe('1');

    for (let i = 0; i < maxFailedAttempts; i++) await socialSecurity('9900100736', 'wrong');
    const locked = await socialSecurity('9900100736', '246810');
    // the lock and its end, in Beijing time, whatever the password: the reply tells nothing of it
    const unlock = new Date(Math.ceil((t.clock.now + lockMs) / 60_000) * 60_000 + 8 * 3600_000);
    // The end of the lock is rounded up to a full minute, so the time told is never too early.
    // Adding 8 hours and then reading the UTC text gives Beijing time: a lock ending at 02:10:30
    // UTC is announced as 10:11.
    expect(locked.envelope).toMatchObject({
      flag: '0',
      code: 'E00002',
      desc: `密码错误次数过多，账户已锁定，请于${unlock.toISOString().slice(11, 16)}后再试`,
    });
    expect(locked.envelope).toEqual((await socialSecurity('9900100736', 'wrong')).envelope);
    // another account is not affected
    expect((await socialSecurity('9900100518', '135790')).envelope.flag).toBe('1');

    // One second before its end the lock still refuses the right password; at the exact end it is
    // over. The refused try in between does not extend it.
    t.clock.now += lockMs - 1000;
    expect((await socialSecurity('9900100736', '246810')).envelope.flag).toBe('0');
    t.clock.now += 1000;
    expect((await socialSecurity('9900100736', '246810')).envelope.flag).toBe('1');
  });

  // Looks for both seeded passwords in every stored hash, besides checking the scrypt prefix.
  it('keeps the query password only as an scrypt hash', async () => {
    const rows = await t.query.selectFrom('social_accounts').select('password_hash').execute();
    expect(rows.length).toBeGreaterThan(0);
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$/);
      expect(password_hash).not.toMatch(/135790|246810/);
    }
  });
});

/**
 * Takes the app as a parameter so that a burst can choose the instance. It asks for one fixed
 * account and returns the flag alone, "1" for an answer and "0" for a refusal.
 */
const socialFlag = (app: FastifyInstance, psw: string) =>
  post(app, '/api/socialSecurity/getXcSocialSecurity', { userCode: '9900100518', psw }).then(
    (reply) => reply.envelope.flag,
  );

// 40 wrong passwords at once are 40 hashings, which take a while on a busy machine
describe('a burst of wrong social-security passwords', { timeout: 60_000 }, () => {
  // Sends 40 different guesses without waiting for one another, dealt out in turn: with three apps
  // the first gets 14 and the others 13 each. The fallback to `t.app` only satisfies the type.
  const burst = (apps: readonly FastifyInstance[]) =>
    Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        socialFlag(apps[index % apps.length] ?? t.app, `guess-${index}`),
      ),
    );

  it('locks the account before the right password sent last in the same burst, for 15 minutes', async () => {
    const own = await createTestApp();
    // The right password is sent while the 40 guesses are still under way. It must be refused as
    // well, or a burst could try more passwords than the limit before the lock takes hold.
    const [wrong, right] = await Promise.all([burst([own.app]), socialFlag(own.app, '135790')]);
    expect([...wrong, right]).toEqual(Array(41).fill('0'));
    expect(await socialFlag(own.app, '135790')).toBe('0');
    // After lockMs the account opens again, so tries made during the burst leave no longer lock
    // behind.
    own.clock.now += lockMs;
    expect(await socialFlag(own.app, '135790')).toBe('1');
    await own.close();
  });

  it.runIf(testEngine === 'postgres')('spread over three instances locks it on all of them', async () => {
    const one = await createTestApp();
    const instances = [one, await secondInstance(one), await secondInstance(one)];
    const apps = instances.map((instance) => instance.app);
    await burst(apps);
    // Each instance is asked, since a lock known to only some of them would leave the right
    // password accepted on another.
    for (const app of apps) expect(await socialFlag(app, '135790')).toBe('0');
    // Moving the clock of the first app is enough: the second instance, asked next, goes by it
    // too.
    one.clock.now += lockMs;
    expect(await socialFlag(apps[1] ?? one.app, '135790')).toBe('1');
    // Reversed, so that the instance the others were made from closes last.
    for (const instance of instances.reverse()) await instance.close();
  });
});

describe('/pubfund/getXcPubfund', () => {
  it('answers a normal account masked, since anyone may ask with a number alone', async () => {
    const reply = await fund('990102199205180024');
    expect(reply.envelope).toMatchObject({ flag: '1', code: 'R00001' });
    expect(reply.envelope.content.data).toEqual([
      {
        userName: '林*梧',
        cardID: '9901**********0024',
        unitCode: 'QZ100358',
        unitName: '栖州梧桐湾信息技术有限公司',
        userCode: '00******01',
        payMonth: '1280.00',
        balance: '56320.40',
        paydate: '9',
        status: '正常',
      },
    ]);
    // Searches the raw text, so the full name would be found in any member of the reply and not
    // just in userName.
    expect(reply.raw).not.toContain('林小梧');
  });

  // A closed account and a number without an account are both answered with flag "1". The key
  // check makes sure that nothing but the status is given, not even masked members.
  it.each([
    ['a closed account', '990103198611020036', '封存'],
    ['a well-formed number without an account', '990102199001010015', '未开户'],
    ['an old 15-digit number without an account', '990102900101001', '未开户'],
  ])('answers %s with its status alone', async (_case, cardID, status) => {
    const reply = await fund(cardID);
    expect(reply.envelope).toMatchObject({ flag: '1', code: 'R00001', content: { data: [{ status }] } });
    expect(Object.keys((reply.envelope.content.data as object[])[0] ?? {})).toEqual(['status']);
  });

  // The row is written directly, with the number both sealed, for showing it again, and hashed,
  // for finding it. It is stored under a capital X, so the small x has to be brought to the same
  // form before the lookup. Amounts are in cents: 800_00 stands for 800.00.
  it('finds an account kept under a final X by either case of it', async () => {
    const { secrets } = t.database;
    await t.query
      .insertInto('fund_accounts')
      .values({
        card_id: secrets.seal('99010519900707086X'),
        card_id_hash: secrets.lookupHash('99010519900707086X'),
        user_name: '赵晓雯',
        unit_code: 'QZ100001',
        unit_name: '栖州图书馆',
        user_code: secrets.seal('0010070701'),
        pay_month_cents: 800_00,
        balance_cents: 1234_00,
        pay_years: 3,
        status: '正常',
      })
      .execute();
    for (const cardID of ['99010519900707086X', '99010519900707086x'])
      expect((await fund(cardID)).envelope.content.data).toMatchObject([
        { userName: '赵*雯', cardID: '9901**********086X', status: '正常' },
      ]);
    // The same 17 digits ending in 0 instead of X. Only one check character fits them, so this
    // number is malformed and not merely unknown.
    expect((await fund('990105199007070860')).envelope.code).toBe('E00001');
  });

  // The first number differs from a seeded one only in its check digit, and the second has 17
  // digits. The last is a valid number with a full-width zero in front, which must not be dropped
  // or read as an ordinary digit.
  it.each(['990102199205180025', '99010219920518002', '', 'abc', '０990102199205180024'])(
    'refuses the malformed number "%s" with "E00001"',
    async (cardID) => {
      expect((await fund(cardID)).envelope).toMatchObject({ flag: '0', code: 'E00001' });
    },
  );
});

describe('/peccancy/getXcWeizhang', () => {
  // The entries come in order of date, and one more element of another shape closes the list: 100
  // and 200 make 300 yuan, 1 and 3 make 4 points. The declaration need only contain some text.
  it('lists the violations of a vehicle in order, then the totals', async () => {
    const reply = await violations('2', 'D3K72');
    expect(reply.envelope).toMatchObject({ flag: '1', code: 'R00001' });
    const data = reply.envelope.content.data as Record<string, string>[];
    expect(data.slice(0, 2)).toEqual([
      {
        peccancyInfo: '机动车违反禁止标线指示的',
        peccancyDate: '2026-10-12 08:41',
        peccancyPlace: '栖州市梧桐大道与凤鸣路交叉口',
        finePoints: '罚款100元，记1分',
      },
      {
        peccancyInfo: '机动车驾驶人在驾驶时拨打接听手持电话的',
        peccancyDate: '2026-11-03 17:26',
        peccancyPlace: '栖州市环城东路凤凰立交桥下',
        finePoints: '罚款200元，记3分',
      },
    ]);
    expect(data[2]).toEqual({
      finePointsTotal: '共2条违章，罚款300元，记4分',
      dataDeclaration: expect.stringMatching(/\S/) as unknown,
    });
    expect(data).toHaveLength(3);
  });

  // The plate is trimmed and put in capitals before the lookup. A known vehicle without violations
  // and an unknown one have different texts, and the kind belongs to the key: D3K72 is found as
  // kind 2 but not as kind 15.
  it.each([
    ['a plate typed in lower case with blanks', '2', ' d3k72 ', '罚款100元，记1分'],
    ['a vehicle without violations', '1', 'B6G08', '该车辆暂无违章记录'],
    ['a known plate under another kind', '15', 'D3K72', '未查询到该车辆信息，请核对车牌号和车辆类型'],
    ['an unknown plate', '2', 'Z9Z99', '未查询到该车辆信息，请核对车牌号和车辆类型'],
  ])('answers %s', async (_case, kind, plate, expected) => {
    const reply = await violations(kind, plate);
    expect(reply.envelope.flag).toBe('1');
    const data = reply.envelope.content.data as Record<string, string>[];
    // Expectations beginning with 罚款 are the fine of the first violation; the others are a message
    // that must be the only element.
    if (expected.startsWith('罚款')) expect(data[0]?.finePoints).toBe(expected);
    else expect(data).toEqual([{ peccancyInfo: expected }]);
  });

  // The rows name the plate first, while `violations` takes the kind first. "D3-72" and "栖D3K7"
  // have the right length of five, so it is their characters that rule them out.
  it.each([
    ['', '2'],
    ['D3K7', '2'],
    ['D3K720', '2'],
    ['D3-72', '2'],
    ['栖D3K7', '2'],
    ['D3K72', '3'],
    ['D3K72', ''],
  ])('refuses plate "%s" of kind "%s" with flag "0"', async (plate, kind) => {
    expect((await violations(kind, plate)).envelope.flag).toBe('0');
  });
});

describe('identity and account numbers at rest', () => {
  it('are sealed in every row, so the records tables never hold them in the clear', async () => {
    // Collects every account code and identity number of both seeds. Each table is searched for
    // all of them, in the whole row as JSON, so a clear copy in some other column would be found
    // as well.
    const clear = [...seedSocialAccounts, ...seedFundAccounts].flatMap((account) => [
      account.userCode,
      account.cardId,
    ]);
    for (const table of ['social_accounts', 'fund_accounts'] as const) {
      const rows = await t.query.selectFrom(table).selectAll().execute();
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(isSealed(row.card_id) && isSealed(row.user_code)).toBe(true);
      for (const value of clear) expect(JSON.stringify(rows)).not.toContain(value);
    }
  });

  // Only card_id is damaged. Its lookup hash stays as it was, so the query still finds the row and
  // fails when it opens the number.
  it('answers the fund query "E00000" when a stored number cannot be opened, never with a stack trace', async () => {
    const { id, card_id } = await t.query
      .selectFrom('fund_accounts')
      .select(['id', 'card_id'])
      .where('status', '=', '正常')
      .executeTakeFirstOrThrow();
    const setCard = (value: string) =>
      t.query.updateTable('fund_accounts').set({ card_id: value }).where('id', '=', id).execute();
    // Replaces the last four characters and keeps the length. The choice between AAAA and BBBB
    // makes sure that the value really changes, whatever it ended in.
    await setCard(`${card_id.slice(0, -4)}${card_id.endsWith('AAAA') ? 'BBBB' : 'AAAA'}`);
    try {
      const reply = await fund('990102199205180024');
      expect(reply.envelope).toMatchObject({ flag: '0', code: 'E00000' });
      // "Unsupported state" begins the error Node's crypto gives when sealed data fails its
      // authentication; neither that text nor a stack line may reach the client.
      expect(reply.raw).not.toMatch(/at .*\.ts|Unsupported state/);
    } finally {
      // Runs even when an expectation fails, since the database is shared with the other tests.
      await setCard(card_id);
    }
  });
});

describe('the records paths refuse malformed bodies with an envelope', () => {
  // Numbers in place of strings, a missing member, an unknown extra one and JSON that breaks off.
  // In the row with `extra` the identity number itself is good, so the surplus member alone causes
  // the refusal.
  it.each([
    ['/api/socialSecurity/getXcSocialSecurity', { userCode: 9900100518, psw: '135790' }],
    ['/api/socialSecurity/getXcSocialSecurity', { userCode: '9900100518' }],
    ['/api/pubfund/getXcPubfund', { cardID: 990102 }],
    ['/api/pubfund/getXcPubfund', { cardID: '990102199205180024', extra: '1' }],
    ['/api/peccancy/getXcWeizhang', { t: 2, l: 'D3K72' }],
    ['/api/peccancy/getXcWeizhang', '{"t":"2","l":'],
  ])('%s %j', async (url, body) => {
    const reply = await post(t.app, url, body);
    expect(reply.status).toBe(400);
    expect(reply.envelope).toMatchObject({ flag: '0', code: 'E99998' });
  });
});
