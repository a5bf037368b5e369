/** The query layer itself: writes that read first, and a PostgreSQL server that does not answer. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  compiledOnce,
  DatabaseUnreachableError,
  postgresDatabase,
  sqliteDatabase,
  writeTransaction,
  type Database as QueryDatabase,
} from '../../server/db/database.ts';
import { openDatabase } from '../../server/db/migrations.ts';
import { createEmptyDatabase, testEngine } from './helpers.ts';
import { connectAgain, testDataKey } from './postgres/databases.ts';

/** One read-then-write: the counter's value is read, and the value plus one written back. */
function increment(database: QueryDatabase): Promise<void> {
  return writeTransaction(database, async (trx) => {
    const row = await trx
      .selectFrom('address_counts')
      .select('calls')
      .where('limit_name', '=', 'test')
      .where('address', '=', 'counter')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('address_counts')
      .set({ calls: row.calls + 1 })
      .where('limit_name', '=', 'test')
      .where('address', '=', 'counter')
      .execute();
  });
}

describe('writeTransaction', () => {
  let database: QueryDatabase;
  let other: QueryDatabase;
  beforeAll(async () => {
    database = await createEmptyDatabase();
    // on PostgreSQL a second instance with its own connections; SQLite in one process has one handle
    other = testEngine === 'postgres' ? await connectAgain(database) : database;
  });
  afterAll(async () => {
    if (other !== database) await other.close();
    await database.close();
  });

  it('loses no update and fails none when 40 read-then-writes meet', async () => {
    await database.query
      .insertInto('address_counts')
      .values({ limit_name: 'test', address: 'counter', window_end: 0, calls: 0 })
      .execute();
    const results = await Promise.allSettled(
      Array.from({ length: 40 }, (_, index) => increment(index % 2 === 0 ? database : other)),
    );
    expect(results.filter((result) => result.status === 'rejected')).toEqual([]);
    const row = await other.query.selectFrom('address_counts').select('calls').executeTakeFirstOrThrow();
    expect(row.calls).toBe(40);
  });

  it('keeps nothing of work that fails', async () => {
    const failing = writeTransaction(database, async (trx) => {
      await trx
        .insertInto('address_counts')
        .values({ limit_name: 'test', address: 'half-done', window_end: 0, calls: 1 })
        .execute();
      throw new Error('the work fails');
    });
    await expect(failing).rejects.toThrow('the work fails');
    const left = await database.query
      .selectFrom('address_counts')
      .select('address')
      .where('address', '=', 'half-done')
      .execute();
    expect(left).toEqual([]);
  });
});

describe('a query compiled once', () => {
  it('binds the values of each call, and refuses a query whose values it could not bind by position', async () => {
    const database = await createEmptyDatabase();
    const users = () => database.query.selectFrom('users').select('id');
    try {
      await database.query
        .insertInto('users')
        .values(
          ['1', '2'].map((n) => ({
            username: `u${n}`,
            nickname: `n${n}`,
            password_hash: 'x',
            created_at: 0,
          })),
        )
        .execute();
      const byNames = compiledOnce(
        database.query,
        (username: string, nickname: string) =>
          users().where('username', '=', username).where('nickname', '=', nickname),
        'a user name',
        'a nickname',
      );
      const [first, second] = await Promise.all([byNames('u1', 'n1'), byNames('u2', 'n2')]);
      expect([first.length, second.length]).toEqual([1, 1]);
      expect(first[0]?.id).not.toBe(second[0]?.id);
      expect(await byNames('u1', 'n2')).toEqual([]);
      // a value of its own inside the query: binding by position would give the stand-in's place to it
      expect(() =>
        compiledOnce(
          database.query,
          (nickname: string) => users().where('created_at', '>', 1).where('nickname', '=', nickname),
          'a nickname',
        ),
      ).toThrow(/bind each of its values once, in order/);
    } finally {
      await database.close();
    }
  });
});

describe.runIf(testEngine === 'sqlite')('on a SQLite file', () => {
  it('holds the write lock from the start of a write transaction', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-engine-'));
    const file = path.join(dir, 'lock.db');
    const database = sqliteDatabase(openDatabase(file));
    // another process's handle on the same file, that does not wait for the lock
    const another = new Database(file, { timeout: 0 });
    try {
      await writeTransaction(database, async (trx) => {
        // only a read so far, yet no other writer may start
        await trx.selectFrom('users').select('id').execute();
        expect(() => another.exec('BEGIN IMMEDIATE')).toThrow(/locked|busy/i);
      });
      another.exec('BEGIN IMMEDIATE');
      another.exec('ROLLBACK');
    } finally {
      another.close();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

it('refuses a PostgreSQL server that does not answer, naming its host and never the password', async () => {
  // port 1 on this machine: nothing listens there
  const connecting = postgresDatabase('postgres://qwh:s3cr3t-W0rd@127.0.0.1:1/qiwuhui', testDataKey);
  await expect(connecting).rejects.toThrow(DatabaseUnreachableError);
  await expect(connecting).rejects.toThrow(/^cannot reach the PostgreSQL database at 127\.0\.0\.1:1: /);
  await expect(connecting).rejects.not.toThrow(/s3cr3t/);
});
