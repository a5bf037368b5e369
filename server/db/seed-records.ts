/**
 * Demo records of the stand-in public systems: two social-security accounts, two provident-fund accounts and
 * two vehicles. Everything is fixed, so the facts the README and tests quote hold on any day the database is made.
 */
import { storedIdentityNumber } from '../../common/identity.ts';
import { hashPasswordSync } from '../auth.ts';
import type { Secrets } from '../secrets.ts';
import type { QueryDb } from './database.ts';
import { batches } from './rows.ts';

export interface SeedSocialAccount {
  /**
   * Stored both sealed and as a lookup hash of the same text, so the two columns have to change
   * together.
   */
  readonly userCode: string;
  /**
   * Plain text only here; the table receives just its salted hash.
   */
  readonly password: string;
  readonly userName: string;
  readonly sex: string;
  readonly national: string;
  readonly birthdate: string;
  readonly cardId: string;
  readonly worktime: string;
  readonly createdate: string;
  /**
   * Stored as written: nothing derives it from `owed` or `paid`, so the three have to be kept
   * consistent by hand.
   */
  readonly status: string;
  /** first and last month paid, YYYY-MM */
  readonly paid: readonly [string, string];
  /** months owed after the last paid one */
  readonly owed: number;
  /** the contribution base of the first year, in yuan; it grows every year */
  readonly baseYuan: number;
  /**
   * Whole cents, written with a separator before the last two digits: 412_68 is 41268 cents, or
   * 412.68 yuan.
   */
  readonly interestCents: number;
}

/**
 * Both card ids appear again in seedFundAccounts and as certId in demoAccounts of seed.ts, so a
 * change to one belongs in all three places.
 */
export const seedSocialAccounts: readonly SeedSocialAccount[] = [
  {
    userCode: '9900100518',
    password: '135790',
    userName: '林小梧',
    sex: '女',
    national: '汉族',
    birthdate: '1992-05-18',
    cardId: '990102199205180024',
    worktime: '2014-07',
    createdate: '2014-07-15',
    status: '正常参保',
    paid: ['2014-07', '2026-11'],
    owed: 0,
    baseYuan: 3200,
    interestCents: 412_68,
  },
  {
    userCode: '9900100736',
    password: '246810',
    userName: '陈栖远',
    sex: '男',
    national: '汉族',
    birthdate: '1986-11-02',
    cardId: '990103198611020036',
    worktime: '2008-09',
    createdate: '2008-09-20',
    status: '暂停缴费',
    paid: ['2008-09', '2026-08'],
    owed: 3,
    baseYuan: 2400,
    interestCents: 1_086_35,
  },
];

export interface SeedFundAccount {
  readonly cardId: string;
  readonly userName: string;
  readonly unitCode: string;
  readonly unitName: string;
  readonly userCode: string;
  readonly payMonthCents: number;
  readonly balanceCents: number;
  /**
   * A fixed figure, not computed from the balance or the monthly payment.
   */
  readonly payYears: number;
  readonly status: string;
}

export const seedFundAccounts: readonly SeedFundAccount[] = [
  {
    cardId: '990102199205180024',
    userName: '林小梧',
    unitCode: 'QZ100358',
    unitName: '栖州梧桐湾信息技术有限公司',
    userCode: '0010051801',
    payMonthCents: 1280_00,
    balanceCents: 56320_40,
    payYears: 9,
    status: '正常',
  },
  {
    cardId: '990103198611020036',
    userName: '陈栖远',
    unitCode: 'QZ100127',
    unitName: '栖州凤鸣建设工程有限公司',
    userCode: '0010007362',
    payMonthCents: 960_00,
    balanceCents: 80412_15,
    payYears: 16,
    status: '封存',
  },
];

export interface SeedViolation {
  readonly info: string;
  /**
   * "YYYY-MM-DD HH:MM" without seconds, written unchanged to happened_at.
   */
  readonly at: string;
  readonly place: string;
  /**
   * Whole yuan, unlike the cent amounts of the other records; seedRecords multiplies it by 100.
   */
  readonly fineYuan: number;
  readonly points: number;
}

export const seedVehicles: readonly { plate: string; kind: string; violations: readonly SeedViolation[] }[] =
  [
    {
      plate: 'D3K72',
      kind: '2',
      violations: [
        {
          info: '机动车违反禁止标线指示的',
          at: '2026-10-12 08:41',
          place: '栖州市梧桐大道与凤鸣路交叉口',
          fineYuan: 100,
          points: 1,
        },
        {
          info: '机动车驾驶人在驾驶时拨打接听手持电话的',
          at: '2026-11-03 17:26',
          place: '栖州市环城东路凤凰立交桥下',
          fineYuan: 200,
          points: 3,
        },
      ],
    },
    { plate: 'B6G08', kind: '1', violations: [] },
  ];

