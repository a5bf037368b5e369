/** What the route plugins share: their dependencies and small helpers of their answers. */
import type { AddressLimiter } from '../addressLimits.ts';
import type { Sessions } from '../auth.ts';
import type { CheckTurns } from '../checkTurns.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { ReadyLane } from '../readyReplies.ts';

export interface RouteDeps {
  /** the query layer; each area makes its own store of it */
  readonly database: Database;
  readonly config: Config;
  readonly sessions: Sessions;
  /** the limits per caller address of the costly calls */
  readonly limits: AddressLimiter;
  /** the checks of a secret, one at a time per subject */
  readonly checks: CheckTurns;
  /** milliseconds since the epoch; tests move it */
  readonly now: () => number;
  /** where a route's cached answers go out as ready bytes */
  readonly ready: ReadyLane;
}

/**
 * A row id that the app hands on as text ("36"): the number, or undefined for anything else (no sign, no
 * leading zero, nothing beyond the integers a double holds exactly), which then names no row.
 */
export function rowIdOf(value: string): number | undefined {
  if (!/^[1-9][0-9]{0,15}$/.test(value)) return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : undefined;
}

export function countValue(value: string | number): number {
  return typeof value === 'number' ? value : Number(value);
}

/** Integer cents as the two-decimal text the outside systems send ("0.00", "-12.05"). */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}
