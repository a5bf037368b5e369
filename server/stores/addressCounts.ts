/**
 * The calls counted per caller address and limit. One statement counts a call and returns the count it made,
 * so that of calls arriving together on any number of instances each sees a count of its own, and exactly as
 * many as the limit allow find theirs within it.
 */
import type { Database } from '../db/database.ts';

export interface CountedCall {
  /** whether the call is within the limit */
  readonly allowed: boolean;
  /** ms since the epoch at which the window ends and the count starts again */
  readonly windowEnd: number;
}

export function addressCountsStore(database: Database) {
  const db = database.query;
  return {
    /** Counts a call of the address; a window that has ended starts again at this call. */
    async count(
      limit: { readonly name: string; readonly limit: number; readonly windowMs: number },
      address: string,
      now: number,
    ): Promise<CountedCall> {
      const { calls, window_end } = await db
        .insertInto('address_counts')
        .values({ limit_name: limit.name, address, window_end: now + limit.windowMs, calls: 1 })
        .onConflict((conflict) =>
          conflict.columns(['limit_name', 'address']).doUpdateSet((eb) => {
            const ended = eb('address_counts.window_end', '<=', now);
            return {
              window_end: eb
                .case()
                .when(ended)
                .then(now + limit.windowMs)
                .else(eb.ref('address_counts.window_end'))
                .end(),
              calls: eb
                .case()
                .when(ended)
                .then(1)
                .else(eb('address_counts.calls', '+', 1))
                .end(),
            };
          }),
        )
        .returning(['calls', 'window_end'])
        .executeTakeFirstOrThrow();
      return { allowed: calls <= limit.limit, windowEnd: window_end };
    },

    /** Removes the counts of windows that have ended, so that made-up addresses do not pile up. */
    async sweep(now: number): Promise<void> {
      await db.deleteFrom('address_counts').where('window_end', '<=', now).execute();
    },
  };
}
