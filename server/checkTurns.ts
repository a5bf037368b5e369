/**
 * Checks of a secret, one at a time per subject (an account's password, a card's query password, a holder's
 * identity number asked from one address), across every instance of the service.
 *
 * Taking turns is what lets a limit count only what happened: a check counts as wrong once it has found the
 * answer wrong, so that a try whose instance died, or whose caller left, counts nothing, and right passwords
 * arriving together are each checked in turn and never refused for the tries beside them. Since no two checks
 * of a subject run at once, a burst of wrong answers cannot pass the limit either: the one after the last
 * allowed wrong answer finds the subject held.
 *
 * A turn is taken in the database (the statement that takes it also checks that the subject is not held) and
 * given back when the check ends; a turn whose instance died lapses after `turnLeaseMs`. Within one instance
 * the checks of a subject wait in the order they came, without asking the database. Holding a row lock through
 * the check would serve as well on PostgreSQL, but it would keep a connection and a transaction open through a
 * password hash, and on SQLite hold the one write lock of the whole database.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { Database } from './db/database.ts';
import { checkTurnsStore, type TurnState } from './stores/checkTurns.ts';

/** Wrong answers within a window that hold the subject's checks for a while; the count starts again then. */
export interface FailureRule {
  readonly failures: number;
  readonly windowMs: number;
  readonly holdMs: number;
}

export type Checked<T> = { readonly right: true; readonly value: T } | { readonly right: false };

/** What a check gives its caller, and when the subject's next check may start. */
interface Finished<T> {
  readonly value: T;
  readonly handBack: Promise<void>;
}

export const right = <T>(value: T): Checked<T> => ({ right: true, value });
export const wrong: Checked<never> = { right: false };

/** The turn did not come in time: the caller gets the service's busy envelope. */
export class TurnBusy extends Error {
  override readonly name = 'TurnBusy';
  readonly statusCode = 503;
  constructor() {
    super('the check waited too long for its turn');
  }
}

/**
 * The longest a check may hold its turn: a hash and a few statements, some tens of ms, on a very busy machine
 * a second or two. It is also how long a turn left by an instance that died holds the subject's next check. A
 * check that runs longer still loses nothing but the turn: a check after it may then run beside it.
 */
export const turnLeaseMs = 5_000;
/** the longest a check waits for its turn: past a lapsed lease, well within a request's time */
export const turnWaitMs = 10_000;

export interface CheckTurns {
  /**
   * Runs `work` once no other check of the subject runs; the subject's own rule (in its own rows) decides what
   * counts. TurnBusy when the turn does not come within the wait (`turnWaitMs`).
   */
  turn<T>(scope: string, key: string, work: () => Promise<T>): Promise<T>;
  /**
   * Runs a check whose wrong answers are counted here by `rule`; 'held' (the check not run) while the subject
   * is held. A right answer starts the count again. TurnBusy as for `turn`.
   */
  counted<T>(
    scope: string,
    key: string,
    rule: FailureRule,
    check: () => Promise<Checked<T>>,
  ): Promise<Checked<T> | 'held'>;
}

export interface CheckTurnsOptions {
  /** told of every check refused because its subject is held, for the service's metrics */
  readonly onHeld?: (scope: string) => void;
  /** turnLeaseMs and turnWaitMs, unless a test needs them shorter */
  readonly leaseMs?: number;
  readonly waitMs?: number;
}

const sweepEveryMs = 60 * 1000;

/** Resolves true when `promise` settles before `deadline` (performance.now), else false. */
async function settlesBy(promise: Promise<void>, deadline: number): Promise<boolean> {
  const timer = new AbortController();
  try {
    return await Promise.race([
      promise.then(() => true),
      sleep(Math.max(0, deadline - performance.now()), false, { signal: timer.signal }),
    ]);
  } finally {
    timer.abort();
  }
}

