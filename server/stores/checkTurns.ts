/**
 * The turns of the checks of a secret and, where counted here, their wrong answers: one row per subject, known
 * only by a keyed hash. A turn is the row's `busy_until`: taking it is one statement that also checks the
 * subject is not held, so that of checks arriving together on any number of instances one gets it.
 */
import type { Database } from '../db/database.ts';

export interface TurnState {
  /** the end of the lease of the turn just taken: also how its holder gives it back */
  readonly busyUntil: number;
  readonly failures: number;
  readonly windowStart: number;
  readonly heldUntil: number;
}

export function checkTurnsStore(database: Database) {
  const db = database.query;

  /**
   * Gives the turn back unless it lapsed and another took it since; a row that counts nothing goes with it
   * (the subjects whose own rows keep their count never keep one here).
   */
  const release = async (subject: string, lease: number): Promise<void> => {
    const gone = await db
      .deleteFrom('check_turns')
      .where('subject', '=', subject)
      .where('busy_until', '=', lease)
      .where('failures', '=', 0)
      .where('held_until', '=', 0)
      .executeTakeFirst();
    if (gone.numDeletedRows > 0n) return;
    await db
      .updateTable('check_turns')
      .set({ busy_until: 0 })
      .where('subject', '=', subject)
      .where('busy_until', '=', lease)
      .execute();
  };

  return {
    /** Takes the subject's turn until `now + leaseMs`, unless a check runs or the subject is held. */
    async take(subject: string, now: number, leaseMs: number): Promise<TurnState | 'busy' | 'held'> {
      const lease = now + leaseMs;
      const taken = await db
        .insertInto('check_turns')
        .values({
          subject,
          busy_until: lease,
          failures: 0,
          window_start: 0,
          held_until: 0,
          expires_at: lease,
        })
        .onConflict((conflict) =>
          conflict
            .column('subject')
            .doUpdateSet((eb) => ({
              busy_until: lease,
              expires_at: eb
                .case()
                .when('check_turns.expires_at', '<', lease)
                .then(lease)
                .else(eb.ref('check_turns.expires_at'))
                .end(),
            }))
            .where('check_turns.busy_until', '<=', now)
            .where('check_turns.held_until', '<=', now),
        )
        .returning([
          'busy_until as busyUntil',
          'failures',
          'window_start as windowStart',
          'held_until as heldUntil',
        ])
        .executeTakeFirst();
      if (taken !== undefined) return taken;
      const row = await db
        .selectFrom('check_turns')
        .select('held_until')
        .where('subject', '=', subject)
        .executeTakeFirst();
      return row !== undefined && row.held_until > now ? 'held' : 'busy';
    },

    release,

    /** A right answer: the subject's count starts again, and the turn is given back. */
    async cleared(subject: string, lease: number): Promise<void> {
      const gone = await db
        .deleteFrom('check_turns')
        .where('subject', '=', subject)
        .where('busy_until', '=', lease)
        .executeTakeFirst();
      // the lease lapsed and another check holds the turn: its count starts again all the same
      if (gone.numDeletedRows === 0n)
        await db
          .updateTable('check_turns')
          .set({ failures: 0, window_start: 0, held_until: 0 })
          .where('subject', '=', subject)
          .execute();
    },

    /** A wrong answer: the state the rule gives, kept as long as it matters; the turn is given back. */
    async counted(
      subject: string,
      lease: number,
      state: { readonly failures: number; readonly windowStart: number; readonly heldUntil: number },
      windowMs: number,
    ): Promise<void> {
      await db
        .updateTable('check_turns')
        .set((eb) => ({
          failures: state.failures,
          window_start: state.windowStart,
          held_until: state.heldUntil,
          expires_at: Math.max(state.heldUntil, state.windowStart + windowMs),
          busy_until: eb.case().when('busy_until', '=', lease).then(0).else(eb.ref('busy_until')).end(),
        }))
        .where('subject', '=', subject)
        .execute();
    },

    /** Removes the rows that say nothing any more: no turn taken, no count or hold that still matters. */
    async sweep(now: number): Promise<void> {
      await db
        .deleteFrom('check_turns')
        .where('expires_at', '<=', now)
        .where('busy_until', '<=', now)
        .execute();
    },
  };
}

export type CheckTurnsStore = ReturnType<typeof checkTurnsStore>;
