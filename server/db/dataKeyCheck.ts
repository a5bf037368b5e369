/**
 * Every instance that shares a database must seal with the same data key. The first start writes a check value
 * of its key; a start with another key stops with one line, before it seals anything that the others could
 * not open.
 */
import { sql, type Kysely } from 'kysely';
import { sealedColumns, type Secrets } from '../secrets.ts';
import type { Tables } from './tables.ts';

export class DataKeyMismatchError extends Error {
  override readonly name = 'DataKeyMismatchError';
  constructor() {
    super(
      'the database is sealed under another data key: give every instance that shares it the same DATA_KEY',
    );
  }
}

/** Whether the values that were sealed before the check value existed open under this key. */
async function opensSealedValues(query: Kysely<Tables>, secrets: Secrets): Promise<boolean> {
  for (const { table, column } of sealedColumns) {
    // the names are ours, never input
    const { rows } = await sql<{ value: string }>`
      SELECT ${sql.ref(column)} AS value FROM ${sql.table(table)}
      WHERE ${sql.ref(column)} LIKE 'sealed:%' LIMIT 1`.execute(query);
    const sealed = rows[0]?.value;
    if (sealed === undefined) continue;
    try {
      secrets.open(sealed);
    } catch {
      return false;
    }
  }
  return true;
}

export async function verifyDataKey(query: Kysely<Tables>, secrets: Secrets): Promise<void> {
  const stored = async () =>
    (await query.selectFrom('data_key_check').select('check_value').where('id', '=', 1).executeTakeFirst())
      ?.check_value;
  let check = await stored();
  if (check === undefined) {
    // a database from before the check value: its sealed values say which key it has
    if (!(await opensSealedValues(query, secrets))) throw new DataKeyMismatchError();
    await query
      .insertInto('data_key_check')
      .values({ id: 1, check_value: secrets.keyCheck })
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
    // an instance that started at the same moment with another key may have written first
    check = await stored();
  }
  if (check !== secrets.keyCheck) throw new DataKeyMismatchError();
}
