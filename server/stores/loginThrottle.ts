/**
 * The login throttle's counters. A try is counted by the statement that checks the limit, so that tries in
 * flight on any instance are all seen: of a burst, only as many as the limit allows get past.
 */
import { writeTransaction, type Database, type QueryDb } from '../db/database.ts';

export type CounterScope = 'account' | 'address';

export interface CounterLimit {
  readonly limit: number;
  readonly windowMs: number;
}

/** a counter is refused and its try rolled back: the account and the address count a try together or not at all */
class Refused extends Error {}

/**
 * Counts one try of the counter unless it is at its limit in a live window; a window that has ended starts
 * again at this try. Whether the try was counted.
 */
async function countTry(
  db: QueryDb,
  scope: CounterScope,
  name: string,
  now: number,
  { limit, windowMs }: CounterLimit,
): Promise<boolean> {
  const ended = now - windowMs;
  const row = await db
    .insertInto('login_failures')
    .values({ scope, name, window_start: now, failures: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['scope', 'name'])
        .doUpdateSet((eb) => ({
          window_start: eb
            .case()
            .when('login_failures.window_start', '<=', ended)
            .then(now)
            .else(eb.ref('login_failures.window_start'))
            .end(),
          failures: eb
            .case()
            .when('login_failures.window_start', '<=', ended)
            .then(1)
            .else(eb('login_failures.failures', '+', 1))
            .end(),
        }))
        .where((eb) =>
          eb.or([eb('login_failures.window_start', '<=', ended), eb('login_failures.failures', '<', limit)]),
        ),
    )
    .returning('failures')
    .executeTakeFirst();
  return row !== undefined;
}

export function loginThrottleStore(database: Database) {
  const db = database.query;
  return {
    /** Counts a try against both counters if neither is at its limit; whether it was counted. */
    async count(
      account: { name: string; limit: CounterLimit },
      address: { name: string; limit: CounterLimit },
      now: number,
    ): Promise<boolean> {
      try {
        return await writeTransaction(
          database,
          async (trx) => {
            if (!(await countTry(trx, 'account', account.name, now, account.limit))) throw new Refused();
            if (!(await countTry(trx, 'address', address.name, now, address.limit))) throw new Refused();
            return true;
          },
          // the upserts lock the rows they count
          { isolation: 'rows' },
        );
      } catch (error) {
        if (error instanceof Refused) return false;
        throw error;
      }
    },

    /** The account's count starts again. */
    async clear(scope: CounterScope, name: string): Promise<void> {
      await db.deleteFrom('login_failures').where('scope', '=', scope).where('name', '=', name).execute();
    },

    /** Takes one try back from a counter whose window is still live. */
    async giveBack(scope: CounterScope, name: string, now: number, windowMs: number): Promise<void> {
      await db
        .updateTable('login_failures')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('scope', '=', scope)
        .where('name', '=', name)
        .where('failures', '>', 0)
        .where('window_start', '>', now - windowMs)
        .execute();
    },

    /** Removes the counters whose windows have ended, so that made-up names do not pile up. */
    async sweep(now: number, windowMs: number): Promise<void> {
      await db
        .deleteFrom('login_failures')
        .where('window_start', '<=', now - windowMs)
        .execute();
    },
  };
}

export type LoginThrottleStore = ReturnType<typeof loginThrottleStore>;
