/** The schema and the demo data, on the engine of the test project (and SQLite's file handling beside it). */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { checkCharacter } from '../../common/identity.ts';
import { connectDatabase, sqliteDatabase, type Database as QueryDatabase } from '../../server/db/database.ts';
import {
  migrate,
  migratePostgres,
  openDatabase,
  schemaVersion,
  SchemaTooNewError,
} from '../../server/db/migrations.ts';
import { migrations } from '../../server/db/schema.ts';
import { limitsSchema } from '../../server/db/schema-limits.ts';
import { demoAccounts, newsTimes, seed, seedIfEmpty } from '../../server/db/seed.ts';
import { isSealed } from '../../server/secrets.ts';
import { createEmptyDatabase, createTestDatabase, startTime, testEngine } from './helpers.ts';
import { testDataKey } from './postgres/databases.ts';

/**
 * Most tests open their databases through track, which notes them in this list for afterEach to
 * close; tests on a raw SQLite handle close it themselves. The tests run on the engine named by
 * testEngine, apart from two blocks: file handling runs on SQLite only, and the comparison of both
 * engines on PostgreSQL only. Whole databases are compared through everyRow, which turns their
 * contents into sorted text without the parts that differ by chance.
 */
const opened: QueryDatabase[] = [];
/**
 * Nothing is awaited between the push and the read of the last entry, so each caller gets its own
 * database back even when two are opened together in a Promise.all.
 */
const track = async (database: Promise<QueryDatabase>): Promise<QueryDatabase> => {
  opened.push(await database);
  return opened.at(-1) as QueryDatabase;
};
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test does not close them
  // a second time.
  for (const database of opened.splice(0)) await database.close();
});

/**
 * The pg driver returns a count as a string by default, since it is a 64-bit integer, while SQLite
 * gives a number; Number makes them alike.
 */
