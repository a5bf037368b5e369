import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { isSealed, openText } from '../../server/secrets.ts';
import { migrate, openDatabase, schemaVersion, type Db } from '../../server/db/migrations.ts';
import { migrations } from '../../server/db/schema.ts';
import { demoAccounts, newsTimes, seed, seedIfEmpty } from '../../server/db/seed.ts';

const opened: Db[] = [];
const open = (file = ':memory:'): Db => {
  const db = openDatabase(file);
  opened.push(db);
  return db;
};
afterEach(() => {
  for (const db of opened.splice(0)) if (db.open) db.close();
});

const count = (db: Db, table: 'users' | 'notices' | 'news' | 'sessions') =>
  db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n;

describe('migrations', () => {
  it('bring a new database to the latest version, and a second run changes nothing', () => {
    const db = open();
    expect(schemaVersion(db)).toBe(migrations.length);
    const tables = () => db.prepare('SELECT name, sql FROM sqlite_master ORDER BY name').all();
    const before = tables();
    migrate(db);
    expect(tables()).toEqual(before);
    expect(before.map((row) => (row as { name: string }).name)).toEqual(
      expect.arrayContaining(['users', 'sessions', 'notices', 'news', 'news_favourites']),
    );
  });

  it('turn on foreign keys and, for a file, the write-ahead log', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-db-'));
    const db = open(path.join(dir, 'nested', 'deeper', 'test.db'));
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuse a database written by a newer program', () => {
    const raw = new Database(':memory:');
    raw.pragma(`user_version = ${migrations.length + 1}`);
    expect(() => {
      migrate(raw);
    }).toThrow(/newer than this program/);
    raw.close();
  });

  it('enforce the real-name states and unique nicknames', () => {
    const db = open();
    seed(db);
    const insert = db.prepare(
      "INSERT INTO users (username, password_hash, nickname, real_state, created_at) VALUES (?, 'x', ?, ?, 0)",
    );
    expect(() => insert.run('13800000009', '新昵称', '2')).toThrow(/CHECK/);
    expect(() => insert.run('13800000009', '栖州小梧', '-1')).toThrow(/UNIQUE/);
  });

  it('remove the favourites of a deleted news item', () => {
    const db = open();
    seed(db);
    db.prepare('INSERT INTO news_favourites (user_id, news_id, created_at) VALUES (1, 5, 0)').run();
    db.prepare('DELETE FROM news WHERE id = 5').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM news_favourites').get()).toEqual({ n: 0 });
  });
});

describe('seed', () => {
  it('writes the demo accounts, 6 notices and 36 news items', () => {
    const db = open();
    expect(seedIfEmpty(db)).toBe(true);
    expect([count(db, 'users'), count(db, 'notices'), count(db, 'news'), count(db, 'sessions')]).toEqual([
      3, 6, 36, 0,
    ]);
    const users = db
      .prepare('SELECT username, nickname, real_state AS real FROM users ORDER BY username')
      .all();
    expect(users).toEqual(demoAccounts.map(({ username, nickname, real }) => ({ username, nickname, real })));
  });

  it('only writes into an empty database', () => {
    const db = open();
    expect(seedIfEmpty(db)).toBe(true);
    db.prepare('DELETE FROM news WHERE id > 30').run();
    expect(seedIfEmpty(db)).toBe(false);
    expect([count(db, 'users'), count(db, 'news')]).toEqual([3, 30]);
  });

  it('gives the same content every time, apart from the password salts and the sealing', () => {
    const content = (db: Db) => [
      db.prepare('SELECT * FROM notices ORDER BY id').all(),
      db.prepare('SELECT * FROM news ORDER BY id').all(),
      db
        .prepare<[], { cert_id: string }>(
          'SELECT username, nickname, gender, birthday, cert_id, head_img, real_state FROM users',
        )
        .all()
        .map((row) => ({ ...row, cert_id: openText(db, row.cert_id) })),
    ];
    const first = open();
    const second = open();
    seed(first);
    seed(second);
    expect(content(second)).toEqual(content(first));
  });

  it('dates the news distinctly, newest 2026-12-20 09:30:00, none after December 2026', () => {
    const times = newsTimes(36);
    expect(times[0]).toBe('2026-12-20 09:30:00');
    expect(new Set(times).size).toBe(36);
    expect(times).toEqual([...times].sort().reverse());
    for (const time of times) expect(time).toMatch(/^2026-(0[89]|1[0-2])-\d{2} (0[89]|1\d):[0-5][05]:00$/);
  });

  it('gives only the verified user an identity number with a valid check digit', () => {
    const db = open();
    seed(db);
    const rows = db
      .prepare<[], { real_state: string; cert_id: string }>('SELECT real_state, cert_id FROM users')
      .all();
    const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
    for (const { real_state, cert_id: sealed } of rows) {
      const cert_id = openText(db, sealed);
      if (real_state === '-1') {
        expect(cert_id).toBe('');
        continue;
      }
      const sum = weights.reduce((total, weight, index) => total + weight * Number(cert_id[index]), 0);
      expect(cert_id[17]).toBe('10X98765432'[sum % 11]);
      // in the file, only sealed
      expect(isSealed(sealed)).toBe(true);
      expect(sealed).not.toContain(cert_id);
    }
  });
});
