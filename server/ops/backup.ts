/**
 * An online copy of the SQLite database while the service runs, through SQLite's backup API: the copy is the
 * database as it stood at one moment, whatever the instances write meanwhile. The data key is not in the
 * database and is not copied: the copy opens only with it, so keep the key apart from the copies.
 */
import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { schemaVersion } from '../db/migrations.ts';

export class BackupError extends Error {
  override readonly name = 'BackupError';
}

export interface Backup {
  /** the copy's size in pages of the database */
  readonly pages: number;
  readonly schemaVersion: number;
}

/** all that is left in one step: a step that ends the copy reads one snapshot */
const wholeRest = 0x7fffffff;

const realPath = (file: string): string | undefined => {
  try {
    return fs.realpathSync(file);
  } catch {
    return undefined;
  }
};

/** The database file `source` copied to `target`, which is replaced only once the copy is whole and checked. */
export async function backupDatabase(source: string, target: string): Promise<Backup> {
  if (source === ':memory:')
    throw new BackupError('DB_PATH is :memory:, a database that no other process can read');
  if (!fs.existsSync(source)) throw new BackupError(`there is no database at ${source}`);
  const into = path.resolve(target);
  const sourceFile = realPath(source) ?? source;
  const targetFile = realPath(into) ?? into;
  if ([sourceFile, `${sourceFile}-wal`, `${sourceFile}-shm`, `${sourceFile}.key`].includes(targetFile))
    throw new BackupError('the copy cannot take the place of the database or its files');
  if (!fs.existsSync(path.dirname(into))) throw new BackupError(`there is no folder ${path.dirname(into)}`);

  const partial = `${into}.${String(process.pid)}.partial`;
  const db = new Sqlite(source, { fileMustExist: true });
  try {
    // the instances may hold the write lock for a moment; the copy reads, and never writes here
    db.pragma('busy_timeout = 5000');
    await db.backup(partial, { progress: () => wholeRest });
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }

  const copy = new Sqlite(partial, { fileMustExist: true });
  let backup: Backup;
  try {
    // one file, without a write-ahead log beside it, whatever mode the database runs in
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the copy failed its integrity check: ${String(check)}`);
    backup = {
      pages: Number(copy.pragma('page_count', { simple: true })),
      schemaVersion: schemaVersion(copy),
    };
  } catch (error) {
    copy.close();
    fs.rmSync(partial, { force: true });
    throw error;
  }
  copy.close();
  fs.renameSync(partial, into);
  return backup;
}