/** What a wrong answer leaves: one more failure in the window, or the subject held once they are enough. */
export function afterWrong(state: TurnState, rule: FailureRule, now: number): Omit<TurnState, 'busyUntil'> {
  const live = state.failures > 0 && state.windowStart > now - rule.windowMs;
  const failures = (live ? state.failures : 0) + 1;
  const windowStart = live ? state.windowStart : now;
  if (failures >= rule.failures) return { failures: 0, windowStart: 0, heldUntil: now + rule.holdMs };
  return { failures, windowStart, heldUntil: 0 };
}

export function createCheckTurns(
  database: Database,
  now: () => number,
  { onHeld, leaseMs = turnLeaseMs, waitMs = turnWaitMs }: CheckTurnsOptions = {},
): CheckTurns {
  const store = checkTurnsStore(database);
  /** per subject, the end of the checks of this instance that came before */
  const queues = new Map<string, Promise<void>>();
  let sweptAt = Number.NEGATIVE_INFINITY;

  /**
   * Runs `work` after the checks of the subject that came before it on this instance. The next one starts
   * once the turn is given back (`handBack`), which the caller of this one need not wait for.
   */
  async function inOrder<T>(subject: string, deadline: number, work: () => Promise<Finished<T>>): Promise<T> {
    const before = queues.get(subject) ?? Promise.resolve();
    let done = (): void => undefined;
    const mine = new Promise<void>((resolve) => (done = resolve));
    const tail = before.then(() => mine);
    queues.set(subject, tail);
    let handBack = Promise.resolve();
    try {
      if (!(await settlesBy(before, deadline))) throw new TurnBusy();
      const finished = await work();
      handBack = finished.handBack;
      return finished.value;
    } finally {
      void handBack.then(() => {
        done();
        if (queues.get(subject) === tail) queues.delete(subject);
      });
    }
  }

  /** Takes the subject's turn in the database, waiting while another instance holds it. */
  async function take(subject: string, deadline: number): Promise<TurnState | 'held'> {
    for (;;) {
      const taken = await store.take(subject, now(), leaseMs);
      if (taken !== 'busy') return taken;
      if (performance.now() >= deadline) throw new TurnBusy();
      // a check elsewhere takes some tens of ms: look again soon, spread so that waiters do not collide
      await sleep(5 + Math.random() * 20);
    }
  }

  async function withTurn<T>(
    scope: string,
    key: string,
    work: (state: TurnState, subject: string) => Promise<Finished<T>>,
  ): Promise<T | 'held'> {
    // the subject is kept only as a keyed hash: the rows name no user, card or holder
    const subject = database.secrets.lookupHash(`check-turn\n${scope}\n${key}`);
    const deadline = performance.now() + waitMs;
    return inOrder<T | 'held'>(subject, deadline, async () => {
      const time = now();
      if (time - sweptAt >= sweepEveryMs) {
        sweptAt = time;
        await store.sweep(time);
      }
      const state = await take(subject, deadline);
      if (state === 'held') {
        onHeld?.(scope);
        return { value: 'held', handBack: Promise.resolve() };
      }
      try {
        return await work(state, subject);
      } catch (error) {
        // the check did not finish: nothing counts, and the turn is free for the next at once
        await store.release(subject, state.busyUntil).catch(() => undefined);
        throw error;
      }
    });
  }

  return {
    async turn(scope, key, work) {
      const result = await withTurn(scope, key, async (state, subject) => {
        const value = await work();
        await store.release(subject, state.busyUntil);
        return { value: { value }, handBack: Promise.resolve() };
      });
      // a subject without a rule of this module is never held here
      if (result === 'held') throw new TurnBusy();
      return result.value;
    },

    counted<T>(scope: string, key: string, rule: FailureRule, check: () => Promise<Checked<T>>) {
      return withTurn(scope, key, async (state, subject): Promise<Finished<Checked<T>>> => {
        const checked = await check();
        if (!checked.right) {
          // a wrong answer is counted before it is told
          await store.counted(subject, state.busyUntil, afterWrong(state, rule, now()), rule.windowMs);
          return { value: checked, handBack: Promise.resolve() };
        }
        // a right one has nothing to count: its caller goes on while the turn is given back (should that fail,
        // the lease lapses)
        const handBack = store.cleared(subject, state.busyUntil).catch(() => undefined);
        return { value: checked, handBack };
      });
    },
  };
}
