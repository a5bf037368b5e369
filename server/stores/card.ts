/**
 * The transit card's data: the cards and their holders, the record pages, the bindings to accounts, the query
 * tokens that a right query password earns, and the count of wrong query passwords.
 */
import { sql, type SelectQueryBuilder } from 'kysely';
import { storedIdentityNumber } from '../../common/identity.ts';
import { writeTransaction, type Database } from '../db/database.ts';
import type { Tables } from '../db/tables.ts';
import type { Secrets } from '../secrets.ts';

export interface Card {
  readonly cardNo: string;
  readonly kind: 'ordinary' | 'bank';
  readonly holderName: string;
  /** scrypt of the query password; '' for a card without one */
  readonly searchPwdHash: string;
  readonly status: 'normal' | 'dormant' | 'lost' | 'replaced' | 'closed' | 'abnormal';
  readonly balanceFen: number;
  /** 栖州 local text "YYYY-MM-DD HH:MM:SS" */
  readonly balanceTime: string;
}

/** A span of 栖州 local times "YYYY-MM-DD HH:MM:SS", both ends included. */
export interface TimeRange {
  readonly from: string;
  readonly to: string;
}

export interface PageWindow {
  readonly limit: number;
  readonly offset: number;
}

export interface Transaction {
  readonly netName: string;
  readonly opType: string;
  readonly fareFen: number;
  readonly opDt: string;
}

export interface Ride {
  readonly opdt: string;
  readonly linename: string;
  readonly busnumber: string;
}

export type Binding = 'bound' | 'boundAlready' | 'noSuchCard' | 'notTheHolder' | 'noSuchUser';

/** An identity number as it is compared: a final x reads as X. */
export const certKey = storedIdentityNumber;

/** What a holder is found by: the keyed hash of the identity number, x and X alike. */
export const holderKey = (secrets: Secrets, certId: string): string =>
  secrets.lookupHash(`card-holder:${certKey(certId)}`);

const cardColumns = [
  'card_no as cardNo',
  'kind',
  'holder_name as holderName',
  'search_pwd_hash as searchPwdHash',
  'status',
  'balance_fen as balanceFen',
  'balance_time as balanceTime',
] as const;

/** The rows of a record table in the range, newest first (the later row first within a second), one page. */
const newestInRange =
  ({ from, to }: TimeRange, { limit, offset }: PageWindow) =>
  <Table extends 'card_transactions' | 'card_rides', Row>(
    query: SelectQueryBuilder<Tables, Table, Row>,
  ): SelectQueryBuilder<Tables, Table, Row> =>
    query
      .where(sql<boolean>`${sql.ref('op_dt')} BETWEEN ${from} AND ${to}`)
      .orderBy('op_dt', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset);

