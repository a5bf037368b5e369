/** The card data hold their facts whatever moment the database is created. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localTimeText } from '../../server/cardCalendar.ts';
import type { Database } from '../../server/db/database.ts';
import { seedCardData, seedHistoryDays } from '../../server/db/seed-card.ts';
import { demoAccounts } from '../../server/db/seed.ts';
import { prng } from '../../server/prng.ts';
import { holderKey } from '../../server/stores/card.ts';
import { createEmptyDatabase } from './helpers.ts';

/** Only the users the bindings need, without the password hashing of the full seed. */
async function seededAt(now: number): Promise<Database> {
  // The users go in before the card data because the seeded binding refers to one of them. Nobody
  // logs in here, so the hash 'x' merely fills its column.
  const database = await createEmptyDatabase();
  await database.query
    .insertInto('users')
    .values(
      demoAccounts.map(({ username, nickname }) => ({
        username,
        nickname,
        password_hash: 'x',
        created_at: 0,
      })),
    )
    .execute();
  // The generator starts from the same value on every call, so between the databases built here
  // the chosen moment is what differs.
  await seedCardData(database.query, database.secrets, now, prng(0x3590_0100));
  return database;
}

// 栖州 is UTC+8: the first moments of a month, a leap day, the last moment of a year, a plain day
const moments = [
  ['5 s into a month', Date.UTC(2027, 2, 31, 16, 0, 5)],
  ['29 February', Date.UTC(2028, 1, 29, 4, 0, 0)],
  ['the last second of a year', Date.UTC(2026, 11, 31, 15, 59, 59)],
  ['an ordinary afternoon', Date.UTC(2026, 11, 21, 7, 30, 0)],
] as const;

const mainCard = '3590010000010018';
const bankCard = '6230590001234567';

// Each moment gets one database, built once and only read by the three tests below.
describe.each(moments)('seeded %s', (_name, now) => {
  let database: Database;
  beforeAll(async () => {
    database = await seededAt(now);
  });
  afterAll(() => database.close());
  // The first eight characters are year and month in local time. 16:00:05 UTC on 31 March 2027 is
  // 00:00:05 on 1 April there, so the pattern becomes '2027-04-%' although the UTC date is still
  // in March.
  const monthPrefix = `${localTimeText(now).slice(0, 8)}%`;

  it('the month holds enough records to page through', async () => {
    const db = database.query;
    const transactions = async (kind: 'sale' | 'recharge') =>
      (
        await db
          .selectFrom('card_transactions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('card_no', '=', mainCard)
          .where('kind', '=', kind)
          .where('op_dt', 'like', monthPrefix)
          .executeTakeFirstOrThrow()
      ).n;
    // Twelve sales need three pages at the page size of five that the card tests use.
    expect(await transactions('sale')).toBeGreaterThanOrEqual(12);
    expect(await transactions('recharge')).toBeGreaterThanOrEqual(3);
    // The cards table is searched by a keyed hash of the identity number, so the key must come
    // from the same secrets the data were seeded with. The rides of all the holder's ordinary
    // cards count together; ten of them fill one page of eight and start a second.
    const holderRides = await db
      .selectFrom('card_rides as r')
      .innerJoin('cards as c', 'c.card_no', 'r.card_no')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('c.holder_cert_hash', '=', holderKey(database.secrets, '990102199205180024'))
      .where('c.kind', '=', 'ordinary')
      .where('r.op_dt', 'like', monthPrefix)
      .executeTakeFirstOrThrow();
    expect(holderRides.n).toBeGreaterThanOrEqual(10);
    const bankRides = await db
      .selectFrom('card_rides')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('card_no', '=', bankCard)
      .where('op_dt', 'like', monthPrefix)
      .executeTakeFirstOrThrow();
    expect(bankRides.n).toBeGreaterThanOrEqual(3);
  });

  it('nothing is older than 180 days, no list has two records of one second, every fare is positive', async () => {
    const db = database.query;
    // op_dt is fixed-width text with the year first, so comparing texts with < compares times.
    const oldest = localTimeText(now - seedHistoryDays * 24 * 3600 * 1000);
    for (const table of ['card_transactions', 'card_rides'] as const)
      expect(await db.selectFrom(table).select('op_dt').where('op_dt', '<', oldest).execute()).toEqual([]);
    // Lists are sorted by time, and two records of one second would have no settled order between
    // them, so a page boundary could repeat or lose one. Sales and recharges are listed apart,
    // hence kind is part of the group.
    const twiceInASecond = await db
      .selectFrom('card_transactions')
      .select(['card_no', 'kind', 'op_dt'])
      .groupBy(['card_no', 'kind', 'op_dt'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    expect(twiceInASecond).toEqual([]);
    // Rides are listed per holder across cards, so the group is the holder's hash rather than the
    // card number: two cards of one person may not share a second either.
    const holderRidesTwice = await db
      .selectFrom('card_rides as r')
      .innerJoin('cards as c', 'c.card_no', 'r.card_no')
      .select(['c.holder_cert_hash', 'r.op_dt'])
      .groupBy(['c.holder_cert_hash', 'r.op_dt'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    expect(holderRidesTwice).toEqual([]);
    const free = await db
      .selectFrom('card_transactions')
      .select('id')
      .where('op_fare_fen', '<=', 0)
      .execute();
    expect(free).toEqual([]);
  });

  it('keeps the fixed cards and the one binding', async () => {
    const db = database.query;
    const card = await db
      .selectFrom('cards')
      .select(['balance_fen', 'status'])
      .where('card_no', '=', mainCard)
      .executeTakeFirst();
    // Money is kept in whole fen: 5230 is what the card endpoints write as 52.30.
    expect(card).toEqual({ balance_fen: 5230, status: 'normal' });
    // identity numbers only sealed
    const sealed = await db.selectFrom('cards').select('holder_cert_sealed as cert').execute();
    expect(sealed.every((row) => row.cert.startsWith('sealed:') && !row.cert.includes('9901'))).toBe(true);
    const bindings = await db
      .selectFrom('card_bindings as b')
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .select(['b.card_no', 'u.username'])
      .execute();
    expect(bindings).toEqual([{ card_no: mainCard, username: '13800000001' }]);
    // The endpoint tests use these two numbers as unknown cards, so the seed must never create
    // them.
    const unknown = await db
      .selectFrom('cards')
      .select('card_no')
      .where('card_no', 'in', ['3590019999999999', '6230590000000000'])
      .execute();
    expect(unknown).toEqual([]);
  });
});

it('two databases seeded at the same moment are alike', async () => {
  const rows = async (now: number) => {
    const database = await seededAt(now);
    try {
      // The await matters: without it the finally block would start closing the database before
      // the query had finished.
      return await database.query
        .selectFrom('card_transactions')
        .select(['card_no', 'kind', 'op_dt', 'net_name', 'op_fare_fen'])
        .orderBy('id')
        .execute();
    } finally {
      await database.close();
    }
  };
  // Both lists are read in id order, so the order of insertion has to repeat as well as the
  // values.
  expect(await rows(moments[3][1])).toEqual(await rows(moments[3][1]));
});
