/**
 * The audit trail of the console: one row per change, written by the transaction that makes the change, so a
 * change and its row exist together or not at all. The database refuses to alter or remove a row (triggers).
 */
import { sql } from 'kysely';
import type { Database, QueryDb } from '../db/database.ts';
import { localTimeText } from '../cardCalendar.ts';

export interface AuditEntry {
  readonly actor: string;
  /** the API path of the change, e.g. "notices/save" */
  readonly action: string;
  /** e.g. "notice 12", "account editor" */
  readonly target: string;
  /** the values before and after (never a password); null where there was or is nothing */
  readonly before: unknown;
  readonly after: unknown;
  readonly at: number;
}

export interface AuditRow {
  readonly id: string;
  readonly time: string;
  readonly actor: string;
  readonly action: string;
  readonly target: string;
  readonly before: unknown;
  readonly after: unknown;
}

export const auditPageSize = 20;

const json = (value: unknown): string | null => (value === null ? null : JSON.stringify(value));
const parsed = (text: string | null): unknown => (text === null ? null : (JSON.parse(text) as unknown));

/** Writes the row of a change inside the change's own transaction. */
export async function writeAudit(trx: QueryDb, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('staff_audit')
    .values({
      at: entry.at,
      actor: entry.actor,
      action: entry.action,
      target: entry.target,
      before_value: json(entry.before),
      after_value: json(entry.after),
    })
    .execute();
}

/** A LIKE pattern that matches `text` as it is: its own % and _ are taken literally. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The condition "one of these columns contains q", alike on both engines: blind to ASCII case (SQLite's LIKE
 * is, PostgreSQL's is not), with q's own wildcards taken literally.
 */
export function containsText(columns: readonly string[], q: string) {
  const pattern = containing(q);
  return sql<boolean>`(${sql.join(
    columns.map((column) => sql`lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`),
    sql` OR `,
  )})`;
}

export function staffAuditStore({ query: db }: Database) {
  return {
    /** A page of the trail, newest first; `q` narrows it to rows whose actor, action or target contains it. */
    async page(page: number, q: string): Promise<{ items: AuditRow[]; total: number }> {
      let rows = db.selectFrom('staff_audit');
      if (q !== '') rows = rows.where(containsText(['actor', 'action', 'target'], q));
      const [items, count] = await Promise.all([
        rows
          .selectAll()
          .orderBy('at', 'desc')
          .orderBy('id', 'desc')
          .limit(auditPageSize)
          .offset((page - 1) * auditPageSize)
          .execute(),
        rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ]);
      return {
        total: count.total,
        items: items.map((row) => ({
          id: String(row.id),
          time: localTimeText(row.at),
          actor: row.actor,
          action: row.action,
          target: row.target,
          before: parsed(row.before_value),
          after: parsed(row.after_value),
        })),
      };
    },
  };
}
