/*
 * Exercises the card endpoints against one shared app whose clock the tests set by hand. A card
 * number with its query password yields a query token, which the sales and recharge pages require;
 * binding a card and listing bound cards need a login session instead. Tests that move the clock
 * put it back to startTime, but rows they leave, such as a new binding, remain for the tests after
 * them. The burst and several-instance tests open apps of their own, so their blocked cards and
 * moved clocks do not reach the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordWindowMs, queryTokenTtlMs } from '../../server/routes/card.ts';
import type { FastifyInstance } from 'fastify';
import {
  createTestApp,
  login,
  post,
  secondInstance,
  sessionHeaders,
  signedEmpty,
  startTime,
  testEngine,
  type Envelope,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Hands back the envelope alone, so callers see flag and code but not the HTTP status; tests that
 * need the status call post directly.
 */
const api = (path: string, body: unknown, headers?: Record<string, string>) =>
  post(t.app, `/api${path}`, body, headers).then((reply) => reply.envelope);

/**
 * The last six characters of this identity number, 180024, are also the query password of
 * mainCard.
 */
const lin = { name: '林小梧', certId: '990102199205180024' };
const mainCard = '3590010000010018';
const bankCard = '6230590001234567';

/**
 * Throws with the whole envelope when no token comes back, so a refused password shows up here and
 * not later as a puzzling E00013 from a record page.
 */
async function queryToken(cardNo = mainCard, searchPwd = '180024'): Promise<string> {
  const envelope = await api('/city/checkSearchPwd', { cardNo, searchPwd });
  const token = (envelope.content.data as { queryToken?: string } | null)?.queryToken;
  if (!token) throw new Error(`no token: ${JSON.stringify(envelope)}`);
  return token;
}

/**
 * A missing or null member is read as an empty list, so a refused request fails on the expected
 * length instead of throwing on undefined.
 */
const records = (envelope: Envelope, member: string) =>
  (envelope.content[member] ?? []) as Record<string, string>[];

