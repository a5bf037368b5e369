/**
 * The public record systems' data: social-security accounts with their months and the count of password tries,
 * provident-fund accounts, and vehicles with their violations. Sealed numbers are opened here.
 */
import type { Database } from '../db/database.ts';

export interface SocialCredentials {
  readonly id: number;
  readonly passwordHash: string;
}

export interface SocialRecord {
  readonly userName: string;
  readonly sex: string;
  readonly national: string;
  readonly birthdate: string;
  /** the identity number in full */
  readonly cardId: string;
  readonly worktime: string;
  readonly userpaydate: string;
  readonly createdate: string;
  readonly status: string;
  readonly interestCents: number;
  readonly paidMonths: number;
  readonly owedMonths: number;
  /** the resident's own shares of the months paid */
  readonly paidUserCents: number;
  readonly owedUnitCents: number;
  readonly owedUserCents: number;
}

export interface FundAccount {
  readonly userName: string;
  /** the identity number and the fund account number, in full */
  readonly cardId: string;
  readonly userCode: string;
  readonly unitCode: string;
  readonly unitName: string;
  readonly payMonthCents: number;
  readonly balanceCents: number;
  readonly payYears: number;
  readonly status: string;
}

export interface Violation {
  readonly info: string;
  readonly happenedAt: string;
  readonly place: string;
  readonly fineCents: number;
  readonly points: number;
}

/** Wrong passwords in a row that lock a social-security account, and for how long. */
export interface LockRule {
  readonly tries: number;
  readonly lockMs: number;
}

export function recordsStore({ query: db, secrets }: Database) {
  return {
    socialCredentials(userCode: string): Promise<SocialCredentials | undefined> {
      return db
        .selectFrom('social_accounts')
        .select(['id', 'password_hash as passwordHash'])
        .where('user_code_hash', '=', secrets.lookupHash(userCode))
        .executeTakeFirst();
    },

    /**
     * Counts a wrong password of the account; the one that makes the count full locks it and starts the count
     * again. Counted in the account's turn (checkTurns.ts), so that no other check of it runs meanwhile.
     */
    async countSocialFailure(accountId: number, now: number, { tries, lockMs }: LockRule): Promise<void> {
      await db
        .updateTable('social_accounts')
        .set((eb) => {
          const full = eb(eb('failed_attempts', '+', 1), '>=', tries);
          return {
            failed_attempts: eb
              .case()
              .when(full)
              .then(0)
              .else(eb('failed_attempts', '+', 1))
              .end(),
            locked_until: eb
              .case()
              .when(full)
              .then(now + lockMs)
              .else(eb.ref('locked_until'))
              .end(),
          };
        })
        .where('id', '=', accountId)
        .execute();
    },

    /** Until when the account refuses every try (ms), or 0 when it is not locked. */
    async socialLockedUntil(accountId: number): Promise<number> {
      const row = await db
        .selectFrom('social_accounts')
        .select('locked_until as lockedUntil')
        .where('id', '=', accountId)
        .executeTakeFirst();
      return row?.lockedUntil ?? 0;
    },

    /** A right password: the count starts again. */
    async socialTrySucceeded(accountId: number): Promise<void> {
      await db
        .updateTable('social_accounts')
        .set({ failed_attempts: 0, locked_until: 0 })
        .where('id', '=', accountId)
        .execute();
    },

    async socialRecord(accountId: number): Promise<SocialRecord | undefined> {
      const account = await db
        .selectFrom('social_accounts')
        .select([
          'user_name as userName',
          'sex',
          'national',
          'birthdate',
          'card_id as cardId',
          'worktime',
          'userpaydate',
          'createdate',
          'status',
          'interest_cents as interestCents',
        ])
        .where('id', '=', accountId)
        .executeTakeFirst();
      if (account === undefined) return undefined;
      const months = await db
        .selectFrom('social_months')
        .select(['paid', 'unit_cents', 'user_cents'])
        .where('account_id', '=', accountId)
        .execute();
      const paid = months.filter((month) => month.paid === 1);
      const owed = months.filter((month) => month.paid === 0);
      const sum = (rows: typeof months, share: 'unit_cents' | 'user_cents') =>
        rows.reduce((total, row) => total + row[share], 0);
      return {
        ...account,
        cardId: secrets.open(account.cardId),
        paidMonths: paid.length,
        owedMonths: owed.length,
        paidUserCents: sum(paid, 'user_cents'),
        owedUnitCents: sum(owed, 'unit_cents'),
        owedUserCents: sum(owed, 'user_cents'),
      };
    },

    /** The fund account of an identity number (upper case, as it is kept). */
    async fundAccount(cardId: string): Promise<FundAccount | undefined> {
      const row = await db
        .selectFrom('fund_accounts')
        .select([
          'user_name as userName',
          'card_id as cardId',
          'user_code as userCode',
          'unit_code as unitCode',
          'unit_name as unitName',
          'pay_month_cents as payMonthCents',
          'balance_cents as balanceCents',
          'pay_years as payYears',
          'status',
        ])
        .where('card_id_hash', '=', secrets.lookupHash(cardId))
        .executeTakeFirst();
      return row && { ...row, cardId: secrets.open(row.cardId), userCode: secrets.open(row.userCode) };
    },

    /** The violations of a vehicle in order, or undefined when no such vehicle is registered. */
    async violations(plate: string, kind: string): Promise<Violation[] | undefined> {
      const vehicle = await db
        .selectFrom('vehicles')
        .select('id')
        .where('plate', '=', plate)
        .where('kind', '=', kind)
        .executeTakeFirst();
      if (vehicle === undefined) return undefined;
      return db
        .selectFrom('violations')
        .select(['info', 'happened_at as happenedAt', 'place', 'fine_cents as fineCents', 'points'])
        .where('vehicle_id', '=', vehicle.id)
        .orderBy('happened_at')
        .orderBy('id')
        .execute();
    },
  };
}

export type RecordsStore = ReturnType<typeof recordsStore>;
