/** The card data hold their facts whatever moment the database is created. */
import { beforeAll, describe, expect, it } from 'vitest';
import { localTimeText } from '../../server/cardCalendar.ts';
import { sqliteDatabase } from '../../server/db/database.ts';
import { openDatabase, type Db } from '../../server/db/migrations.ts';
import { seedCardData, seedHistoryDays } from '../../server/db/seed-card.ts';
import { demoAccounts } from '../../server/db/seed.ts';
import { prng } from '../../server/prng.ts';
import { holderKey } from '../../server/routes/card.ts';

/** Only the users the bindings need, without the password hashing of the full seed. */
async function seededAt(now: number): Promise<Db> {
  const db = openDatabase(':memory:');
  const insertUser = db.prepare(
    "INSERT INTO users (username, password_hash, nickname, created_at) VALUES (?, 'x', ?, 0)",
  );
  for (const account of demoAccounts) insertUser.run(account.username, account.nickname);
  const database = sqliteDatabase(db);
  await seedCardData(database.query, database.secrets, now, prng(0x3590_0100));
  return db;
}

// 栖州 is UTC+8: the first moments of a month, a leap day, the last moment of a year, a plain day
const moments = [
  ['5 s into a month', Date.UTC(2027, 2, 31, 16, 0, 5)],
  ['29 February', Date.UTC(2028, 1, 29, 4, 0, 0)],
  ['the last second of a year', Date.UTC(2026, 11, 31, 15, 59, 59)],
  ['an ordinary afternoon', Date.UTC(2026, 11, 21, 7, 30, 0)],
] as const;

describe.each(moments)('seeded %s', (_name, now) => {
  let db: Db;
  beforeAll(async () => {
    db = await seededAt(now);
  });
  const monthPrefix = localTimeText(now).slice(0, 8);
  const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;

  it('the month holds enough records to page through', () => {
    const lin = holderKey(db, '990102199205180024');
    const inMonth = `op_dt LIKE '${monthPrefix}%'`;
    const transactions = `SELECT COUNT(*) AS n FROM card_transactions WHERE card_no = '3590010000010018' AND kind = ? AND ${inMonth}`;
    expect(count(transactions, 'sale')).toBeGreaterThanOrEqual(12);
    expect(count(transactions, 'recharge')).toBeGreaterThanOrEqual(3);
    const holderRides = `SELECT COUNT(*) AS n FROM card_rides r JOIN cards c USING (card_no)
                          WHERE c.holder_cert_hash = ? AND c.kind = 'ordinary' AND ${inMonth}`;
    expect(count(holderRides, lin)).toBeGreaterThanOrEqual(10);
    expect(
      count(`SELECT COUNT(*) AS n FROM card_rides WHERE card_no = '6230590001234567' AND ${inMonth}`),
    ).toBeGreaterThanOrEqual(3);
  });

  it('nothing is older than 180 days, no list has two records of one second, every fare is positive', () => {
    const oldest = localTimeText(now - seedHistoryDays * 24 * 3600 * 1000);
    expect(count('SELECT COUNT(*) AS n FROM card_transactions WHERE op_dt < ?', oldest)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM card_rides WHERE op_dt < ?', oldest)).toBe(0);
    expect(
      count(
        `SELECT COUNT(*) AS n FROM (SELECT 1 FROM card_transactions GROUP BY card_no, kind, op_dt HAVING COUNT(*) > 1)`,
      ),
    ).toBe(0);
    expect(
      count(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM card_rides r JOIN cards c USING (card_no)
               GROUP BY c.holder_cert_hash, r.op_dt HAVING COUNT(*) > 1)`),
    ).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM card_transactions WHERE op_fare_fen <= 0')).toBe(0);
  });

  it('keeps the fixed cards and the one binding', () => {
    const card = db
      .prepare('SELECT balance_fen, status FROM cards WHERE card_no = ?')
      .get('3590010000010018') as { balance_fen: number; status: string };
    expect(card).toEqual({ balance_fen: 5230, status: 'normal' });
    // identity numbers only sealed
    const sealed = db.prepare('SELECT holder_cert_sealed AS cert FROM cards').all() as { cert: string }[];
    expect(sealed.every((row) => row.cert.startsWith('sealed:') && !row.cert.includes('9901'))).toBe(true);
    const bindings = db
      .prepare('SELECT b.card_no, u.username FROM card_bindings b JOIN users u ON u.id = b.user_id')
      .all();
    expect(bindings).toEqual([{ card_no: '3590010000010018', username: '13800000001' }]);
    expect(
      count("SELECT COUNT(*) AS n FROM cards WHERE card_no IN ('3590019999999999', '6230590000000000')"),
    ).toBe(0);
  });
});

it('two databases seeded at the same moment are alike', async () => {
  const rows = async (now: number) =>
    (await seededAt(now))
      .prepare('SELECT card_no, kind, op_dt, net_name, op_fare_fen FROM card_transactions')
      .all();
  expect(await rows(moments[3][1])).toEqual(await rows(moments[3][1]));
});
