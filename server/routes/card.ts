/**
 * The card company's system and the banks' e-cash purse: card checks, balances, record pages, and binding
 * cards to the signed-in account.
 *
 * A query password opens a card's recharge and consumption records only through the query token that a right
 * password earns: the record paths take the card number, which is printed on the card, so without the token
 * the password would protect nothing.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginCallback } from 'fastify';
import { verifyPassword } from '../auth.ts';
import { daysInMonth, dayText, localDate, readDay, type LocalDate } from '../cardCalendar.ts';
import { failure, success, successBody, type Envelope } from '../envelope.ts';
import type { Db } from '../db/migrations.ts';
import { openText, secretsOf, type Secrets } from '../secrets.ts';
import { Type } from 'typebox';
import {
  countValue,
  emptyBody,
  pageNumber,
  pageSize,
  strictBody,
  text,
  type LegacyRouteDeps,
} from './common.ts';

export const cardCodes = {
  /** checkSearchPwd: dormant; userBindCard: bound already; ride pages: no rides */
  E00000: 'E00000',
  E00001: 'E00001',
  /** checkSearchPwd: no such card */
  unknownCard: 'E00002',
  E00003: 'E00003',
  /** checkSearchPwd: too many wrong passwords, the card's check waits */
  blocked: 'E00004',
  replaced: 'E00008',
  closed: 'E00009',
  abnormal: 'E00010',
  /** the signed calls: no live session */
  notSignedIn: 'E00011',
  badInput: 'E00012',
  /** record pages: no live query token for the card */
  queryExpired: 'E00013',
} as const;

export const queryTokenTtlMs = 30 * 60 * 1000;
export const passwordWindowMs = 15 * 60 * 1000;
export const passwordTriesAllowed = 5;

const statusCodes: Readonly<Record<string, string>> = {
  dormant: cardCodes.E00000,
  lost: cardCodes.E00003,
  replaced: cardCodes.replaced,
  closed: cardCodes.closed,
  abnormal: cardCodes.abnormal,
};
const statusTexts: Readonly<Record<string, string>> = {
  dormant: '睡眠状态',
  lost: '挂失状态',
  replaced: '换卡状态',
  closed: '销户状态',
  abnormal: '异常',
};

const certPattern = /^(?:\d{17}[\dX]|\d{15})$/;

/** An identity number as it is compared: a final x reads as X. */
export function certKey(certId: string): string {
  return certId.toUpperCase();
}

/** What a holder is found by: the keyed hash of the identity number, x and X alike. */
export function holderKey(source: Db | Secrets, certId: string): string {
  const secrets = 'lookupHash' in source ? source : secretsOf(source);
  return secrets.lookupHash(`card-holder:${certKey(certId)}`);
}

/** Integer fen as the two-decimal text of yuan. */
export function yuanText(fen: number): string {
  return `${String(Math.floor(fen / 100))}.${String(fen % 100).padStart(2, '0')}`;
}

const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

interface Range {
  from: string;
  to: string;
}

/** Both days empty: this month in 栖州; else two readable days, the first not after the second. */
function rangeOf(startDate: string, endDate: string, now: number): Range | undefined {
  let start: LocalDate | undefined;
  let end: LocalDate | undefined;
  if (startDate === '' && endDate === '') {
    const today = localDate(now);
    start = { ...today, day: 1 };
    end = { ...today, day: daysInMonth(today.year, today.month) };
  } else {
    start = readDay(startDate);
    end = readDay(endDate);
  }
  if (!start || !end) return undefined;
  const [from, to] = [dayText(start), dayText(end)];
  if (from > to) return undefined;
  return { from: `${from} 00:00:00`, to: `${to} 23:59:59` };
}

function pageWindow(page: string | number, size: string | number): { limit: number; offset: number } {
  const limit = countValue(size);
  return { limit, offset: (countValue(page) - 1) * limit };
}

interface CardRow {
  card_no: string;
  kind: string;
  holder_name: string;
  holder_cert_hash: string;
  search_pwd_hash: string;
  status: string;
  balance_fen: number;
  balance_time: string;
}

interface TransactionRow {
  netName: string;
  opType: string;
  fen: number;
  opDt: string;
}

interface RideRow {
  opdt: string;
  linename: string;
  busnumber: string;
  name: string;
}

