/**
 * The stand-in public record systems: social security (account number and query password), the housing
 * provident fund (identity number) and the traffic police's violations of a vehicle (plate and kind).
 */
import type { FastifyPluginCallback } from 'fastify';
import { verifyPassword } from '../auth.ts';
import { codes, failure, success } from '../envelope.ts';
import { lookupHash, openText } from '../secrets.ts';
import { moneyText, text, type LegacyRouteDeps } from './common.ts';

/** wrong passwords in a row before the account refuses for a while */
export const maxFailedAttempts = 5;
export const lockMs = 15 * 60 * 1000;

const wrongCredentials = () => failure('E00001', '用户名或密码错误');

interface SocialAccount {
  id: number;
  password_hash: string;
  user_name: string;
  sex: string;
  national: string;
  birthdate: string;
  card_id: string;
  worktime: string;
  userpaydate: string;
  createdate: string;
  status: string;
  interest_cents: number;
  failed_attempts: number;
  locked_until: number;
}

interface MonthTotals {
  paid_months: number;
  owed_months: number;
  paid_user_cents: number;
  owed_unit_cents: number;
  owed_user_cents: number;
}

interface FundAccount {
  card_id: string;
  user_name: string;
  unit_code: string;
  unit_name: string;
  user_code: string;
  pay_month_cents: number;
  balance_cents: number;
  pay_years: number;
  status: string;
}

interface Violation {
  info: string;
  happened_at: string;
  place: string;
  fine_cents: number;
  points: number;
}

const idWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const checkCharacters = '10X98765432';

/** An identity number of the new form with its check character right (either case of X), or of the old form. */
export function isWellFormedIdNumber(number: string): boolean {
  if (/^[1-9][0-9]{14}$/.test(number)) return true;
  if (!/^[1-9][0-9]{16}[0-9Xx]$/.test(number)) return false;
  const sum = idWeights.reduce((total, weight, index) => total + weight * Number(number[index]), 0);
  return checkCharacters[sum % 11] === number.charAt(17).toUpperCase();
}

/** Shows the first and last character and hides the rest: "林*梧"; two characters keep only the first. */
export function maskName(name: string): string {
  const characters = Array.from(name); // names are Han characters: code points are whole characters
  if (characters.length <= 1) return name;
  if (characters.length === 2) return `${characters[0] ?? ''}*`;
  return `${characters[0] ?? ''}${'*'.repeat(characters.length - 2)}${characters.at(-1) ?? ''}`;
}

/** Keeps `keep` characters at each end: "9901**********0024". */
export function maskMiddle(value: string, keep: number): string {
  if (value.length <= keep * 2) return '*'.repeat(value.length);
  return value.slice(0, keep) + '*'.repeat(value.length - keep * 2) + value.slice(-keep);
}

const yuan = (cents: number): string => (cents % 100 === 0 ? String(cents / 100) : moneyText(cents));

export const vehicleKinds: ReadonlySet<string> = new Set(['1', '2', '15']);
export const noViolationsText = '该车辆暂无违章记录';
export const unknownVehicleText = '未查询到该车辆信息，请核对车牌号和车辆类型';
export const dataDeclaration = '以上信息仅供参考，具体以栖州市公安局交通警察支队的处理结果为准。';

