/**
 * Crash safety: the real service on a database of its own (a SQLite file, or a PostgreSQL database), writes in
 * flight, SIGKILL, a restart on the same database. Every write whose reply came back is still there, the
 * database is sound, and every resident signs in with the right password, round after round.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { projectRoot } from '../../server/config.ts';
import { demoPassword } from '../../server/db/seed.ts';
import { serviceArgs } from './cli.ts';
import { serviceDatabase, type ServiceDatabase } from './serviceDatabase.ts';
import { asCaller, crashWrites } from './crash/writes.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-crash-'));
let database: ServiceDatabase;
beforeAll(async () => {
  database = await serviceDatabase(dir, 'crash');
});
afterAll(async () => {
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** SQLite: the file passes its integrity check and is still in write-ahead mode. */
function checkSqliteFile(file: string): void {
  const db = new Database(file);
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  db.close();
}

/**
 * PostgreSQL: every row of every table reads back, and, where the role may load amcheck (a superuser, as on the
 * tests' own server), every table and index passes its checks.
 */
async function checkPostgresDatabase(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows: tables } = await client.query<{ name: string }>(
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
    );
    expect(tables.length).toBeGreaterThan(0);
    // the names come from the server's own catalogue
    for (const { name } of tables) await client.query(`SELECT * FROM ${client.escapeIdentifier(name)}`);
    const amcheck = await client.query('CREATE EXTENSION IF NOT EXISTS amcheck').then(
      () => true,
      (error: unknown) => {
        // insufficient_privilege: a role that may not load it
        if ((error as { code?: unknown }).code !== '42501') throw error;
        return false;
      },
    );
    if (!amcheck) return;
    const { rows: heapFaults } = await client.query(`
      SELECT c.relname, v.msg FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace,
        LATERAL verify_heapam(c.oid) v
      WHERE n.nspname = 'public' AND c.relkind = 'r'`);
    expect(heapFaults).toEqual([]);
    await client.query(`
      SELECT bt_index_check(c.oid, true) FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
        JOIN pg_namespace n ON n.oid = c.relnamespace JOIN pg_am a ON a.oid = c.relam
      WHERE n.nspname = 'public' AND a.amname = 'btree'`);
  } finally {
    await client.end();
  }
}

interface Running {
  child: ChildProcess;
  base: string;
}

function start(): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, serviceArgs, {
      cwd: projectRoot,
      env: {
        PATH: process.env.PATH ?? '',
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'silent',
        // the test is the balancer: each call names a caller of its own (crash/writes.ts), and reads the inbox
        TRUST_PROXY: '127.0.0.1',
        DEMO_MODE: 'public',
        ...database.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /running at (http:\/\/[^/\s]+)\//.exec(output)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve({ child, base: address });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  });
}

const exited = (child: ChildProcess) => new Promise((resolve) => child.once('exit', resolve));

const residents = ['13800000001', '13800000002', '13800000003'];

async function loginCode(base: string, username: string): Promise<string | undefined> {
  const reply = await fetch(`${base}/api/token/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...asCaller() },
    body: JSON.stringify({ certType: 'app', clientName: 'android', username, password: demoPassword }),
  });
  return ((await reply.json()) as { code?: string }).code;
}

it(
  'loses no answered write to SIGKILL, and the database stays sound, in five rounds',
  { timeout: 120_000 },
  async () => {
    expect(crashWrites.length).toBeGreaterThan(0);
    const answered: { write: (typeof crashWrites)[number]; proof: unknown }[] = [];
    let running = await start();
    for (let round = 1; round <= 5; round++) {
      const { base, child } = running;
      const state = { killed: false, inFlight: 0 };
      const answeredBefore = answered.length;
      // read afresh after each reply: the kill comes while a write waits
      const killedNow = () => state.killed;
      let sequence = 0;
      // eight writers, each starting its next write as soon as one is answered
      const writers = Array.from({ length: 8 }, async (_, lane) => {
        for (;;) {
          const write = crashWrites[(sequence++ + lane) % crashWrites.length];
          if (!write || state.killed) return;
          state.inFlight++;
          try {
            const proof = await write.write(base, sequence);
            if (proof !== undefined && !killedNow()) answered.push({ write, proof });
          } catch {
            // the service died under this write: its reply never came, so nothing is owed
            return;
          } finally {
            state.inFlight--;
          }
        }
      });
      // the kill comes after a few answers of this round (more each round), however slow the machine is
      for (let waited = 0; answered.length - answeredBefore < 2 + round && waited < 30_000; waited += 10) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(state.inFlight, `round ${round}: writes in flight at the kill`).toBeGreaterThan(0);
      child.kill('SIGKILL');
      state.killed = true;
      await exited(child);
      await Promise.all(writers);
      expect(answered.length, `round ${round}: writes answered before the kill`).toBeGreaterThan(
        answeredBefore,
      );

      const { DATABASE_URL: url, DB_PATH: file = '' } = database.env;
      if (url === undefined) checkSqliteFile(file);
      else await checkPostgresDatabase(url);

      running = await start();
      const lost: string[] = [];
      for (const { write, proof } of answered) {
        if (!(await write.holds(running.base, proof))) lost.push(write.name);
      }
      expect(lost, `round ${round}: answered writes lost`).toEqual([]);
      // the logins killed in flight left nothing that counts against anyone
      const refused: string[] = [];
      for (const username of residents) {
        const code = await loginCode(running.base, username);
        if (code !== 'R00001') refused.push(`${username}: ${code}`);
      }
      expect(refused, `round ${round}: residents refused their right password`).toEqual([]);
    }
    running.child.kill('SIGTERM');
    await exited(running.child);
  },
);
