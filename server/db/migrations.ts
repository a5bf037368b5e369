/** Opening the database and bringing its schema up to date. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { attachDataKey, loadDataKey, sealLegacyValues } from '../secrets.ts';
import { migrations } from './schema.ts';

export type Db = Database.Database;

/**
 * Opens (creating its folder when needed) and migrates the database; ":memory:" gives a private one. The data
 * key seals secrets at rest (see secrets.ts); without one, the key file beside the database is used.
 */
export function openDatabase(file: string, dataKey?: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    attachDataKey(db, loadDataKey(file, dataKey));
    migrate(db);
    sealLegacyValues(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function schemaVersion(db: Db): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/** Applies every pending migration, each in its own transaction together with its version bump. */
export function migrate(db: Db): void {
  const current = schemaVersion(db);
  if (current > migrations.length) {
    throw new Error(
      `the database has schema version ${current}, newer than this program (${migrations.length}); update the program`,
    );
  }
  migrations.slice(current).forEach((sql, index) => {
    const version = current + index + 1;
    db.transaction(() => {
      db.exec(sql);
      // user_version takes no bound parameter; the value is our own integer, never input
      db.pragma(`user_version = ${version}`);
    })();
  });
}