export function cardStore(database: Database) {
  const { query: db, secrets } = database;
  return {
    card(cardNo: string): Promise<Card | undefined> {
      return db.selectFrom('cards').select(cardColumns).where('card_no', '=', cardNo).executeTakeFirst();
    },

    /** The ordinary cards of the holder of this name and identity number, oldest first. */
    holderCards(name: string, certId: string): Promise<Card[]> {
      return db
        .selectFrom('cards')
        .select(cardColumns)
        .where('holder_cert_hash', '=', holderKey(secrets, certId))
        .where('holder_name', '=', name)
        .where('kind', '=', 'ordinary')
        .orderBy('issued_at')
        .orderBy('card_no')
        .execute();
    },

    /**
     * Whether the card's check is held: its last five wrong passwords fell within `windowMs` and the newest is
     * less than `windowMs` ago. Read in the card's turn (checkTurns.ts), so that no other check of the card
     * counts meanwhile.
     */
    async passwordHeld(cardNo: string, now: number, windowMs: number): Promise<boolean> {
      const tries = await db
        .selectFrom('card_password_tries')
        .select(['try1_at', 'try5_at'])
        .where('card_no', '=', cardNo)
        .executeTakeFirst();
      if (tries === undefined || tries.try5_at === null) return false;
      return tries.try5_at > tries.try1_at - windowMs && tries.try1_at > now - windowMs;
    },

    /** Counts a wrong query password of the card: the newest of its last five. */
    async countPasswordFailure(cardNo: string, now: number): Promise<void> {
      await db
        .insertInto('card_password_tries')
        .values({ card_no: cardNo, try1_at: now })
        .onConflict((conflict) =>
          conflict.column('card_no').doUpdateSet((eb) => ({
            try1_at: now,
            try2_at: eb.ref('card_password_tries.try1_at'),
            try3_at: eb.ref('card_password_tries.try2_at'),
            try4_at: eb.ref('card_password_tries.try3_at'),
            try5_at: eb.ref('card_password_tries.try4_at'),
          })),
        )
        .execute();
    },

    /** A right password: the card's count starts again. */
    async clearPasswordTries(cardNo: string): Promise<void> {
      await db.deleteFrom('card_password_tries').where('card_no', '=', cardNo).execute();
    },

    /** Keeps a new query token (by its hash) for the card, and sweeps out those that have expired. */
    async addQueryToken(tokenHash: string, cardNo: string, now: number, ttlMs: number): Promise<void> {
      await db.deleteFrom('card_query_tokens').where('expires_at', '<=', now).execute();
      await db
        .insertInto('card_query_tokens')
        .values({ token_hash: tokenHash, card_no: cardNo, expires_at: now + ttlMs })
        .execute();
    },

    /**
     * Whether the token is live for the card; a use keeps it alive for another `ttlMs`. The expiry is moved at
     * most once a minute, so that paging stays a read; the move is one statement that checks again that the
     * token is live, so it can never bring back one that has ended meanwhile.
     */
    async useQueryToken(tokenHash: string, cardNo: string, now: number, ttlMs: number): Promise<boolean> {
      const token = await db
        .selectFrom('card_query_tokens')
        .select('expires_at')
        .where('token_hash', '=', tokenHash)
        .where('card_no', '=', cardNo)
        .executeTakeFirst();
      if (token === undefined || token.expires_at <= now) return false;
      if (token.expires_at - now < ttlMs - 60_000) {
        await db
          .updateTable('card_query_tokens')
          .set({ expires_at: now + ttlMs })
          .where('token_hash', '=', tokenHash)
          .where('expires_at', '>', now)
          .where('expires_at', '<', now + ttlMs)
          .execute();
      }
      return true;
    },

    /** A page of the card's recharges or consumptions in the range, newest first. */
    transactions(
      cardNo: string,
      kind: 'recharge' | 'sale',
      range: TimeRange,
      window: PageWindow,
    ): Promise<Transaction[]> {
      return db
        .selectFrom('card_transactions')
        .select(['net_name as netName', 'op_type as opType', 'op_fare_fen as fareFen', 'op_dt as opDt'])
        .where('card_no', '=', cardNo)
        .where('kind', '=', kind)
        .$call(newestInRange(range, window))
        .execute();
    },

    /** A page of the rides of these cards in the range, newest first. */
    rides(cardNos: readonly string[], range: TimeRange, window: PageWindow): Promise<Ride[]> {
      if (cardNos.length === 0) return Promise.resolve([]);
      return db
        .selectFrom('card_rides')
        .select(['op_dt as opdt', 'line_name as linename', 'bus_number as busnumber'])
        .where('card_no', 'in', cardNos)
        .$call(newestInRange(range, window))
        .execute();
    },

    /** The card numbers bound to the account, in the order they were bound. */
    boundCards(userId: number): Promise<{ cityCardno: string }[]> {
      return db
        .selectFrom('card_bindings')
        .select('card_no as cityCardno')
        .where('user_id', '=', userId)
        .orderBy('bound_at')
        .orderBy('card_no')
        .execute();
    },

    /**
     * Binds an ordinary card to the account of its holder, once verified under the holder's identity number;
     * a card is bound to one account at most.
     */
    bind(userId: number, cardNo: string, now: number): Promise<Binding> {
      return writeTransaction(database, async (trx) => {
        const user = await trx
          .selectFrom('users')
          .select(['real_state', 'cert_id'])
          .where('id', '=', userId)
          .executeTakeFirst();
        if (user === undefined) return 'noSuchUser';
        const card = await trx
          .selectFrom('cards')
          .select(['kind', 'holder_cert_hash'])
          .where('card_no', '=', cardNo)
          .executeTakeFirst();
        if (card === undefined || card.kind !== 'ordinary') return 'noSuchCard';
        const verified = user.real_state === '1' && user.cert_id !== '';
        if (!verified || holderKey(secrets, secrets.open(user.cert_id)) !== card.holder_cert_hash)
          return 'notTheHolder';
        const inserted = await trx
          .insertInto('card_bindings')
          .values({ card_no: cardNo, user_id: userId, bound_at: now })
          .onConflict((conflict) => conflict.column('card_no').doNothing())
          .returning('card_no')
          .executeTakeFirst();
        return inserted === undefined ? 'boundAlready' : 'bound';
      });
    },
  };
}

export type CardStore = ReturnType<typeof cardStore>;
