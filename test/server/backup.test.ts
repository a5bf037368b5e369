/**
 * Backups while writes go on: `npm run backup` on SQLite, pg_dump on PostgreSQL (as the README tells). Each copy
 * is one moment of the database, opens, and gives its secrets only with the data key, which is not in it.
 */
import { execFile, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupEntry } from '../../scripts/serverBuild.ts';
import { projectRoot } from '../../server/config.ts';
import { postgresDatabase, sqliteDatabase, type Database } from '../../server/db/database.ts';
import { DataKeyMismatchError } from '../../server/db/dataKeyCheck.ts';
import { openDatabase } from '../../server/db/migrations.ts';
import { seed } from '../../server/db/seed.ts';
import { loginAt, run, startService } from './cli.ts';
import { createTestDatabase, startTime, testEngine } from './helpers.ts';
import { addressOf, blankPostgresDatabase, testDataKey } from './postgres/databases.ts';
import { findPostgresBin } from './postgres/cluster.ts';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-backup-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const otherKey = Buffer.alloc(32, 7).toString('base64');
const holderNumber = '990102199205180024';

/** The verified demo user's identity number, opened under the database's key. */
async function sealedNumber(database: Database): Promise<string> {
  const { cert_id } = await database.query
    .selectFrom('users')
    .select('cert_id')
    .where('username', '=', '13800000001')
    .executeTakeFirstOrThrow();
  return database.secrets.open(cert_id);
}

/**
 * What the writers write: each transaction moves one unit between two rows, so that in any one moment of the
 * database the two add up to zero.
 */
const probeTable = 'CREATE TABLE backup_probe (id INTEGER PRIMARY KEY, value INTEGER NOT NULL)';
const probeRows = 'INSERT INTO backup_probe VALUES (1, 0), (2, 0)';
const moveOne = [
  'UPDATE backup_probe SET value = value + 1 WHERE id = 1',
  'UPDATE backup_probe SET value = value - 1 WHERE id = 2',
];

function backupCommand(args: string[], env: Record<string, string>) {
  return spawnSync(process.execPath, [backupEntry, ...args], {
    cwd: projectRoot,
    env: { PATH: process.env.PATH ?? '', ...env },
    encoding: 'utf8',
  });
}

