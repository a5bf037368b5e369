/**
 * The stand-in public record systems: social security (account number and query password), the housing
 * provident fund (identity number) and the traffic police's violations of a vehicle (plate and kind).
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { storedIdentityNumber } from '../../common/identity.ts';
import { is_cardId } from '../account/rules.ts';
import type { FastifyReply } from 'fastify';
import { addressLimits, refuseMetLimit } from '../addressLimits.ts';
import { verifyPassword } from '../auth.ts';
import { codes, failure, success } from '../envelope.ts';
import { countRefusal } from '../ops/metrics.ts';
import { fundBody, socialSecurityBody, violationsBody } from '../schemas/records.ts';
import { recordsStore } from '../stores/records.ts';
import { moneyText, type RouteDeps } from './common.ts';

/** wrong passwords in a row before the account refuses for a while */
export const maxFailedAttempts = 5;
export const lockMs = 15 * 60 * 1000;

const wrongCredentials = () => failure('E00001', '用户名或密码错误');
/** the refusal of the caller address's limit: the route has no code of its own for one */
const tooOften = failure(codes.badRequest, '查询过于频繁，请稍后再试');

/** The minute (Beijing time) from which a locked account takes tries again, rounded up: "14:35". */
const unlockMinute = (untilMs: number): string =>
  new Date(Math.ceil(untilMs / 60_000) * 60_000 + 8 * 3600_000).toISOString().slice(11, 16);

/** Every try of a locked account, right or wrong, is told the lock: the reply says nothing of the password. */
const lockedAccount = (untilMs: number) =>
  failure('E00002', `密码错误次数过多，账户已锁定，请于${unlockMinute(untilMs)}后再试`);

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

export const recordsRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (
  app,
  { database, now, limits, checks },
  done,
) => {
  const store = recordsStore(database);

  /**
   * The password's check: one check of an account at a time, so that a burst meets the lock; a locked account
   * answers with the end of its lock (ms), right password or not.
   */
  const check = (
    account: { id: number; passwordHash: string },
    psw: string,
  ): Promise<'right' | 'wrong' | number> =>
    checks.turn('social', String(account.id), async () => {
      const until = await store.socialLockedUntil(account.id);
      const locked = until > now();
      // the same work whether or not the account is locked, so the reply time tells nothing
      const matches = await verifyPassword(psw, locked ? undefined : account.passwordHash);
      if (locked) {
        countRefusal('held:social');
        return until;
      }
      if (matches) await store.socialTrySucceeded(account.id);
      else await store.countSocialFailure(account.id, now(), { tries: maxFailedAttempts, lockMs });
      return matches ? 'right' : 'wrong';
    });

  const socialRefused = (reply: FastifyReply) => reply.code(429).send(tooOften);
  app.post(
    '/socialSecurity/getXcSocialSecurity',
    {
      schema: { body: socialSecurityBody },
      onRequest: refuseMetLimit(limits, addressLimits.socialPassword, socialRefused),
    },
    async (request, reply) => {
      if (!(await limits.take(addressLimits.socialPassword, request.ip))) return socialRefused(reply);
      const { userCode, psw } = request.body;
      const account = await store.socialCredentials(userCode);
      if (account === undefined) {
        // an unknown account costs the same work as a wrong password
        await verifyPassword(psw, undefined);
        return wrongCredentials();
      }
      const checked = await check(account, psw);
      if (typeof checked === 'number') return lockedAccount(checked);
      if (checked === 'wrong') return wrongCredentials();
      const record = await store.socialRecord(account.id);
      if (record === undefined) return wrongCredentials();
      return success([
        {
          userName: record.userName,
          sex: record.sex,
          national: record.national,
          birthdate: record.birthdate,
          // masked as the profile masks it: the full number never leaves the service
          cardID: maskMiddle(record.cardId, 4),
          worktime: record.worktime,
          userpaydate: record.userpaydate,
          createdate: record.createdate,
          status: record.status,
          accountmonths: String(record.paidMonths),
          accounttotal: moneyText(record.paidUserCents + record.interestCents),
          unitowe: moneyText(record.owedUnitCents),
          userowe: moneyText(record.owedUserCents),
          owemoths: String(record.owedMonths),
          owetotal: moneyText(record.owedUnitCents + record.owedUserCents),
        },
      ]);
    },
  );

  app.post('/pubfund/getXcPubfund', { schema: { body: fundBody } }, async (request) => {
    const { cardID } = request.body;
    if (!is_cardId(cardID)) return failure('E00001', '身份证号码有误');
    try {
      const fund = await store.fundAccount(storedIdentityNumber(cardID));
      // asked without a credential: the reply never tells whether a person exists, and names nobody in full
      if (fund === undefined) return success([{ status: '未开户' }]);
      if (fund.status !== '正常') return success([{ status: fund.status }]);
      return success([
        {
          userName: maskName(fund.userName),
          cardID: maskMiddle(fund.cardId, 4),
          unitCode: fund.unitCode,
          unitName: fund.unitName,
          userCode: maskMiddle(fund.userCode, 2),
          payMonth: moneyText(fund.payMonthCents),
          balance: moneyText(fund.balanceCents),
          paydate: String(fund.payYears),
          status: fund.status,
        },
      ]);
    } catch (error) {
      // the lookup, or opening a sealed number, failed: the service is down, not the number wrong
      request.log.error({ err: error }, 'provident-fund lookup failed');
      return failure(codes.refused, '查询失败');
    }
  });

  app.post('/peccancy/getXcWeizhang', { schema: { body: violationsBody } }, async (request) => {
    const plate = request.body.l.trim().toUpperCase();
    const kind = request.body.t;
    if (!/^[A-Z0-9]{5}$/.test(plate) || !vehicleKinds.has(kind)) {
      return failure(codes.refused, '车牌号或车辆类型有误');
    }
    const rows = await store.violations(plate, kind);
    if (rows === undefined) return success([{ peccancyInfo: unknownVehicleText }]);
    if (rows.length === 0) return success([{ peccancyInfo: noViolationsText }]);
    const fine = rows.reduce((sum, row) => sum + row.fineCents, 0);
    const points = rows.reduce((sum, row) => sum + row.points, 0);
    return success([
      ...rows.map((row) => ({
        peccancyInfo: row.info,
        peccancyDate: row.happenedAt,
        peccancyPlace: row.place,
        finePoints: `罚款${yuan(row.fineCents)}元，记${row.points}分`,
      })),
      {
        finePointsTotal: `共${rows.length}条违章，罚款${yuan(fine)}元，记${points}分`,
        dataDeclaration,
      },
    ]);
  });

  done();
};
