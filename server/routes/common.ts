/** What the route plugins share: their dependencies and small helpers of their answers. */
import type { Sessions } from '../auth.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { Db } from '../db/migrations.ts';

export interface RouteDeps {
  /** the query layer; each area makes its own store of it */
  readonly database: Database;
  readonly config: Config;
  readonly sessions: Sessions;
  /** milliseconds since the epoch; tests move it */
  readonly now: () => number;
}

/**
 * The legacy path: an area that still writes its SQL against the raw SQLite handle. It is served on SQLite
 * only, until it moves to a store of its own (see README, "Server: routes, schemas, stores").
 */
export interface LegacyRouteDeps extends RouteDeps {
  readonly db: Db;
}

// the schema pieces moved to ../schemas/common.ts; the areas on the legacy path still take them from here
export { emptyBody, idText, maxPageSize, pageNumber, pageSize, strictBody, text } from '../schemas/common.ts';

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
