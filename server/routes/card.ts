/**
 * The card company's system and the banks' e-cash purse: card checks, balances, record pages, and binding
 * cards to the signed-in account.
 *
 * A query password opens a card's recharge and consumption records only through the query token that a right
 * password earns: the record paths take the card number, which is printed on the card, so without the token
 * the password would protect nothing.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addressLimits, callerKey, refuseMetLimit, type AddressLimiter } from '../addressLimits.ts';
import { verifyPassword } from '../auth.ts';
import { right, wrong, type CheckTurns, type FailureRule } from '../checkTurns.ts';
import { daysInMonth, dayText, localDate, readDay, type LocalDate } from '../cardCalendar.ts';
import { codes, failure, success, successBody, type Envelope } from '../envelope.ts';
import { countRefusal } from '../ops/metrics.ts';
import {
  bankCardBody,
  bankRidesBody,
  bindCardBody,
  cardRecordsBody,
  holderBody,
  holderRidesBody,
  searchPasswordBody,
} from '../schemas/card.ts';
import { emptyBody } from '../schemas/common.ts';
import {
  cardStore,
  certKey,
  type Card,
  type CardStore,
  type PageWindow,
  type Ride,
  type TimeRange,
} from '../stores/card.ts';
import { countValue, moneyText, type RouteDeps } from './common.ts';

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
/** five wrong query passwords of a card within this hold its check back for as long after the fifth */
export const passwordWindowMs = 15 * 60 * 1000;

/**
 * Five wrong name and identity-number pairs of one holder's name from one address within 15 minutes hold the
 * look-ups of that name from that address for 15 minutes: a guesser of her number is held, she is not.
 */
export const holderRule: FailureRule = { failures: 5, windowMs: 15 * 60 * 1000, holdMs: 15 * 60 * 1000 };

/** the refusal of a limit where the route has no code of its own for one */
const lookupsTooOften = failure(codes.badRequest, '查询过于频繁，请稍后再试');

const statusCodes: Readonly<Partial<Record<Card['status'], string>>> = {
  dormant: cardCodes.E00000,
  lost: cardCodes.E00003,
  replaced: cardCodes.replaced,
  closed: cardCodes.closed,
  abnormal: cardCodes.abnormal,
};
const statusTexts: Readonly<Partial<Record<Card['status'], string>>> = {
  dormant: '睡眠状态',
  lost: '挂失状态',
  replaced: '换卡状态',
  closed: '销户状态',
  abnormal: '异常',
};

const certPattern = /^(?:\d{17}[\dX]|\d{15})$/;