const countOf = async (database: QueryDatabase, table: 'users' | 'notices' | 'news' | 'sessions') =>
  Number(
    (
      await database.query
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * A migrated database without the demo data, and its migrations run once more: on SQLite through the handle
 * the test keeps, on PostgreSQL through the query layer.
 */
async function emptyDatabase(): Promise<{ database: QueryDatabase; migrateAgain: () => Promise<void> }> {
  if (testEngine === 'postgres') {
    const database = await track(createEmptyDatabase());
    return { database, migrateAgain: () => migratePostgres(database.query) };
  }
  // An in-memory database lives only as long as its handle, so the second migration has to run on
  // this same one.
  const sqliteFile = openDatabase(':memory:', testDataKey.toString('base64'));
  const database = await track(Promise.resolve(sqliteDatabase(sqliteFile)));
  return {
    database,
    // migrate is synchronous and throws. The error is turned into a rejected promise, so that
    // tests can await either engine in the same way.
    migrateAgain: () => {
      try {
        migrate(sqliteFile);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
  };
}

describe('migrations', () => {
  it('bring a new database to the latest version, and a second run changes nothing', async () => {
    const { database, migrateAgain } = await emptyDatabase();
    const version = await database.query.selectFrom('schema_version').select('version').execute();
    // The table holds a single row, whose version is the number of migrations applied, not one row
    // for each migration.
    expect(version).toEqual([{ version: migrations.length }]);
    const tables = async () =>
      (await database.query.introspection.getTables()).map(({ name, columns }) => ({
        name,
        columns: columns.map((column) => [column.name, column.dataType, column.isNullable]),
      }));
    const before = await tables();
    expect(before.map(({ name }) => name)).toEqual(
      expect.arrayContaining(['users', 'sessions', 'notices', 'news', 'news_favourites', 'check_turns']),
    );
    await migrateAgain();
    expect(await tables()).toEqual(before);
  });

  it('enforce the real-name states and unique nicknames', async () => {
    const database = await track(createTestDatabase());
    const insert = (nickname: string, realState: '-1' | '2') =>
      database.query
        .insertInto('users')
        .values({
          username: '13800000009',
          password_hash: 'x',
          nickname,
          // a value outside the type, as a faulty writer would send it
          real_state: realState as '-1',
          created_at: 0,
        })
        .execute();
    // Each insert breaks one rule only: first a new nickname with the state '2', then a taken
    // nickname with the valid state '-1'. The patterns accept the wording of either engine.
    await expect(insert('新昵称', '2')).rejects.toThrow(/CHECK|check constraint/);
    await expect(insert('栖州小梧', '-1')).rejects.toThrow(/UNIQUE|unique constraint/);
  });

  it('remove the favourites of a deleted news item', async () => {
    const { query } = await track(createTestDatabase());
    await query.insertInto('news_favourites').values({ user_id: 1, news_id: 5, created_at: 0 }).execute();
    // Only the news row is deleted, so the favourite has to go through the schema itself. SQLite
    // does this only on a connection with foreign keys turned on.
    await query.deleteFrom('news').where('id', '=', 5).execute();
    expect(await query.selectFrom('news_favourites').selectAll().execute()).toEqual([]);
  });

  it('refuse a database written by a newer program', async () => {
    const { database, migrateAgain } = await emptyDatabase();
    await database.query
      .updateTable('schema_version')
      .set({ version: migrations.length + 1 })
      .execute();
    // One run is examined twice, first for the class of the error and then for its text, without
    // migrating again.
    const refusal = migrateAgain();
    await expect(refusal).rejects.toThrow(SchemaTooNewError);
    await expect(refusal).rejects.toThrow(
      `the database has schema version ${migrations.length + 1}, newer than this program (${migrations.length}); update the program`,
    );
  });
});

describe.runIf(testEngine === 'sqlite')('SQLite files', () => {
  it('turn on foreign keys and, for a file, the write-ahead log', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-db-'));
    // Neither folder exists yet, so opening the file has to create both. A real file is needed
    // because an in-memory database cannot use the write-ahead log.
    const db = openDatabase(path.join(dir, 'nested', 'deeper', 'test.db'));
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('upgrade a file of the previous version, keeping its data, and keep user_version in step', () => {
    const raw = new Database(':memory:');
    // the file as the version before the schema_version table made it
    migrations.slice(0, 8).forEach((migration, index) => {
      raw.exec(typeof migration === 'string' ? migration : migration.sqlite);
      raw.pragma(`user_version = ${index + 1}`);
    });
    raw
      .prepare("INSERT INTO users (username, password_hash, nickname, created_at) VALUES ('u', 'x', 'n', 0)")
      .run();
    migrate(raw);
    expect(schemaVersion(raw)).toBe(migrations.length);
    expect(raw.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(raw.prepare('SELECT version FROM schema_version').all()).toEqual([{ version: migrations.length }]);
    expect(raw.prepare('SELECT nickname FROM users').all()).toEqual([{ nickname: 'n' }]);
    raw.close();
  });

  it('burn a live code kept the old way, and drop its hash, when they reach the keyed hashes', () => {
    const raw = new Database(':memory:');
    // Found by identity rather than by a fixed number. The index is also the count of migrations
    // before it, so the slice stops just short of limitsSchema, and migrate runs that one on a row
    // already in place.
    const before = migrations.indexOf(limitsSchema);
    migrations.slice(0, before).forEach((migration, index) => {
      raw.exec(typeof migration === 'string' ? migration : migration.sqlite);
      raw.pragma(`user_version = ${index + 1}`);
    });
    raw
      .prepare(
        `INSERT INTO verify_codes (phone, purpose, code_hash, salt, sent_at, expires_at)
         VALUES ('13912345678', 'register', 'ab12', 'c2FsdA==', 0, 300000)`,
      )
      .run();
    migrate(raw);
    // The row itself stays; only its hash is emptied.
    expect(raw.prepare('SELECT code_hash, burnt FROM verify_codes').all()).toEqual([
      { code_hash: '', burnt: 1 },
    ]);
    raw.close();
  });

  it('refuse a file whose user_version is newer, as older files say it', () => {
    const raw = new Database(':memory:');
    // The database is otherwise empty and has no schema_version table, so the refusal can rest on
    // user_version alone.
    raw.pragma(`user_version = ${migrations.length + 1}`);
    expect(() => {
      migrate(raw);
    }).toThrow(/newer than this program/);
    raw.close();
  });
});

describe('seed', () => {
  it('writes the demo accounts, 6 notices and 37 news items into an empty database, and only there', async () => {
    const database = await track(createEmptyDatabase());
    expect(await seedIfEmpty(database, { now: startTime })).toBe(true);
    const counts = async () =>
      Promise.all(
        (['users', 'notices', 'news', 'sessions'] as const).map((table) => countOf(database, table)),
      );
    expect(await counts()).toEqual([3, 6, 37, 0]);
    const users = await database.query
      .selectFrom('users')
      .select(['username', 'nickname', 'real_state as real'])
      .orderBy('username')
      .execute();
    // The order counts in this comparison, so demoAccounts has to be listed by ascending user
    // name.
    expect(users).toEqual(demoAccounts.map(({ username, nickname, real }) => ({ username, nickname, real })));
    // Leaves a database that is neither empty nor complete. A second seeding would show as a count
    // other than 30.
    await database.query.deleteFrom('news').where('id', '>', 30).execute();
    expect(await seedIfEmpty(database, { now: startTime })).toBe(false);
    expect(await countOf(database, 'news')).toBe(30);
  });

  it('gives the same content every time, apart from the password salts and the sealing', async () => {
    const [first, second] = await Promise.all([track(createEmptyDatabase()), track(createEmptyDatabase())]);
    await seed(first, startTime);
    await seed(second, startTime);
    expect(await everyRow(second)).toEqual(await everyRow(first));
  }, 60_000);

  it('dates the news distinctly, newest 2026-12-20 09:30:00, none after December 2026', () => {
    const times = newsTimes(37);
    expect(times[0]).toBe('2026-12-20 09:30:00');
    expect(new Set(times).size).toBe(37);
    // These timestamps have a fixed width, so sorting them as text sorts them by time. The copy is
    // needed because sort works in place; with the 37 distinct values above, the match means
    // strictly newest first.
    expect(times).toEqual([...times].sort().reverse());
    // Allows the months 08 to 12, the hours 08 to 19 and minutes in steps of five.
    for (const time of times) expect(time).toMatch(/^2026-(0[89]|1[0-2])-\d{2} (0[89]|1\d):[0-5][05]:00$/);
  });

  it('gives only the verified user an identity number with a valid check digit, sealed', async () => {
    const database = await track(createTestDatabase());
    const rows = await database.query.selectFrom('users').select(['real_state', 'cert_id']).execute();
    for (const { real_state, cert_id: sealed } of rows) {
      const certId = database.secrets.open(sealed);
      // Accounts in the state '-1' have no number: the column opens to an empty string, which has
      // no check digit to test.
      if (real_state === '-1') {
        expect(certId).toBe('');
        continue;
      }
      // The number has 18 characters; the last, at index 17, is worked out from the 17 before it.
      expect(certId[17]).toBe(checkCharacter(certId.slice(0, 17)));
      expect(isSealed(sealed)).toBe(true);
      expect(sealed).not.toContain(certId);
    }
  });
});

/**
 * Every table's rows, comparable across databases: sealed values opened, password hashes (random salts) left
 * out, in a fixed order.
 */
async function everyRow(database: QueryDatabase): Promise<Record<string, string[]>> {
  // Sealing one value twice gives different text, so these columns are compared by what they open
  // to. A sealed column added to the schema and filled by the seed has to be named here too, or
  // equal databases will seem to differ.
  const sealed = new Set([
    'cert_id',
    'user_code',
    'card_id',
    'holder_cert_sealed',
    'id_number',
    'photo_front',
    'photo_back',
  ]);
  // A hash cannot be opened like a sealed value, so these columns are left out altogether.
  const salted = new Set(['password_hash', 'search_pwd_hash']);
  const tables = (await database.query.introspection.getTables()).map(({ name }) => name).sort();
  const result: Record<string, string[]> = {};
  for (const table of tables) {
    // table names from the database's own catalogue
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(
      database.query,
    );
    // Columns are put in name order and the row texts are then sorted, so neither the column order
    // of a table nor the order in which rows come back matters. Types do matter: 1 and '1' give
    // different text, so both engines must return a value in the same form.
    result[table] = rows
      .map((row) =>
        JSON.stringify(
          Object.keys(row)
            .sort()
            .filter((column) => !salted.has(column))
            .map((column) => {
              const value = row[column];
              return [
                column,
                sealed.has(column) && typeof value === 'string' ? database.secrets.open(value) : value,
              ];
            }),
        ),
      )
      .sort();
  }
  return result;
}

describe.runIf(testEngine === 'postgres')('both engines', () => {
  it('hold the same demo data, row for row', async () => {
    const postgres = await track(createTestDatabase());
    // opened as a service opens it, so that both hold the check value of the one key
    const sqlite = await track(
      connectDatabase({ dbPath: ':memory:', dataKey: testDataKey.toString('base64') }),
    );
    // Only the SQLite side is seeded here, as the database from createTestDatabase comes with its
    // demo data. Both must use the same start time for their dates to agree.
    await seed(sqlite, startTime);
    const [left, right] = await Promise.all([everyRow(sqlite), everyRow(postgres)]);
    expect(Object.keys(right)).toEqual(Object.keys(left));
    // Going table by table, with the name in the compared object, makes a failure say which table
    // differs.
    for (const table of Object.keys(left))
      expect({ table, rows: right[table] }).toEqual({ table, rows: left[table] });
  }, 60_000);

  it('have the same tables and columns', async () => {
    const postgres = await track(createEmptyDatabase());
    const sqlite = sqliteDatabase(openDatabase(':memory:'));
    opened.push(sqlite);
    // Data types are left out of the shape, since the engines have their own names for them; names
    // and nullability must agree.
    const shape = async (database: QueryDatabase) =>
      (await database.query.introspection.getTables())
        .map(({ name, columns }) => ({
          name,
          // SQLite calls a rowid key nullable, though it can never hold a null
          columns: columns
            .map((column) => [column.name, column.isNullable && !column.isAutoIncrementing])
            .sort(),
        }))
        .sort((a, b) => a.name.localeCompare(b.name));
    expect(await shape(postgres)).toEqual(await shape(sqlite));
  });
});
