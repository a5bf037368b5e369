/** The command line as a person runs it: start-up banner, clean stop on signals, one-line failures. */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run, startService } from './cli.ts';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-main-'));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('server/main.ts', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints the address and demo accounts, and stops on %s with exit code 0',
    async (signal) => {
      const dbPath = path.join(dir, `${signal}.db`);
      const result = await run({ PORT: '0', DB_PATH: dbPath }, /13800000003.*\n/, signal);
      expect(result.stderr).toBe('');
      expect(result.code).toBe(0);
      expect(result.stdout).toMatch(/^栖梧汇 is running at http:\/\/127\.0\.0\.1:\d+\/$/m);
      for (const username of ['13800000001', '13800000002', '13800000003']) {
        expect(result.stdout).toContain(username);
      }
      expect(result.stdout).toContain('Demo1234');
      expect(result.stdout).toMatch(/^SMS inbox \(the codes sent\): http:\/\/127\.0\.0\.1:\d+\/sms$/m);
      expect(result.stdout).toMatch(
        /^Staff review of real-name submissions: http:\/\/127\.0\.0\.1:\d+\/staff\/review \(sign in as staff, password Review2026\)$/m,
      );
      expect(result.stdout).not.toContain('Warning');
      expect(fs.existsSync(`${dbPath}-wal`) ? fs.statSync(`${dbPath}-wal`).size : 0).toBe(0);
    },
    30_000,
  );

  it('refuses the demo tools on an address others reach in one line, and warns when DEMO_MODE=public', async () => {
    const refused = await run({ HOST: '0.0.0.0', PORT: '0', DB_PATH: path.join(dir, 'public.db') });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(
      /^栖梧汇: HOST 0\.0\.0\.0 is not a loopback address, [^\n]*DEMO_MODE=public[^\n]*\n$/,
    );
    const warned = await run(
      {
        HOST: '0.0.0.0',
        PORT: '0',
        DB_PATH: path.join(dir, 'public.db'),
        DEMO_MODE: 'public',
        STAFF_PASSWORD: 'Shown-2026',
      },
      /Warning.*\n/,
      'SIGTERM',
    );
    expect(warned.code).toBe(0);
    expect(warned.stdout).toContain('(sign in as staff, password Shown-2026)');
    expect(warned.stdout).toMatch(
      /^Warning: DEMO_MODE=public on 0\.0\.0\.0: anyone who reaches this service can read the SMS inbox/m,
    );
  }, 30_000);

  it('signs the staff in with the password of the setting, also on a database of an earlier start', async () => {
    const signIn = async (base: string, password: string) => {
      const reply = await fetch(`${base}/staff/api/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'staff', password }),
      });
      return ((await reply.json()) as { code: string }).code;
    };
    const env = { DB_PATH: path.join(dir, 'staff.db') };
    const first = await startService(env);
    expect(await signIn(first.base, 'Review2026')).toBe('R00001');
    await first.stop();
    const second = await startService({ ...env, STAFF_PASSWORD: 'Later-2026' });
    expect([await signIn(second.base, 'Review2026'), await signIn(second.base, 'Later-2026')]).toEqual([
      'E00000',
      'R00001',
    ]);
    await second.stop();
  }, 60_000);

  it('reports a taken port in one line and exits with 1', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = String((blocker.address() as net.AddressInfo).port);
    try {
      const result = await run({ PORT: port, DB_PATH: path.join(dir, 'taken.db') });
      expect(result.code).toBe(1);
      expect(result.stderr.trim().split('\n')).toEqual([
        `栖梧汇: 127.0.0.1:${port} is already in use; stop the other program or set PORT`,
      ]);
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  }, 30_000);

  it('reports a nonsense setting in one line and exits with 1', async () => {
    const result = await run({ PORT: 'eighty', DB_PATH: path.join(dir, 'never.db') });
    expect(result.code).toBe(1);
    expect(result.stderr).toBe('栖梧汇: PORT must be a whole number from 0 to 65535, not "eighty"\n');
    expect(fs.existsSync(path.join(dir, 'never.db'))).toBe(false);
  }, 30_000);

  it('reports a database file of a newer program in one line and exits with 1, leaving the file as it is', async () => {
    const file = path.join(dir, 'newer.db');
    const raw = new Database(file);
    raw.pragma('user_version = 999');
    raw.close();
    const result = await run({ PORT: '0', DB_PATH: file });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(
      /^栖梧汇: the database has schema version 999, newer than this program \(\d+\); update the program\n$/,
    );
    const reopened = new Database(file);
    expect(reopened.pragma('user_version', { simple: true })).toBe(999);
    reopened.close();
  }, 30_000);

  it('reports a PostgreSQL server that does not answer in one line naming the host, never the password', async () => {
    // port 1 on this machine: nothing listens there
    const result = await run({
      DATABASE_URL: 'postgres://qwh:s3cr3t-W0rd@127.0.0.1:1/qiwuhui',
      DB_PATH: path.join(dir, 'unused.db'),
    });
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^栖梧汇: cannot reach the PostgreSQL database at 127\.0\.0\.1:1: /),
    ]);
    expect(result.stdout + result.stderr).not.toContain('s3cr3t-W0rd');
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('unused'))).toEqual([]);
  }, 30_000);
});