describe.runIf(testEngine === 'sqlite')('npm run backup', () => {
  let dbPath: string;
  beforeAll(async () => {
    dbPath = path.join(dir, 'live.db');
    // the key in the file beside the database, as a first start makes it
    const database = sqliteDatabase(openDatabase(dbPath));
    await seed(database, startTime);
    await database.close();
    const raw = new Sqlite(dbPath);
    raw.exec(`${probeTable}; ${probeRows}`);
    raw.close();
  });

  it('copies one moment of the database while another process writes, and the copy opens only with the key', async () => {
    const writer = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import Sqlite from 'better-sqlite3';
         const db = new Sqlite(process.argv[1]);
         db.pragma('busy_timeout = 5000');
         const statements = ${JSON.stringify(moveOne)}.map((text) => db.prepare(text));
         const move = db.transaction(() => statements.forEach((statement) => statement.run()));
         let moves = 0;
         const until = Date.now() + 30000;
         const burst = () => {
           for (let i = 0; i < 20; i += 1) move();
           moves += 20;
           if (moves === 20) console.log('writing');
           if (Date.now() < until) setImmediate(burst);
         };
         burst();
         process.on('SIGTERM', () => process.exit(0));`,
        dbPath,
      ],
      { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const writerEnded = new Promise((resolve) => writer.once('exit', resolve));
    try {
      await new Promise((resolve) => writer.stdout.once('data', resolve));
      const copies = ['copy-1.db', 'copy-2.db'].map((name) => path.join(dir, name));
      for (const copy of copies) {
        const result = backupCommand([copy], { DB_PATH: dbPath });
        expect(result.stderr).toBe('');
        expect(result.status).toBe(0);
        expect(result.stdout).toMatch(
          new RegExp(`^栖梧汇: copied ${dbPath} into ${copy} \\(\\d+ pages, schema version \\d+\\); `),
        );
      }
      const values = copies.map((copy) => {
        const raw = new Sqlite(copy, { readonly: true });
        try {
          expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
          expect(raw.pragma('journal_mode', { simple: true })).toBe('delete');
          return raw.prepare<[], { value: number }>('SELECT value FROM backup_probe ORDER BY id').all();
        } finally {
          raw.close();
        }
      });
      for (const [plus, minus] of values) expect((plus?.value ?? 0) + (minus?.value ?? 0)).toBe(0);
      // the writes went on between the two copies
      expect(values[1]?.[0]?.value).toBeGreaterThan(values[0]?.[0]?.value ?? Infinity);
      for (const copy of copies) {
        expect(fs.existsSync(`${copy}.key`)).toBe(false);
        expect(fs.existsSync(`${copy}-wal`)).toBe(false);
      }
    } finally {
      writer.kill('SIGTERM');
      await writerEnded;
    }

    const key = fs.readFileSync(`${dbPath}.key`, 'utf8').trim();
    const [restored = '', refused = ''] = ['copy-1.db', 'copy-2.db'].map((name) => path.join(dir, name));
    const opened = sqliteDatabase(openDatabase(restored, key));
    try {
      expect(await sealedNumber(opened)).toBe(holderNumber);
    } finally {
      await opened.close();
    }
    // restoring: a service on the copy, given the key
    const service = await startService({ DB_PATH: restored, DATA_KEY: key });
    try {
      expect((await loginAt(service.base)).code).toBe('R00001');
    } finally {
      await service.stop();
    }
    const withOtherKey = await run({ PORT: '0', DB_PATH: refused, DATA_KEY: otherKey });
    expect(withOtherKey.code).toBe(1);
    expect(withOtherKey.stderr).toContain('the database is sealed under another data key');
  }, 90_000);

  it.each([
    ['no file named', [], {}, /^栖梧汇: usage: npm run backup -- FILE/],
    ['two files named', ['a.db', 'b.db'], {}, /^栖梧汇: usage: /],
    ['the database itself', ['{db}'], {}, /the copy cannot take the place of the database/],
    ['its write-ahead log', ['{db}-wal'], {}, /the copy cannot take the place of the database/],
    ['a folder that is not there', ['{dir}/none/copy.db'], {}, /there is no folder /],
    [
      'a database that is not there',
      ['{dir}/x.db'],
      { DB_PATH: '{dir}/none.db' },
      /there is no database at /,
    ],
    ['a database in memory', ['{dir}/x.db'], { DB_PATH: ':memory:' }, /DB_PATH is :memory:/],
    [
      'a PostgreSQL database',
      ['{dir}/x.db'],
      { DATABASE_URL: 'postgres://qwh@127.0.0.1:1/qiwuhui' },
      /^栖梧汇: DATABASE_URL names a PostgreSQL database: back it up with pg_dump/,
    ],
  ])('refuses %s in one line and exits with 1', (_name, args, env, line) => {
    const fill = (text: string) => text.replace('{db}', dbPath).replace('{dir}', dir);
    const result = backupCommand(
      args.map(fill),
      Object.fromEntries(
        Object.entries({ DB_PATH: dbPath, ...env }).map(([name, value]) => [name, fill(value)]),
      ),
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(line);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('x.db'))).toEqual([]);
  });
});

/** A PostgreSQL tool beside the tests' server binaries, else the one on PATH. */
function postgresTool(name: string): string {
  const bin = findPostgresBin();
  const beside = bin === undefined ? undefined : path.join(bin, name);
  return beside !== undefined && fs.existsSync(beside) ? beside : name;
}
const hasPostgresTools = ['pg_dump', 'pg_restore'].every(
  (name) => spawnSync(postgresTool(name), ['--version']).status === 0,
);
const runTool = promisify(execFile);

describe.runIf(testEngine === 'postgres' && hasPostgresTools)('pg_dump and pg_restore', () => {
  it('dump one moment of the database while writes go on, and the restored copy opens only with the key', async () => {
    const source = await createTestDatabase();
    const target = await blankPostgresDatabase();
    const writer = new pg.Client({ connectionString: addressOf(source) });
    try {
      await writer.connect();
      await writer.query(`${probeTable}; ${probeRows}`);
      const state = { writing: true };
      let moves = 0;
      const writes = (async () => {
        while (state.writing) {
          await writer.query(`BEGIN; ${moveOne.join('; ')}; COMMIT`);
          moves += 1;
        }
      })();
      while (moves < 20) await new Promise((resolve) => setTimeout(resolve, 10));
      const file = path.join(dir, 'dump.pgc');
      const movesBefore = moves;
      const dump = await runTool(postgresTool('pg_dump'), [
        '--format=custom',
        `--file=${file}`,
        addressOf(source),
      ]);
      const movesAfter = moves;
      state.writing = false;
      await writes;
      expect(dump.stderr).toBe('');
      expect(movesAfter).toBeGreaterThan(movesBefore);
      const restore = await runTool(postgresTool('pg_restore'), [
        '--no-owner',
        `--dbname=${target.url}`,
        file,
      ]);
      expect(restore.stderr).toBe('');

      const restored = await postgresDatabase(target.url, testDataKey);
      try {
        const { rows } = await sql<{ value: number }>`SELECT value FROM backup_probe ORDER BY id`.execute(
          restored.query,
        );
        expect((rows[0]?.value ?? 0) + (rows[1]?.value ?? 0)).toBe(0);
        expect(rows[0]?.value).toBeGreaterThanOrEqual(movesBefore);
        expect(rows[0]?.value).toBeLessThanOrEqual(movesAfter);
        expect(await sealedNumber(restored)).toBe(holderNumber);
      } finally {
        await restored.close();
      }
      await expect(postgresDatabase(target.url, Buffer.from(otherKey, 'base64'))).rejects.toThrow(
        DataKeyMismatchError,
      );
    } finally {
      await writer.end();
      await source.close();
      await target.drop();
    }
  }, 60_000);
});
