/**
 * Demo records of the stand-in public systems: two social-security accounts, two provident-fund accounts and
 * two vehicles. Everything is fixed, so the facts the README and tests quote hold on any day the database is made.
 */
import { hashPasswordSync } from '../auth.ts';
import { lookupHash, sealText } from '../secrets.ts';
import type { Db } from './migrations.ts';

export interface SeedSocialAccount {
  readonly userCode: string;
  readonly password: string;
  readonly userName: string;
  readonly sex: string;
  readonly national: string;
  readonly birthdate: string;
  readonly cardId: string;
  readonly worktime: string;
  readonly createdate: string;
  readonly status: string;
  /** first and last month paid, YYYY-MM */
  readonly paid: readonly [string, string];
  /** months owed after the last paid one */
  readonly owed: number;
  /** the contribution base of the first year, in yuan; it grows every year */
  readonly baseYuan: number;
  readonly interestCents: number;
}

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
  readonly at: string;
  readonly place: string;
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
  for (let year = startYear, month = startMonth; ;) {
    const text = `${year}-${String(month).padStart(2, '0')}`;
    if (text > last) return months;
    months.push(text);
    month += 1;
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
    return `${Math.floor(months / 12)}-${String((months % 12) + 1).padStart(2, '0')}`;
  });
}

/** The shares of one month: 8 % of the base for the resident, 16 % for the employer. */
function shares(account: SeedSocialAccount, month: string): { unit: number; user: number } {
  const years = Number(month.slice(0, 4)) - Number(account.paid[0].slice(0, 4));
  const baseCents = (account.baseYuan + years * 260) * 100;
  return { unit: Math.round(baseCents * 0.16), user: Math.round(baseCents * 0.08) };
}

export function seedRecords(db: Db): void {
  const insertAccount = db.prepare(
    `INSERT INTO social_accounts (user_code, user_code_hash, password_hash, user_name, sex, national, birthdate,
                                  card_id, worktime, userpaydate, createdate, status, interest_cents)
     VALUES (@userCode, @userCodeHash, @passwordHash, @userName, @sex, @national, @birthdate, @cardId, @worktime,
             @userpaydate, @createdate, @status, @interestCents)`,
  );
  const insertMonth = db.prepare<[number | bigint, string, number, number, number]>(
    'INSERT INTO social_months (account_id, month, paid, unit_cents, user_cents) VALUES (?, ?, ?, ?, ?)',
  );
  const insertFund = db.prepare(
    `INSERT INTO fund_accounts (card_id, card_id_hash, user_name, unit_code, unit_name, user_code, pay_month_cents,
                                balance_cents, pay_years, status)
     VALUES (@cardId, @cardIdHash, @userName, @unitCode, @unitName, @userCode, @payMonthCents, @balanceCents,
             @payYears, @status)`,
  );
  const insertVehicle = db.prepare<[string, string]>('INSERT INTO vehicles (plate, kind) VALUES (?, ?)');
  const insertViolation = db.prepare<[number | bigint, string, string, string, number, number]>(
    `INSERT INTO violations (vehicle_id, info, happened_at, place, fine_cents, points) VALUES (?, ?, ?, ?, ?, ?)`,
  );

  for (const account of seedSocialAccounts) {
    const { lastInsertRowid } = insertAccount.run({
      ...account,
      userCode: sealText(db, account.userCode),
      userCodeHash: lookupHash(db, account.userCode),
      cardId: sealText(db, account.cardId),
      userpaydate: account.paid[0],
      passwordHash: hashPasswordSync(account.password),
    });
    const paid = monthsBetween(...account.paid);
    const last = paid.at(-1) ?? account.paid[1];
    const owed = monthsAfter(last, account.owed);
    for (const [months, isPaid] of [
      [paid, 1],
      [owed, 0],
    ] as const) {
      for (const month of months) {
        const { unit, user } = shares(account, month);
        insertMonth.run(lastInsertRowid, month, isPaid, unit, user);
      }
    }
  }
  for (const fund of seedFundAccounts) {
    const cardId = fund.cardId.toUpperCase();
    insertFund.run({
      ...fund,
      cardId: sealText(db, cardId),
      cardIdHash: lookupHash(db, cardId),
      userCode: sealText(db, fund.userCode),
    });
  }
  for (const vehicle of seedVehicles) {
    const { lastInsertRowid } = insertVehicle.run(vehicle.plate, vehicle.kind);
    for (const v of vehicle.violations) {
      insertViolation.run(lastInsertRowid, v.info, v.at, v.place, v.fineYuan * 100, v.points);
    }
  }
}