/** The months from first to last, inclusive, as YYYY-MM. */
export function monthsBetween(first: string, last: string): string[] {
  const [startYear = 0, startMonth = 1] = first.split('-').map(Number);
  const months: string[] = [];
  // The loop has no condition of its own; it ends at the return below, once the month passes
  // `last`.
  for (let year = startYear, month = startMonth; ;) {
    const text = `${year}-${String(month).padStart(2, '0')}`;
    // Comparing as text works because years have four digits and months are zero-padded. If
    // `first` is already later than `last`, the result is empty.
    if (text > last) return months;
    months.push(text);
    month += 1;
    // After 2014-12 comes 2015-01.
    if (month > 12) {
      month = 1;
      year += 1;
    }
  }
}

/** The `count` months that follow `month`. */
export function monthsAfter(month: string, count: number): string[] {
  const [year = 0, number = 1] = month.split('-').map(Number);
  return Array.from({ length: count }, (_, index) => {
    const months = year * 12 + number + index; // number is 1-based, so this is the next month, 0-based
    // For 2026-08 and index 0, months is 2026 * 12 + 8 = 24320, which gives year 2026 and
    // remainder 8, so "2026-09". From 2026-12 it is 24324, with remainder 0, so the year rolls
    // over to "2027-01".
    return `${Math.floor(months / 12)}-${String((months % 12) + 1).padStart(2, '0')}`;
  });
}

/** The shares of one month: 8 % of the base for the resident, 16 % for the employer. */
function shares(account: SeedSocialAccount, month: string): { unit: number; user: number } {
  // Counts calendar years, not anniversaries: an account that starts in 2014-07 moves to its
  // second base in 2015-01.
  const years = Number(month.slice(0, 4)) - Number(account.paid[0].slice(0, 4));
  // The base grows by 260 yuan a year. For the first account in 2026 that is 3200 + 12 * 260 =
  // 6320 yuan, or 632000 cents, giving shares of 101120 and 50560.
  const baseCents = (account.baseYuan + years * 260) * 100;
  // Rounding keeps the amounts whole cents, since the factors are not exact in floating point.
  return { unit: Math.round(baseCents * 0.16), user: Math.round(baseCents * 0.08) };
}

/**
 * Does not check for existing rows, so the caller decides when the tables are ready to be filled.
 * Accounts and vehicles go in before their months and violations, which need the returned ids.
 */
export async function seedRecords(db: QueryDb, secrets: Secrets): Promise<void> {
  for (const account of seedSocialAccounts) {
    const { id } = await db
      .insertInto('social_accounts')
      .values({
        user_code: secrets.seal(account.userCode),
        user_code_hash: secrets.lookupHash(account.userCode),
        password_hash: hashPasswordSync(account.password),
        user_name: account.userName,
        sex: account.sex,
        national: account.national,
        birthdate: account.birthdate,
        card_id: secrets.seal(account.cardId),
        worktime: account.worktime,
        userpaydate: account.paid[0],
        createdate: account.createdate,
        status: account.status,
        interest_cents: account.interestCents,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const paid = monthsBetween(...account.paid);
    // The fallback applies when the paid range is empty; the owed months then follow its stated
    // end.
    const last = paid.at(-1) ?? account.paid[1];
    const owed = monthsAfter(last, account.owed);
    // Owed months continue directly after the paid ones: for the second account, 2026-09 to
    // 2026-11 follow 2026-08 with paid set to 0.
    const months = [
      ...paid.map((month) => ({ month, paid: 1 as const })),
      ...owed.map((month) => ({ month, paid: 0 as const })),
    ].map(({ month, paid: isPaid }) => {
      // Owed months get shares too, at the base of their own year, so the row holds the amount
      // due.
      const { unit, user } = shares(account, month);
      return { account_id: id, month, paid: isPaid, unit_cents: unit, user_cents: user };
    });
    // The first account has 149 months and the second 219, so the rows are split over several
    // inserts if a batch is smaller than that.
    for (const batch of batches(months)) await db.insertInto('social_months').values(batch).execute();
  }
  for (const fund of seedFundAccounts) {
    // The number is normalised once, before sealing and hashing, so both columns come from the
    // same form; a lookup has to hash that form as well.
    const cardId = storedIdentityNumber(fund.cardId);
    await db
      .insertInto('fund_accounts')
      .values({
        card_id: secrets.seal(cardId),
        card_id_hash: secrets.lookupHash(cardId),
        user_name: fund.userName,
        unit_code: fund.unitCode,
        unit_name: fund.unitName,
        user_code: secrets.seal(fund.userCode),
        pay_month_cents: fund.payMonthCents,
        balance_cents: fund.balanceCents,
        pay_years: fund.payYears,
        status: fund.status,
      })
      .execute();
  }
  for (const vehicle of seedVehicles) {
    const { id } = await db
      .insertInto('vehicles')
      .values({ plate: vehicle.plate, kind: vehicle.kind })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert needs at least one row, so a vehicle without violations stops here and keeps only
    // its own row.
    if (vehicle.violations.length === 0) continue;
    await db
      .insertInto('violations')
      .values(
        vehicle.violations.map((v) => ({
          vehicle_id: id,
          info: v.info,
          happened_at: v.at,
          place: v.place,
          fine_cents: v.fineYuan * 100,
          points: v.points,
        })),
      )
      .execute();
  }
}