export const recordsRoutes: FastifyPluginCallback<LegacyRouteDeps> = (app, { db, now }, done) => {
  const accountByCode = db.prepare<[string], SocialAccount>(
    `SELECT id, password_hash, user_name, sex, national, birthdate, card_id, worktime, userpaydate, createdate,
            status, interest_cents, failed_attempts, locked_until
       FROM social_accounts WHERE user_code_hash = ?`,
  );
  const monthTotals = db.prepare<[number], MonthTotals>(
    `SELECT COALESCE(SUM(paid), 0) AS paid_months,
            COALESCE(SUM(1 - paid), 0) AS owed_months,
            COALESCE(SUM(CASE WHEN paid = 1 THEN user_cents ELSE 0 END), 0) AS paid_user_cents,
            COALESCE(SUM(CASE WHEN paid = 0 THEN unit_cents ELSE 0 END), 0) AS owed_unit_cents,
            COALESCE(SUM(CASE WHEN paid = 0 THEN user_cents ELSE 0 END), 0) AS owed_user_cents
       FROM social_months WHERE account_id = ?`,
  );
  const recordFailure = db.prepare<[number, number]>(
    `UPDATE social_accounts
        SET failed_attempts = CASE WHEN failed_attempts + 1 >= ${maxFailedAttempts} THEN 0
                                   ELSE failed_attempts + 1 END,
            locked_until = CASE WHEN failed_attempts + 1 >= ${maxFailedAttempts} THEN ? ELSE locked_until END
      WHERE id = ?`,
  );
  const resetFailures = db.prepare<[number]>('UPDATE social_accounts SET failed_attempts = 0 WHERE id = ?');
  const fundByCard = db.prepare<[string], FundAccount>(
    `SELECT card_id, user_name, unit_code, unit_name, user_code, pay_month_cents, balance_cents, pay_years, status
       FROM fund_accounts WHERE card_id_hash = ?`,
  );
  const vehicle = db.prepare<[string, string], { id: number }>(
    'SELECT id FROM vehicles WHERE plate = ? AND kind = ?',
  );
  const violations = db.prepare<[number], Violation>(
    `SELECT info, happened_at, place, fine_cents, points FROM violations WHERE vehicle_id = ?
      ORDER BY happened_at, id`,
  );

  app.post<{ Body: { userCode: string; psw: string } }>(
    '/socialSecurity/getXcSocialSecurity',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['userCode', 'psw'],
          properties: { userCode: text(64), psw: text(128) },
        },
      },
    },
    async (request) => {
      const { userCode, psw } = request.body;
      const account = accountByCode.get(lookupHash(db, userCode));
      // the same work whether or not the account exists or is locked, so the reply time tells nothing
      const matches = await verifyPassword(psw, account?.password_hash);
      if (account === undefined) return wrongCredentials();
      const time = now();
      if (account.locked_until > time) return wrongCredentials();
      if (!matches) {
        recordFailure.run(time + lockMs, account.id);
        return wrongCredentials();
      }
      resetFailures.run(account.id);
      const totals = monthTotals.get(account.id);
      const paidMonths = totals?.paid_months ?? 0;
      const owedMonths = totals?.owed_months ?? 0;
      const unitOwe = totals?.owed_unit_cents ?? 0;
      const userOwe = totals?.owed_user_cents ?? 0;
      return success([
        {
          userName: account.user_name,
          sex: account.sex,
          national: account.national,
          birthdate: account.birthdate,
          cardID: openText(db, account.card_id),
          worktime: account.worktime,
          userpaydate: account.userpaydate,
          createdate: account.createdate,
          status: account.status,
          accountmonths: String(paidMonths),
          accounttotal: moneyText((totals?.paid_user_cents ?? 0) + account.interest_cents),
          unitowe: moneyText(unitOwe),
          userowe: moneyText(userOwe),
          owemoths: String(owedMonths),
          owetotal: moneyText(unitOwe + userOwe),
        },
      ]);
    },
  );

  app.post<{ Body: { cardID: string } }>(
    '/pubfund/getXcPubfund',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['cardID'],
          properties: { cardID: text(32) },
        },
      },
    },
    (request) => {
      const { cardID } = request.body;
      if (!isWellFormedIdNumber(cardID)) return failure('E00001', '身份证号码有误');
      try {
        const fund = fundByCard.get(lookupHash(db, cardID.toUpperCase()));
        // asked without a credential: the reply never tells whether a person exists, and names nobody in full
        if (fund === undefined) return success([{ status: '未开户' }]);
        if (fund.status !== '正常') return success([{ status: fund.status }]);
        return success([
          {
            userName: maskName(fund.user_name),
            cardID: maskMiddle(openText(db, fund.card_id), 4),
            unitCode: fund.unit_code,
            unitName: fund.unit_name,
            userCode: maskMiddle(openText(db, fund.user_code), 2),
            payMonth: moneyText(fund.pay_month_cents),
            balance: moneyText(fund.balance_cents),
            paydate: String(fund.pay_years),
            status: fund.status,
          },
        ]);
      } catch (error) {
        // the lookup, or opening a sealed number, failed: the service is down, not the number wrong
        request.log.error({ err: error }, 'provident-fund lookup failed');
        return failure(codes.refused, '查询失败');
      }
    },
  );

  app.post<{ Body: { t: string; l: string } }>(
    '/peccancy/getXcWeizhang',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['t', 'l'],
          properties: { t: text(8), l: text(32) },
        },
      },
    },
    (request) => {
      const plate = request.body.l.trim().toUpperCase();
      const kind = request.body.t;
      if (!/^[A-Z0-9]{5}$/.test(plate) || !vehicleKinds.has(kind)) {
        return failure(codes.refused, '车牌号或车辆类型有误');
      }
      const found = vehicle.get(plate, kind);
      if (found === undefined) return success([{ peccancyInfo: unknownVehicleText }]);
      const rows = violations.all(found.id);
      if (rows.length === 0) return success([{ peccancyInfo: noViolationsText }]);
      const fine = rows.reduce((sum, row) => sum + row.fine_cents, 0);
      const points = rows.reduce((sum, row) => sum + row.points, 0);
      return success([
        ...rows.map((row) => ({
          peccancyInfo: row.info,
          peccancyDate: row.happened_at,
          peccancyPlace: row.place,
          finePoints: `罚款${yuan(row.fine_cents)}元，记${row.points}分`,
        })),
        {
          finePointsTotal: `共${rows.length}条违章，罚款${yuan(fine)}元，记${points}分`,
          dataDeclaration,
        },
      ]);
    },
  );

  done();
};
