/**
 * Rows that have served their purpose go: the verification codes and the SMS messages a day after they were sent
 * (a code counts against its number's daily limit for that long, and lives 5 minutes), and the identity-card
 * photos of a real-name submission a day after it was decided; the decision itself stays.
 *
 * Every instance sweeps, soon after its start and then every hour. Each sweep is a few statements that remove
 * what is older than their bound, in batches, so sweeps of many instances at once only find less to do, and a
 * first sweep of an old database never holds the write lock for long.
 */
import { dayMs } from '../account/verifyCodes.ts';
import type { Database, QueryDb } from '../db/database.ts';

/** how long codes, messages and the photos of a decided submission are kept */
export const keptMs = dayMs;
/** rows changed by one statement */
const batch = 500;

export interface Swept {
  readonly codes: number;
  readonly messages: number;
  readonly photos: number;
}

/**
 * Runs a statement of one batch until it changes nothing (a batch that another instance's sweep shared may change
 * less than a batch with more to do); how many rows it changed in all.
 */
async function inBatches(step: () => Promise<bigint>): Promise<number> {
  let total = 0;
  for (;;) {
    const changed = Number(await step());
    if (changed === 0) return total;
    total += changed;
  }
}

/** The rows of a table whose `sent_at` is `before` or earlier, removed in batches; how many. */
const sentBefore = (db: QueryDb, table: 'verify_codes' | 'sms_messages', before: number): Promise<number> =>
  inBatches(
    async () =>
      (
        await db
          .deleteFrom(table)
          .where('id', 'in', db.selectFrom(table).select('id').where('sent_at', '<=', before).limit(batch))
          .executeTakeFirst()
      ).numDeletedRows,
  );

export async function sweepOldRows({ query: db }: Database, now: number): Promise<Swept> {
  const before = now - keptMs;
  const codes = await sentBefore(db, 'verify_codes', before);
  const messages = await sentBefore(db, 'sms_messages', before);
  const photos = await inBatches(
    async () =>
      (
        await db
          .updateTable('certifications')
          .set({ photo_front: '', photo_back: '' })
          .where(
            'id',
            'in',
            db
              .selectFrom('certifications')
              .select('id')
              .where('state', '<>', 0)
              .where('decided_at', '<=', before)
              .where((eb) => eb.or([eb('photo_front', '<>', ''), eb('photo_back', '<>', '')]))
              .limit(batch),
          )
          .executeTakeFirst()
      ).numUpdatedRows,
  );
  return { codes, messages, photos };
}

export interface Sweeper {
  /** no more sweeps; settles once one that is under way has ended */
  stop(): Promise<void>;
}

export interface SweepTimes {
  /** the first sweep comes at a random moment within this time of the start */
  readonly firstWithinMs: number;
  readonly everyMs: number;
}

/** within a minute of the start, so that instances started together spread out; then every hour */
export const sweepTimes: SweepTimes = { firstWithinMs: 60_000, everyMs: 60 * 60 * 1000 };

/** Sweeps at `times`; a failed sweep (the database away for a moment) waits for the next. */
export function startSweeps(
  database: Database,
  onError: (error: unknown) => void,
  { firstWithinMs, everyMs } = sweepTimes,
): Sweeper {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;
  const schedule = (delay: number): void => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = sweepOldRows(database, Date.now()).then(
        () => undefined,
        (error: unknown) => {
          if (!stopped) onError(error);
        },
      );
      void running.then(() => schedule(everyMs));
    }, delay);
    // a pending sweep never keeps the process alive
    timer.unref();
  };
  schedule(Math.random() * firstWithinMs);
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