const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** Both days empty: this month in 栖州; else two readable days, the first not after the second. */
function rangeOf(startDate: string, endDate: string, now: number): TimeRange | undefined {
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

function pageWindow(page: string | number, size: string | number): PageWindow {
  const limit = countValue(size);
  return { limit, offset: (countValue(page) - 1) * limit };
}

const balanceOf = (card: Card) => ({ electronoddfare: moneyText(card.balanceFen), opdt: card.balanceTime });

type HolderLookup =
  { readonly cards: Card[] } | { readonly refused: Envelope } | { readonly limited: Envelope };

/**
 * The holder's ordinary cards, named by a well-formed name and identity number; or the refusal; or, past a
 * limit of the caller's address or of the name from that address, the refusal of the limit.
 */
async function holder(
  { store, limits, checks }: { store: CardStore; limits: AddressLimiter; checks: CheckTurns },
  request: FastifyRequest,
  name: string,
  certId: string,
): Promise<HolderLookup> {
  if (!(await limits.take(addressLimits.holderLookup, request.ip))) return { limited: lookupsTooOften };
  const cert = certKey(certId);
  if (name === '' || !certPattern.test(cert))
    return { refused: failure(cardCodes.badInput, '姓名或身份证号格式不正确') };
  const key = JSON.stringify([name, callerKey(request.ip)]);
  const checked = await checks.counted('holder', key, holderRule, async () => {
    const cards = await store.holderCards(name, cert);
    return cards.length > 0 ? right(cards) : wrong;
  });
  if (checked === 'held') return { limited: lookupsTooOften };
  if (!checked.right) return { refused: failure(cardCodes.E00001, '姓名和身份证号不匹配') };
  return { cards: checked.value };
}

/** The refusal of a limit goes with 429, as the code requests' does; the look-ups' own refusals with 200. */
const refusalOf = (reply: FastifyReply, found: Exclude<HolderLookup, { cards: Card[] }>) =>
  'limited' in found ? reply.code(429).send(found.limited) : found.refused;

function ridePage(rides: readonly Ride[], name: string): Envelope {
  if (rides.length === 0) return failure(cardCodes.E00000, '该时间段内没有乘车记录');
  return success(rides.map((ride) => ({ ...ride, name })));
}

const badRange = () => failure(cardCodes.badInput, '日期不正确');

export const cardRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (
  app,
  { database, sessions, now, limits, checks },
  done,
) => {
  const store = cardStore(database);
  const lookups = { store, limits, checks };

  app.post('/city/getUserCards', { schema: { body: emptyBody } }, async (request) => {
    const userId = await sessions.authenticate(request.headers);
    if (userId === undefined) return failure(cardCodes.notSignedIn, '用户未登录');
    const cards = await store.boundCards(userId);
    return cards.length > 0 ? successBody(cards) : failure(cardCodes.E00001, '该用户无绑卡信息');
  });

  app.post('/city/userBindCard', { schema: { body: bindCardBody } }, async (request) => {
    const userId = await sessions.authenticate(request.headers);
    if (userId === undefined) return failure(cardCodes.notSignedIn, '用户未登录');
    // only the verified holder may bind; whether someone else has bound it stays the holder's business
    switch (await store.bind(userId, request.body.cityCardNo, now())) {
      case 'bound':
        return success(null);
      case 'boundAlready':
        return failure(cardCodes.E00000, '该卡已被绑定');
      case 'noSuchCard':
        return failure(cardCodes.E00001, '卡号不存在');
      case 'notTheHolder':
        return failure(cardCodes.E00003, '持卡人与实名认证信息不一致');
      case 'noSuchUser':
        return failure(cardCodes.notSignedIn, '用户未登录');
    }
  });

  /** A right query password of the card: the card's count starts again, and its state decides the answer. */
  async function opened(card: Card): Promise<Envelope> {
    await store.clearPasswordTries(card.cardNo);
    const status = statusCodes[card.status];
    if (status !== undefined) return failure(status, statusTexts[card.status] ?? '');
    const queryToken = randomBytes(32).toString('base64url');
    await store.addQueryToken(tokenHash(queryToken), card.cardNo, now(), queryTokenTtlMs);
    return success({ queryToken });
  }

  const passwordsRefused = (reply: FastifyReply) =>
    reply.send(failure(cardCodes.blocked, '查询过于频繁，请稍后再试'));
  const passwordCheck = {
    schema: { body: searchPasswordBody },
    onRequest: refuseMetLimit(limits, addressLimits.cardPassword, passwordsRefused),
  };

  app.post('/city/checkSearchPwd', passwordCheck, async (request, reply) => {
    if (!(await limits.take(addressLimits.cardPassword, request.ip))) return passwordsRefused(reply);
    const { cardNo, searchPwd } = request.body;
    const card = await store.card(cardNo);
    if (card === undefined || card.searchPwdHash === '') {
      // an unknown card costs the same hashing work as a wrong password
      await verifyPassword(searchPwd, undefined);
      return failure(cardCodes.unknownCard, '卡号不存在');
    }
    // one check of the card at a time: of a burst, no more are checked than the hold allows
    return checks.turn('card', card.cardNo, async () => {
      if (await store.passwordHeld(card.cardNo, now(), passwordWindowMs)) {
        countRefusal('held:card');
        return failure(cardCodes.blocked, '密码错误次数过多，请15分钟后再试');
      }
      if (await verifyPassword(searchPwd, card.searchPwdHash)) return opened(card);
      await store.countPasswordFailure(card.cardNo, now());
      return failure(cardCodes.E00001, '密码不正确');
    });
  });

  const lookupsRefused = (reply: FastifyReply) => reply.code(429).send(lookupsTooOften);
  const holderLookup = {
    schema: { body: holderBody },
    onRequest: refuseMetLimit(limits, addressLimits.holderLookup, lookupsRefused),
  };

  app.post('/buscard/checkName', holderLookup, async (request, reply) => {
    const found = await holder(lookups, request, request.body.name, request.body.certId);
    return 'cards' in found ? success(null) : refusalOf(reply, found);
  });

  app.post('/buscard/loadBlance', holderLookup, async (request, reply) => {
    const found = await holder(lookups, request, request.body.name, request.body.certId);
    return 'cards' in found ? success(found.cards.map(balanceOf)) : refusalOf(reply, found);
  });

  app.post('/buscard/loadCardBlance', { schema: { body: bankCardBody } }, async (request) => {
    const card = await store.card(request.body.thirdCardNo);
    if (card === undefined || card.kind !== 'bank') return failure(cardCodes.E00001, '银行卡号不存在');
    return success([balanceOf(card)]);
  });

  for (const [path, kind, member] of [
    ['/city/searchRecharge', 'recharge', 'recharge'],
    ['/city/searchSales', 'sale', 'sales'],
  ] as const) {
    app.post(path, { schema: { body: cardRecordsBody } }, async (request) => {
      const { cardNo, startDate, endDate, pageIndex, queryToken } = request.body;
      const at = now();
      const live =
        queryToken !== undefined &&
        queryToken !== '' &&
        (await store.useQueryToken(tokenHash(queryToken), cardNo, at, queryTokenTtlMs));
      if (!live) return failure(cardCodes.queryExpired, '查询已过期，请重新验证卡号和密码');
      const range = rangeOf(startDate, endDate, at);
      if (!range) return badRange();
      const page = pageWindow(pageIndex, request.body.pageSize);
      const records = (await store.transactions(cardNo, kind, range, page)).map((row) => ({
        netName: row.netName,
        opType: row.opType,
        opFare: moneyText(row.fareFen),
        opDt: row.opDt,
      }));
      return success(null, { [member]: records });
    });
  }

  const rides = { ...holderLookup, schema: { body: holderRidesBody } };
  app.post('/buscard/getRecordByName', rides, async (request, reply) => {
    const { name, certId, startDate, endDate, pageNum, pageSize } = request.body;
    const found = await holder(lookups, request, name, certId);
    if ('limited' in found) return reply.code(429).send(found.limited);
    if ('refused' in found) return failure(cardCodes.E00001, '姓名和身份证号不匹配');
    const range = rangeOf(startDate, endDate, now());
    if (!range) return badRange();
    const cardNos = found.cards.map((card) => card.cardNo);
    return ridePage(await store.rides(cardNos, range, pageWindow(pageNum, pageSize)), name);
  });

  app.post('/buscard/getRecordByThirdCardNo', { schema: { body: bankRidesBody } }, async (request) => {
    const { thirdCardNo, startDate, endDate, pageNum, pageSize } = request.body;
    const range = rangeOf(startDate, endDate, now());
    if (!range) return badRange();
    const card = await store.card(thirdCardNo);
    // an unknown bank card has no rides, like a known one in a quiet month; `name` is the card number
    const cardNos = card?.kind === 'bank' ? [card.cardNo] : [];
    return ridePage(await store.rides(cardNos, range, pageWindow(pageNum, pageSize)), thirdCardNo);
  });

  done();
};
