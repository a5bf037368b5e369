/**
 * Crash safety: the real service on a database file, writes in flight, SIGKILL, a restart on the same file.
 * Every write whose reply came back is still there, and the database is sound, round after round.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { projectRoot } from '../../server/config.ts';
import { crashWrites } from './crash/writes.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-crash-'));
const dbPath = path.join(dir, 'crash.db');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Running {
  child: ChildProcess;
  base: string;
}

function start(): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectRoot,
      env: {
        PATH: process.env.PATH ?? '',
        HOST: '127.0.0.1',
        PORT: '0',
        DB_PATH: dbPath,
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 20_000);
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

it(
  'loses no answered write to SIGKILL, and the file stays sound, in five rounds',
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

      const db = new Database(dbPath);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();

      running = await start();
      const lost: string[] = [];
      for (const { write, proof } of answered) {
        if (!(await write.holds(running.base, proof))) lost.push(write.name);
      }
      expect(lost, `round ${round}: answered writes lost`).toEqual([]);
    }
    running.child.kill('SIGTERM');
    await exited(running.child);
  },
);