const cardNoField = text(32);
const nameField = text(64);
const certField = text(32);
const dateField = text(16);

interface HolderBody {
  name: string;
  certId: string;
}
interface RecordBody {
  cardNo: string;
  startDate: string;
  endDate: string;
  pageIndex: string | number;
  pageSize: string | number;
  queryToken?: string;
}
interface RideBody {
  startDate: string;
  endDate: string;
  pageNum: string | number;
  pageSize: string | number;
}

export const cardRoutes: FastifyPluginCallback<LegacyRouteDeps> = (app, { db, sessions, now }, done) => {
  const cardByNo = db.prepare<[string], CardRow>('SELECT * FROM cards WHERE card_no = ?');
  const holderCards = db.prepare<[string, string], CardRow>(
    `SELECT * FROM cards WHERE holder_cert_hash = ? AND holder_name = ? AND kind = 'ordinary'
      ORDER BY issued_at, card_no`,
  );
  const recentFailures = db.prepare<[string], { failed_at: number }>(
    `SELECT failed_at FROM card_password_failures WHERE card_no = ? ORDER BY failed_at DESC LIMIT ${String(passwordTriesAllowed)}`,
  );
  const addFailure = db.prepare<[string, number]>(
    'INSERT INTO card_password_failures (card_no, failed_at) VALUES (?, ?)',
  );
  const clearFailures = db.prepare<[string]>('DELETE FROM card_password_failures WHERE card_no = ?');
  const purgeTokens = db.prepare<[number]>('DELETE FROM card_query_tokens WHERE expires_at <= ?');
  const addToken = db.prepare<[string, string, number]>(
    'INSERT INTO card_query_tokens (token_hash, card_no, expires_at) VALUES (?, ?, ?)',
  );
  const tokenOf = db.prepare<[string], { card_no: string; expires_at: number }>(
    'SELECT card_no, expires_at FROM card_query_tokens WHERE token_hash = ?',
  );
  const extendToken = db.prepare<[number, string]>(
    'UPDATE card_query_tokens SET expires_at = ? WHERE token_hash = ?',
  );
  const transactionPage = db.prepare<[string, string, string, string, number, number], TransactionRow>(
    `SELECT net_name AS netName, op_type AS opType, op_fare_fen AS fen, op_dt AS opDt
       FROM card_transactions
      WHERE card_no = ? AND kind = ? AND op_dt BETWEEN ? AND ?
      ORDER BY op_dt DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const holderRidePage = db.prepare<[string, string, string, string, number, number], RideRow>(
    `SELECT r.op_dt AS opdt, r.line_name AS linename, r.bus_number AS busnumber, c.holder_name AS name
       FROM cards c JOIN card_rides r ON r.card_no = c.card_no
      WHERE c.holder_cert_hash = ? AND c.holder_name = ? AND c.kind = 'ordinary' AND r.op_dt BETWEEN ? AND ?
      ORDER BY r.op_dt DESC, r.id DESC LIMIT ? OFFSET ?`,
  );
  // `name` is the card number for a bank card, the holder's name for an ordinary one
  const cardRidePage = db.prepare<[string, string, string, string, number, number], RideRow>(
    `SELECT op_dt AS opdt, line_name AS linename, bus_number AS busnumber, ? AS name
       FROM card_rides WHERE card_no = ? AND op_dt BETWEEN ? AND ?
      ORDER BY op_dt DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const userOf = db.prepare<[number], { real_state: string; cert_id: string }>(
    'SELECT real_state, cert_id FROM users WHERE id = ?',
  );
  const boundCards = db.prepare<[number], { cityCardno: string }>(
    'SELECT card_no AS cityCardno FROM card_bindings WHERE user_id = ? ORDER BY bound_at, card_no',
  );
  const bind = db.prepare<[string, number, number]>(
    'INSERT OR IGNORE INTO card_bindings (card_no, user_id, bound_at) VALUES (?, ?, ?)',
  );

  const balanceOf = (card: CardRow) => ({
    electronoddfare: yuanText(card.balance_fen),
    opdt: card.balance_time,
  });

  /** The holder named by a well-formed name and identity number, or the refusal. */
  function holder(request: HolderBody): CardRow[] | Envelope {
    const certId = certKey(request.certId);
    if (request.name === '' || !certPattern.test(certId))
      return failure(cardCodes.badInput, '姓名或身份证号格式不正确');
    const cards = holderCards.all(holderKey(db, certId), request.name);
    return cards.length > 0 ? cards : failure(cardCodes.E00001, '姓名和身份证号不匹配');
  }

  /** Whether the password check of a card waits after too many wrong passwords. */
  function blocked(cardNo: string, at: number): boolean {
    const failures = recentFailures.all(cardNo);
    const latest = failures[0]?.failed_at;
    const fifthBack = failures[passwordTriesAllowed - 1]?.failed_at;
    if (latest === undefined || fifthBack === undefined) return false;
    return latest - fifthBack < passwordWindowMs && at < latest + passwordWindowMs;
  }

  /** Whether the token is live for the card; each use keeps it alive for another 30 minutes. */
  function liveToken(token: string | undefined, cardNo: string): boolean {
    if (token === undefined || token === '') return false;
    const hash = tokenHash(token);
    const row = tokenOf.get(hash);
    const at = now();
    if (row === undefined || row.card_no !== cardNo || row.expires_at <= at) return false;
    // at most one write a minute per token, so that paging stays a read
    if (row.expires_at - at < queryTokenTtlMs - 60_000) extendToken.run(at + queryTokenTtlMs, hash);
    return true;
  }

  app.post('/city/getUserCards', { schema: { body: emptyBody } }, async (request) => {
    const userId = await sessions.authenticate(request.headers);
    if (userId === undefined) return failure(cardCodes.notSignedIn, '用户未登录');
    const cards = boundCards.all(userId);
    return cards.length > 0 ? successBody(cards) : failure(cardCodes.E00001, '该用户无绑卡信息');
  });

  app.post<{ Body: { cityCardNo: string } }>(
    '/city/userBindCard',
    { schema: { body: strictBody({ cityCardNo: cardNoField }) } },
    async (request) => {
      const userId = await sessions.authenticate(request.headers);
      const user = userId === undefined ? undefined : userOf.get(userId);
      if (userId === undefined || user === undefined) return failure(cardCodes.notSignedIn, '用户未登录');
      const card = cardByNo.get(request.body.cityCardNo);
      if (card === undefined || card.kind !== 'ordinary') return failure(cardCodes.E00001, '卡号不存在');
      // only the verified holder may bind; whether someone else has bound it stays the holder's business
      const verified = user.real_state === '1' && user.cert_id !== '';
      if (!verified || holderKey(db, openText(db, user.cert_id)) !== card.holder_cert_hash)
        return failure(cardCodes.E00003, '持卡人与实名认证信息不一致');
      const bound = bind.run(card.card_no, userId, now());
      return bound.changes === 1 ? success(null) : failure(cardCodes.E00000, '该卡已被绑定');
    },
  );

  app.post<{ Body: { cardNo: string; searchPwd: string } }>(
    '/city/checkSearchPwd',
    { schema: { body: strictBody({ cardNo: cardNoField, searchPwd: text(64) }) } },
    async (request) => {
      const { cardNo, searchPwd } = request.body;
      const card = cardByNo.get(cardNo);
      const usable = card !== undefined && card.search_pwd_hash !== '';
      if (usable && blocked(card.card_no, now()))
        return failure(cardCodes.blocked, '密码错误次数过多，请15分钟后再试');
      // an unknown card costs the same hashing work as a wrong password
      const right = await verifyPassword(searchPwd, usable ? card.search_pwd_hash : undefined);
      if (!usable) return failure(cardCodes.unknownCard, '卡号不存在');
      if (!right) {
        addFailure.run(card.card_no, now());
        return failure(cardCodes.E00001, '密码不正确');
      }
      clearFailures.run(card.card_no);
      const status = statusCodes[card.status];
      if (status !== undefined) return failure(status, statusTexts[card.status] ?? '');
      const queryToken = randomBytes(32).toString('base64url');
      purgeTokens.run(now());
      addToken.run(tokenHash(queryToken), card.card_no, now() + queryTokenTtlMs);
      return success({ queryToken });
    },
  );

  app.post<{ Body: HolderBody }>(
    '/buscard/checkName',
    { schema: { body: strictBody({ name: nameField, certId: certField }) } },
    (request) => {
      const found = holder(request.body);
      return Array.isArray(found) ? success(null) : found;
    },
  );

  app.post<{ Body: HolderBody }>(
    '/buscard/loadBlance',
    { schema: { body: strictBody({ name: nameField, certId: certField }) } },
    (request) => {
      const found = holder(request.body);
      return Array.isArray(found) ? success(found.map(balanceOf)) : found;
    },
  );

  app.post<{ Body: { thirdCardNo: string } }>(
    '/buscard/loadCardBlance',
    { schema: { body: strictBody({ thirdCardNo: cardNoField }) } },
    (request) => {
      const card = cardByNo.get(request.body.thirdCardNo);
      if (card === undefined || card.kind !== 'bank') return failure(cardCodes.E00001, '银行卡号不存在');
      return success([balanceOf(card)]);
    },
  );

  const recordSchema = {
    schema: {
      body: strictBody({
        cardNo: cardNoField,
        startDate: dateField,
        endDate: dateField,
        pageIndex: pageNumber,
        pageSize,
        queryToken: Type.Optional(text(64)),
      }),
    },
  };
  for (const [path, kind, member] of [
    ['/city/searchRecharge', 'recharge', 'recharge'],
    ['/city/searchSales', 'sale', 'sales'],
  ] as const) {
    app.post<{ Body: RecordBody }>(path, recordSchema, (request) => {
      const { cardNo, startDate, endDate, pageIndex, queryToken } = request.body;
      if (!liveToken(queryToken, cardNo))
        return failure(cardCodes.queryExpired, '查询已过期，请重新验证卡号和密码');
      const range = rangeOf(startDate, endDate, now());
      if (!range) return failure(cardCodes.badInput, '日期不正确');
      const { limit, offset } = pageWindow(pageIndex, request.body.pageSize);
      const rows = transactionPage.all(cardNo, kind, range.from, range.to, limit, offset);
      const records = rows.map((row) => ({
        netName: row.netName,
        opType: row.opType,
        opFare: yuanText(row.fen),
        opDt: row.opDt,
      }));
      return success(null, { [member]: records });
    });
  }

  const ridePage = (range: Range | undefined, page: () => RideRow[]): Envelope => {
    if (!range) return failure(cardCodes.badInput, '日期不正确');
    const rides = page();
    return rides.length > 0 ? success(rides) : failure(cardCodes.E00000, '该时间段内没有乘车记录');
  };
  const rideProperties = { startDate: dateField, endDate: dateField, pageNum: pageNumber, pageSize };

  app.post<{ Body: RideBody & HolderBody }>(
    '/buscard/getRecordByName',
    { schema: { body: strictBody({ name: nameField, certId: certField, ...rideProperties }) } },
    (request) => {
      const found = holder(request.body);
      if (!Array.isArray(found)) return failure(cardCodes.E00001, '姓名和身份证号不匹配');
      const { startDate, endDate, pageNum } = request.body;
      const range = rangeOf(startDate, endDate, now());
      const { limit, offset } = pageWindow(pageNum, request.body.pageSize);
      const certHash = holderKey(db, request.body.certId);
      const only = found.length === 1 ? found[0] : undefined;
      return ridePage(range, () => {
        if (!range) return [];
        // one card reads its rides in index order; several are merged and sorted
        if (only)
          return cardRidePage.all(only.holder_name, only.card_no, range.from, range.to, limit, offset);
        return holderRidePage.all(certHash, request.body.name, range.from, range.to, limit, offset);
      });
    },
  );

  app.post<{ Body: RideBody & { thirdCardNo: string } }>(
    '/buscard/getRecordByThirdCardNo',
    { schema: { body: strictBody({ thirdCardNo: cardNoField, ...rideProperties }) } },
    (request) => {
      const { thirdCardNo, startDate, endDate, pageNum } = request.body;
      const range = rangeOf(startDate, endDate, now());
      const { limit, offset } = pageWindow(pageNum, request.body.pageSize);
      const card = cardByNo.get(thirdCardNo);
      // an unknown bank card has no rides, like a known one in a quiet month
      return ridePage(range, () =>
        range && card?.kind === 'bank'
          ? cardRidePage.all(thirdCardNo, thirdCardNo, range.from, range.to, limit, offset)
          : [],
      );
    },
  );

  done();
};
