/** What the route plugins share: their dependencies and the pieces of their body schemas. */
import type { Sessions } from '../auth.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/migrations.ts';

export interface RouteDeps {
  readonly db: Db;
  readonly config: Config;
  readonly sessions: Sessions;
  /** milliseconds since the epoch; tests move it */
  readonly now: () => number;
}

/** A call without members: no body at all (read as {}) or an empty object. */
export const emptyBody = { type: 'object', additionalProperties: false } as const;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * A page number counted from 1, sent by the app as the text "1" for the first page and as a JSON number
 * afterwards: both forms are accepted, nothing else (no "1.5", no "01", no coercion of other types).
 */
export const pageNumber = {
  anyOf: [
    { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
    { type: 'integer', minimum: 1, maximum: 999_999_999 },
  ],
} as const;

export const maxPageSize = 50;

/** A page size from 1 to 50, as a numeric text or a JSON integer. */
export const pageSize = {
  anyOf: [
    { type: 'string', pattern: '^([1-9]|[1-4][0-9]|50)$' },
    { type: 'integer', minimum: 1, maximum: maxPageSize },
  ],
} as const;

export function countValue(value: string | number): number {
  return typeof value === 'number' ? value : Number(value);
}

/** Integer cents as the two-decimal text the outside systems send ("0.00", "-12.05"). */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** A row id as the app hands it on: a numeric text, nothing else. */
export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } as const;
