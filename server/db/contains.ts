/** A literal substring test on either engine: no character of the searched text is a pattern character. */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Engine } from './database.ts';

/** Whether the text column holds `part` anywhere, case and all; `part` is a bound value. */
export function contains(engine: Engine, column: string, part: string): RawBuilder<SqlBool> {
  const ref = sql.ref(column);
  return engine === 'postgres'
    ? sql<SqlBool>`strpos(${ref}, ${part}) > 0`
    : sql<SqlBool>`instr(${ref}, ${part}) > 0`;
}