describe('balances and holder checks', () => {
  it('gives the holder ordinary cards oldest first, and the bank card its e-cash', async () => {
    const balances = await api('/buscard/loadBlance', lin);
    expect(balances).toMatchObject({ flag: '1', code: 'R00001' });
    const data = balances.content.data as { electronoddfare: string; opdt: string }[];
    expect(data.map((entry) => entry.electronoddfare)).toEqual(['52.30', '8.00']);
    expect(data[0]?.opdt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const bank = await api('/buscard/loadCardBlance', { thirdCardNo: bankCard });
    expect((bank.content.data as { electronoddfare: string }[])[0]?.electronoddfare).toBe('18.60');
    expect(await api('/buscard/loadCardBlance', { thirdCardNo: '6230590000000000' })).toMatchObject({
      flag: '0',
      code: 'E00001',
    });
  });

  // E00012 means the input has the wrong form, E00001 that well-formed input fits no holder. A
  // wrong name and a number nobody holds get the same code, so the reply does not tell which of
  // the two was wrong.
  it.each([
    ['a holder', lin, 'R00001'],
    ['a final x typed in lower case', { name: '赵晓雯', certId: '99010519900707086x' }, 'R00001'],
    ['a name that does not go with the number', { name: '王建国', certId: lin.certId }, 'E00001'],
    ['a number nobody holds', { name: '林小梧', certId: '990102199205180032' }, 'E00001'],
    ['a malformed number', { name: '林小梧', certId: '9901021992' }, 'E00012'],
    ['an empty name', { name: '', certId: lin.certId }, 'E00012'],
  ])('checkName: %s', async (_case, request, code) => {
    expect((await api('/buscard/checkName', request)).code).toBe(code);
  });
});

describe('query password', () => {
  // The order of the checks shows in the lost card: 000000 gets E00001, and only its right
  // password 150013 gets E00003. The state of a card is therefore told only to someone who knows
  // its password, while unknown and bank cards are turned away as E00002 whatever the password.
  it.each([
    ['an unknown card', '3590019999999999', '180024', 'E00002'],
    ['a bank card, which has no query password', bankCard, '180024', 'E00002'],
    ['a wrong password', mainCard, '000000', 'E00001'],
    ['a wrong password of a lost card', '3590010000030012', '000000', 'E00001'],
    ['a lost card', '3590010000030012', '150013', 'E00003'],
    ['a dormant card', '3590010000050016', '280015', 'E00000'],
    ['a replaced card', '3590010000060010', '120025', 'E00008'],
    ['a closed card', '3590010000070015', '310017', 'E00009'],
    ['an abnormal card', '3590010000080019', '040023', 'E00010'],
  ])('refuses %s', async (_case, cardNo, searchPwd, code) => {
    expect(await api('/city/checkSearchPwd', { cardNo, searchPwd })).toMatchObject({ flag: '0', code });
  });

  it('blocks the check of a card for 15 minutes after five wrong passwords', async () => {
    const card = { cardNo: '3590010000020017' };
    for (let attempt = 0; attempt < 5; attempt += 1)
      expect((await api('/city/checkSearchPwd', { ...card, searchPwd: '111111' })).code).toBe('E00001');
    // This is the right password, so E00004 shows that the block is decided before the password
    // counts.
    const blocked = await api('/city/checkSearchPwd', { ...card, searchPwd: '020036' });
    expect(blocked).toMatchObject({ flag: '0', code: 'E00004' });
    // other cards are not affected
    expect((await api('/city/checkSearchPwd', { cardNo: mainCard, searchPwd: '180024' })).code).toBe(
      'R00001',
    );
    // All five tries fell on one moment, so exactly one window later the card is open again.
    t.clock.now += passwordWindowMs;
    expect((await api('/city/checkSearchPwd', { ...card, searchPwd: '020036' })).code).toBe('R00001');
    t.clock.now = startTime;
  });

  const minute = 60 * 1000;
  // Each row gives the minutes of the wrong tries, the minute of the right one and its expected
  // code. The block runs from the fifth wrong try: with tries at 0 to 4 it lasts until just before
  // 4 + 15 = 19, so 18.99 is held and 19 passes. Merely counting the tries of the last 15 minutes
  // would have let the card go at 15. With tries at 0, 1, 2, 3 and 15, the first is already 15
  // minutes old when the last arrives, so only four count.
  it.each<[string, number[], number, string]>([
    ['five wrong in one minute hold the right one back', [0, 0, 0, 0, 1], 1, 'E00004'],
    ['to the last moment of 15 minutes after the fifth', [0, 1, 2, 3, 4], 18.99, 'E00004'],
    ['and no longer', [0, 1, 2, 3, 4], 19, 'R00001'],
    ['four wrong do not', [0, 1, 2, 3], 3, 'R00001'],
    ['five wrong spread over 15 minutes do not', [0, 1, 2, 3, 15], 15, 'R00001'],
    ['the last five count, whatever came before them', [0, 14, 15, 16, 17, 18], 18, 'E00004'],
  ])('wrong passwords one at a time: %s', async (_case, wrongAt, rightAt, code) => {
    const cardNo = '3590010000020017';
    // Tries left by the previous row would count towards this one, so each row starts with none
    // for the card.
    await t.query.deleteFrom('card_password_tries').where('card_no', '=', cardNo).execute();
    for (const at of wrongAt) {
      t.clock.now = startTime + at * minute;
      // Every wrong try must still be answered as a wrong password, which shows that no block
      // began before the last of them.
      expect((await api('/city/checkSearchPwd', { cardNo, searchPwd: '111111' })).code).toBe('E00001');
    }
    t.clock.now = startTime + rightAt * minute;
    expect((await api('/city/checkSearchPwd', { cardNo, searchPwd: '020036' })).code).toBe(code);
    t.clock.now = startTime;
  });

  it('starts the count again after the right password', async () => {
    const card = { cardNo: '3590010000040011' };
    // Without a reset the first wrong try of the second round would be the fifth, and the tries
    // after it would get E00004 instead of E00001.
    for (let round = 0; round < 2; round++) {
      for (let attempt = 0; attempt < 4; attempt++)
        expect((await api('/city/checkSearchPwd', { ...card, searchPwd: '111111' })).code).toBe('E00001');
      expect((await api('/city/checkSearchPwd', { ...card, searchPwd: '07086X' })).code).toBe('R00001');
    }
  });

  it('keeps passwords and query tokens only as hashes', async () => {
    const token = await queryToken();
    const stored = await t.query
      .selectFrom('cards')
      .select('search_pwd_hash')
      .where('card_no', '=', mainCard)
      .executeTakeFirstOrThrow();
    expect(stored.search_pwd_hash).toMatch(/^scrypt\$/);
    expect(stored.search_pwd_hash).not.toContain('180024');
    const tokens = await t.query.selectFrom('card_query_tokens').select('token_hash').execute();
    // An empty table would pass the check below without proving anything, so at least one stored
    // token is required first.
    expect(tokens.length).toBeGreaterThan(0);
    expect(tokens.some((row) => row.token_hash.includes(token))).toBe(false);
  });
});

describe('recharge and consumption pages', () => {
  // Empty dates ask for the current month of the app's clock, December 2026 at startTime. The
  // extra members are spread last, so a test can replace any default, the dates included.
  const page = (path: string, extra: Record<string, unknown>) =>
    api(path, { cardNo: mainCard, startDate: '', endDate: '', pageIndex: '1', pageSize: '5', ...extra });

  it('pages this month newest first, amounts as two-decimal texts', async () => {
    const token = await queryToken();
    const first = await page('/city/searchSales', { queryToken: token });
    expect(first).toMatchObject({ flag: '1', code: 'R00001' });
    const sales = records(first, 'sales');
    expect(sales).toHaveLength(5);
    expect(Object.keys(sales[0] ?? {}).sort()).toEqual(['netName', 'opDt', 'opFare', 'opType']);
    // The page number is sent as a number here and as the text '1' by default; both forms are
    // accepted.
    const second = records(await page('/city/searchSales', { queryToken: token, pageIndex: 2 }), 'sales');
    const third = records(await page('/city/searchSales', { queryToken: token, pageIndex: 3 }), 'sales');
    const all = [...sales, ...second, ...third];
    expect(all.length).toBeGreaterThanOrEqual(12);
    const times = all.map((sale) => sale.opDt ?? '');
    // The times are fixed-width texts, so sorting them as text sorts them by time. The set on the
    // next line catches a record that appears on two pages.
    expect([...times].sort().reverse()).toEqual(times);
    expect(new Set(times).size).toBe(times.length);
    expect(times.every((time) => time.startsWith('2026-12-'))).toBe(true);
    // The first half of the pattern takes 1.00 and above without a leading zero, the second 0.01
    // to 0.99; 0.00 and 00.50 both fail.
    expect(all.every((sale) => /^[1-9]\d*\.\d{2}$|^0\.(?:0[1-9]|[1-9]\d)$/.test(sale.opFare ?? ''))).toBe(
      true,
    );
    const recharges = records(await page('/city/searchRecharge', { queryToken: token }), 'recharge');
    expect(recharges.length).toBeGreaterThanOrEqual(3);
  });

  // Month and day may be written with one digit, but the day must exist: 2028-2-29 passes and
  // 2026-2-29 does not. The two dates go together, either both given or both empty.
  it.each([
    ['the month in the short form', '2026-12-01', '2026-12-31', 'R00001'],
    ['one day', '2026-12-5', '2026-12-5', 'R00001'],
    ['29 February of a leap year', '2028-2-01', '2028-2-29', 'R00001'],
    ['29 February of another year', '2026-2-01', '2026-2-29', 'E00012'],
    ['a start after the end', '2026-12-31', '2026-12-01', 'E00012'],
    ['only one day given', '2026-12-01', '', 'E00012'],
    ['a day that is not a date', '2026/12/01', '2026-12-31', 'E00012'],
  ])('takes a range of %s', async (_case, startDate, endDate, code) => {
    const token = await queryToken();
    expect((await page('/city/searchRecharge', { queryToken: token, startDate, endDate })).code).toBe(code);
  });

  it('refuses without a live query token of that very card', async () => {
    const token = await queryToken();
    expect(await page('/city/searchSales', {})).toMatchObject({ flag: '0', code: 'E00013' });
    expect(await page('/city/searchSales', { queryToken: 'forged' })).toMatchObject({ flag: '0' });
    // This other card can be bound by the same verified holder, as a test below shows, and is
    // refused all the same: a token opens one card, not everything its holder owns.
    const other = await page('/city/searchSales', { queryToken: token, cardNo: '3590010000010026' });
    expect(other).toMatchObject({ flag: '0', code: 'E00013' });
    // every use keeps it alive for 30 minutes; idle longer, it is gone
    t.clock.now += queryTokenTtlMs - 60_000;
    expect((await page('/city/searchSales', { queryToken: token })).code).toBe('R00001');
    // The second use comes 58 minutes after the token was issued, so it passes only because the
    // use at 29 minutes renewed it. The last step then idles for the full 30 minutes, and reaching
    // that limit exactly is already too late.
    t.clock.now += queryTokenTtlMs - 60_000;
    expect((await page('/city/searchSales', { queryToken: token })).code).toBe('R00001');
    t.clock.now += queryTokenTtlMs;
    expect((await page('/city/searchSales', { queryToken: token })).code).toBe('E00013');
    t.clock.now = startTime;
  });
});

describe('ride pages', () => {
  // The ride endpoints call the page pageNum where the sales and recharge pages say pageIndex. As
  // extra comes last, a test can change the name alone and keep the identity number of lin.
  const byName = (extra: Record<string, unknown> = {}) =>
    api('/buscard/getRecordByName', {
      ...lin,
      startDate: '',
      endDate: '',
      pageNum: '1',
      pageSize: '8',
      ...extra,
    });
  const byBank = (extra: Record<string, unknown> = {}) =>
    api('/buscard/getRecordByThirdCardNo', {
      thirdCardNo: bankCard,
      startDate: '',
      endDate: '',
      pageNum: '1',
      pageSize: '8',
      ...extra,
    });

  it("gives the holder's rides of this month in pages, and the bank card's with its number as name", async () => {
    const first = (await byName()).content.data as Record<string, string>[];
    // The data of a page may be null instead of a list; it then counts as no rides, and the check
    // for ten fails plainly.
    const second = (await byName({ pageNum: 2 })).content.data as Record<string, string>[] | null;
    const rides = [...first, ...(second ?? [])];
    expect(first).toHaveLength(8);
    expect(rides.length).toBeGreaterThanOrEqual(10);
    expect(Object.keys(first[0] ?? {}).sort()).toEqual(['busnumber', 'linename', 'name', 'opdt']);
    expect(rides.every((ride) => ride.name === '林小梧' && ride.busnumber?.startsWith('栖A'))).toBe(true);
    const bank = (await byBank()).content.data as Record<string, string>[];
    expect(bank.length).toBeGreaterThanOrEqual(3);
    expect(bank.every((ride) => ride.name === bankCard)).toBe(true);
  });

  // E00012 is a matter of dates, E00001 of name and number not going together. E00000 answers a
  // proper question that finds nothing, whether the range has no rides or the page lies beyond the
  // last one.
  it.each([
    ['a start after the end', { startDate: '2026-12-20', endDate: '2026-12-01' }, 'E00012'],
    ['an unreadable day', { startDate: '2026-13-01', endDate: '2026-12-01' }, 'E00012'],
    ['a range without rides', { startDate: '2020-1-01', endDate: '2020-1-31' }, 'E00000'],
    ['a page after the last', { pageNum: 99 }, 'E00000'],
    ['a name that does not go with the number', { name: '王建国' }, 'E00001'],
    ['a final x in lower case', { name: '赵晓雯', certId: '99010519900707086x' }, 'R00001'],
  ])('by name: %s', async (_case, extra, code) => {
    expect((await byName(extra)).code).toBe(code);
  });

  it('answers an unknown bank card as a card without rides', async () => {
    // The balance endpoint answers this same number with E00001; the ride endpoint does not tell
    // an unknown card from one without rides.
    expect(await byBank({ thirdCardNo: '6230590000000000' })).toMatchObject({ flag: '0', code: 'E00000' });
    // As texts, '2026-12-09' sorts before '2026-12-1', so a plain text comparison would accept
    // this range. The dates have to be compared as days: the 9th is after the 1st.
    expect((await byBank({ startDate: '2026-12-09', endDate: '2026-12-1' })).code).toBe('E00012');
  });
});

describe('bound cards and binding', () => {
  it('lists the cards bound to the account; an account without any gets E00001', async () => {
    const own = await signedEmpty(t.app, '/api/city/getUserCards', sessionHeaders(await login(t.app)));
    expect(own.envelope).toMatchObject({ flag: '1', code: 'R00001' });
    // The exact match needs this test to run before the next one, which binds a second card to the
    // same account and leaves it bound.
    expect(own.envelope.response.body).toEqual([{ cityCardno: mainCard }]);
    for (const user of ['13800000002', '13800000003']) {
      const none = await signedEmpty(
        t.app,
        '/api/city/getUserCards',
        sessionHeaders(await login(t.app, user)),
      );
      expect(none.envelope).toMatchObject({ flag: '0', code: 'E00001' });
    }
  });

  it('binds a card of the verified holder once', async () => {
    const headers = sessionHeaders(await login(t.app));
    expect((await api('/city/userBindCard', { cityCardNo: '3590010000010026' }, headers)).code).toBe(
      'R00001',
    );
    const cards = await signedEmpty(t.app, '/api/city/getUserCards', headers);
    expect(cards.envelope.response.body).toEqual([
      { cityCardno: mainCard },
      { cityCardno: '3590010000010026' },
    ]);
    // Binding the same card again is refused instead of being silently accepted, so the list
    // cannot gain a duplicate this way.
    expect(await api('/city/userBindCard', { cityCardNo: '3590010000010026' }, headers)).toMatchObject({
      flag: '0',
      code: 'E00000',
    });
  });

  // E00003 covers both somebody else's card and an account whose identity is not verified yet.
  // Bank cards cannot be bound and are answered like unknown ones.
  it.each([
    ['a card of another holder', '13800000001', '3590010000030012', 'E00003'],
    ['an account not verified yet', '13800000002', '3590010000020017', 'E00003'],
    ['an unknown card', '13800000001', '3590019999999999', 'E00001'],
    ['a bank card', '13800000001', bankCard, 'E00001'],
    ['an empty card number', '13800000001', '', 'E00001'],
  ])('refuses %s', async (_case, user, cityCardNo, code) => {
    const headers = sessionHeaders(await login(t.app, user));
    expect(await api('/city/userBindCard', { cityCardNo }, headers)).toMatchObject({ flag: '0', code });
  });

  it('refuses both calls without a live session, with a code of their own', async () => {
    // Both headers are present but belong to no session, so the refusal comes from looking them up
    // and not from their absence.
    const stale = { access_token: 'a'.repeat(43), x_auth_token: 'b'.repeat(43) };
    const bind = await api('/city/userBindCard', { cityCardNo: '3590010000010026' }, stale);
    const list = await signedEmpty(t.app, '/api/city/getUserCards', stale);
    for (const envelope of [bind, list.envelope])
      expect(envelope).toMatchObject({ flag: '0', code: 'E00011' });
  });
});

describe('members of the wrong type', () => {
  const rides = { ...lin, startDate: '', endDate: '', pageNum: '1', pageSize: '8' };
  // The query token here is not a live one. That the page tests still get E99998 and not E00013
  // shows that the members are checked before the token.
  const sales = {
    cardNo: mainCard,
    startDate: '',
    endDate: '',
    pageIndex: '1',
    pageSize: '5',
    queryToken: 'x',
  };
  // The card numbers written as numbers lie below 2^53 and so arrive exact; they are refused for
  // their type alone. Binding is called without a session here and still answers E99998, not
  // E00011, so the form comes first there too.
  it.each<[string, string, unknown]>([
    ['a number card', '/city/checkSearchPwd', { cardNo: 3590010000010018, searchPwd: '180024' }],
    ['a null password', '/city/checkSearchPwd', { cardNo: mainCard, searchPwd: null }],
    ['a number identity', '/buscard/checkName', { name: '林小梧', certId: 990102199205 }],
    ['a page as boolean', '/city/searchSales', { ...sales, pageIndex: true }],
    ['a page size over 50', '/city/searchSales', { ...sales, pageSize: '51' }],
    ['a number date', '/buscard/getRecordByName', { ...rides, startDate: 20261201 }],
    [
      'a missing page',
      '/buscard/getRecordByThirdCardNo',
      { thirdCardNo: bankCard, startDate: '', endDate: '' },
    ],
    ['a number card to bind', '/city/userBindCard', { cityCardNo: 3590010000010026 }],
    ['an oversized card number', '/buscard/loadCardBlance', { thirdCardNo: '6'.repeat(200) }],
  ])('refuses %s with an envelope', async (_case, path, request) => {
    const reply = await post(t.app, `/api${path}`, request);
    expect(reply.status).toBe(400);
    expect(reply.envelope).toMatchObject({ flag: '0', code: 'E99998' });
  });
});

/**
 * Takes the app as a parameter so that one burst can be dealt out over several instances.
 */
const checkPassword = (app: FastifyInstance, cardNo: string, searchPwd: string) =>
  post(app, '/api/city/checkSearchPwd', { cardNo, searchPwd }).then((reply) => reply.envelope.code);

/** 40 wrong passwords of the card at once, spread over the instances in turn: the codes of their replies. */
const wrongBurst = (apps: readonly FastifyInstance[], cardNo: string) =>
  Promise.all(
    Array.from({ length: 40 }, (_, index) =>
      checkPassword(apps[index % apps.length] ?? t.app, cardNo, `9${String(index).padStart(5, '0')}`),
    ),
  );

// each hashes a few passwords at once, which takes a while on a busy machine
describe('a burst of wrong query passwords', { timeout: 60_000 }, () => {
  it('is counted before any password is checked: five are checked, the right one after them waits', async () => {
    // A separate app keeps the blocked mainCard and the moved clock away from the shared one.
    const own = await createTestApp();
    // The burst runs from 900000 to 900039, none of them the right password. If a try were counted
    // only after its slow hash, many of the 40 would be under way before the fifth was recorded,
    // and more than five would be answered as wrong.
    const codes = await wrongBurst([own.app], mainCard);
    expect(codes.filter((code) => code === 'E00001')).toHaveLength(5);
    expect(codes.filter((code) => code !== 'E00001')).toEqual(Array(35).fill('E00004'));
    expect(await checkPassword(own.app, mainCard, '180024')).toBe('E00004');
    own.clock.now += passwordWindowMs;
    expect(await checkPassword(own.app, mainCard, '180024')).toBe('R00001');
    await own.close();
  });

  it.runIf(testEngine === 'postgres')(
    'spread over three instances holds the card on all of them',
    async () => {
      const one = await createTestApp();
      // The further instances work on the database of the first, so the count of tries has to live
      // there; a count in each process would let five through per instance, 15 in all.
      const instances = [one, await secondInstance(one), await secondInstance(one)];
      const apps = instances.map((instance) => instance.app);
      const codes = await wrongBurst(apps, mainCard);
      expect(codes.filter((code) => code === 'E00001')).toHaveLength(5);
      for (const app of apps) expect(await checkPassword(app, mainCard, '180024')).toBe('E00004');
      // Moving the first clock also frees the card on the third instance, so the instances made
      // here go by one clock.
      one.clock.now += passwordWindowMs;
      expect(await checkPassword(apps[2] ?? one.app, mainCard, '180024')).toBe('R00001');
      // Reversed, so that the instance the others were made from is closed last.
      for (const instance of instances.reverse()) await instance.close();
    },
  );
});

describe.runIf(testEngine === 'postgres')('query tokens on several instances', () => {
  it('open the records on another instance, and on one started after the issuing one has gone', async () => {
    const one = await createTestApp();
    const two = await secondInstance(one);
    const token = (await post(two.app, '/api/city/checkSearchPwd', { cardNo: mainCard, searchPwd: '180024' }))
      .envelope.content.data as { queryToken: string };
    const sales = (app: FastifyInstance) =>
      post(app, '/api/city/searchSales', {
        cardNo: mainCard,
        startDate: '',
        endDate: '',
        pageIndex: '1',
        pageSize: '5',
        queryToken: token.queryToken,
      }).then((reply) => reply.envelope.code);
    expect(await sales(one.app)).toBe('R00001');
    // The issuing instance is gone before the third one starts, so the token can only be known
    // from the database both of them use.
    await two.close();
    const three = await secondInstance(one);
    expect(await sales(three.app)).toBe('R00001');
    await three.close();
    await one.close();
  });
});
