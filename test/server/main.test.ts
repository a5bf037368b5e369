/**
 * The command line as a person runs it, on the engine of the test project: start-up banner, clean stop on
 * signals, one-line failures, and many instances on one port.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceEntry } from '../../scripts/serverBuild.ts';
import { run, startService } from './cli.ts';
import { passwordProtectedDatabase } from './postgres/databases.ts';
import { serviceDatabase, type ServiceDatabase } from './serviceDatabase.ts';
import { testEngine } from './helpers.ts';

let dir: string;
const made: ServiceDatabase[] = [];
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-main-'));
});
afterAll(async () => {
  for (const database of made) await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The settings of a new database, nothing in it yet. */
async function newDatabase(name: string): Promise<Record<string, string>> {
  const database = await serviceDatabase(dir, name);
  made.push(database);
  return database.env;
}

const walSize = (dbPath: string) => (fs.existsSync(`${dbPath}-wal`) ? fs.statSync(`${dbPath}-wal`).size : 0);

describe('server/main.ts', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints the address and demo accounts, and stops on %s with exit code 0',
    async (signal) => {
      const env = await newDatabase(signal);
      const result = await run({ PORT: '0', ...env }, /13800000003.*\n/, signal);
      expect(result.stderr).toBe('');
      expect(result.code).toBe(0);
      expect(result.stdout).toMatch(/^栖梧汇 is running at http:\/\/127\.0\.0\.1:\d+\/$/m);
      expect(result.stdout).toContain('The database was empty and now holds the demo data.');
      for (const username of ['13800000001', '13800000002', '13800000003']) {
        expect(result.stdout).toContain(username);
      }
      expect(result.stdout).toContain('Demo1234');
      expect(result.stdout).toMatch(/^SMS inbox \(the codes sent\): http:\/\/127\.0\.0\.1:\d+\/sms$/m);
      expect(result.stdout).toMatch(/^Staff console: http:\/\/127\.0\.0\.1:\d+\/staff\/$/m);
      expect(result.stdout).toMatch(/^ {2}staff {2}password Review2026 {2}\(reviewer\)$/m);
      expect(result.stdout).not.toContain('Warning');
      expect(result.stdout).not.toContain('instances');
      if (testEngine === 'postgres') {
        expect(result.stdout).toMatch(/^Database: PostgreSQL at \S+$/m);
      } else {
        expect(result.stdout).not.toContain('PostgreSQL');
        expect(walSize(env.DB_PATH ?? '')).toBe(0);
      }
    },
    60_000,
  );

  it('refuses the demo tools on an address others reach in one line, and warns when DEMO_MODE=public', async () => {
    const env = await newDatabase('public');
    const refused = await run({ HOST: '0.0.0.0', PORT: '0', ...env });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(
      /^栖梧汇: HOST 0\.0\.0\.0 is not a loopback address, [^\n]*DEMO_MODE=public[^\n]*\n$/,
    );
    // a proxy on this machine would bring the loopback address to everyone
    const proxied = await run({ PORT: '0', TRUST_PROXY: '127.0.0.1', ...env });
    expect(proxied.code).toBe(1);
    expect(proxied.stderr).toMatch(/^栖梧汇: TRUST_PROXY is set, [^\n]*DEMO_MODE=public[^\n]*\n$/);
    const warned = await run(
      { HOST: '0.0.0.0', PORT: '0', ...env, DEMO_MODE: 'public', STAFF_PASSWORD: 'Shown-2026' },
      /Warning.*\n/,
      'SIGTERM',
    );
    expect(warned.code).toBe(0);
    expect(warned.stdout).toContain('  staff  password Shown-2026  (reviewer)');
    expect(warned.stdout).toMatch(
      /^Warning: DEMO_MODE=public on 0\.0\.0\.0: anyone who reaches this service can read the SMS inbox/m,
    );
  }, 60_000);

  it('signs the staff in with the password of the setting, also on a database of an earlier start', async () => {
    const signIn = async (base: string, password: string) => {
      const reply = await fetch(`${base}/staff/api/signin`, {
        method: 'POST',
        // as the console's own page sends it
        headers: { 'content-type': 'application/json', origin: base },
        body: JSON.stringify({ username: 'staff', password }),
      });
      return ((await reply.json()) as { code: string }).code;
    };
    const env = await newDatabase('staff');
    const first = await startService(env);
    expect(await signIn(first.base, 'Review2026')).toBe('R00001');
    await first.stop();
    const second = await startService({ ...env, STAFF_PASSWORD: 'Later-2026' });
    expect([await signIn(second.base, 'Review2026'), await signIn(second.base, 'Later-2026')]).toEqual([
      'E00000',
      'R00001',
    ]);
    await second.stop();
  }, 90_000);

  it('reports a taken port in one line and exits with 1', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = String((blocker.address() as net.AddressInfo).port);
    try {
      const result = await run({ ...(await newDatabase('taken')), PORT: port });
      expect(result.code).toBe(1);
      expect(result.stderr.trim().split('\n')).toEqual([
        `栖梧汇: 127.0.0.1:${port} is already in use; stop the other program or set PORT`,
      ]);
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  }, 60_000);

  it('reports a nonsense setting in one line and exits with 1', async () => {
    const env = await newDatabase('never');
    const result = await run({ ...env, PORT: 'eighty' });
    expect(result.code).toBe(1);
    expect(result.stderr).toBe('栖梧汇: PORT must be a whole number from 0 to 65535, not "eighty"\n');
    expect(fs.existsSync(env.DB_PATH ?? '')).toBe(false);
  }, 60_000);

  it('reports a database of a newer program in one line and exits with 1, leaving it as it is', async () => {
    const env = await newDatabase('newer');
    const versions = await newerDatabase(env);
    const result = await run({ PORT: '0', ...env });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(
      /^栖梧汇: the database has schema version 999, newer than this program \(\d+\); update the program\n$/,
    );
    expect(await versions()).toBe(999);
  }, 60_000);

  const key = (byte: number) => ({ DATA_KEY: Buffer.alloc(32, byte).toString('base64') });
  it.each([
    ['another DATA_KEY than the first start', key(1), key(2)],
    ['a DATA_KEY, where the first start made the key file beside the database', {}, key(2)],
  ])(
    'stops in one line with exit code 1 when given %s',
    async (_name, firstKey, otherKey) => {
      const env = await newDatabase(`key-${String(Object.keys(firstKey).length)}`);
      const first = await startService({ ...env, ...firstKey });
      expect(await first.stop()).toBe(0);
      const refused = await run({ PORT: '0', ...env, ...otherKey });
      expect(refused.code).toBe(1);
      expect(refused.stderr).toBe(
        '栖梧汇: the database is sealed under another data key: give every instance that shares it the same DATA_KEY\n',
      );
      // the first key still opens it
      const again = await startService({ ...env, ...firstKey });
      expect(await again.stop()).toBe(0);
    },
    90_000,
  );

  it.runIf(testEngine === 'sqlite')(
    'reports a PostgreSQL server that does not answer in one line naming the host, never the password',
    async () => {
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
    },
    60_000,
  );
});

describe.runIf(testEngine === 'postgres')('a database role with a password', () => {
  it('never shows the password: not in the banner or the log, not in the one line of a start that fails', async () => {
    const database = await passwordProtectedDatabase();
    made.push({ env: {}, drop: () => database.drop() });
    const env = { DB_PATH: path.join(dir, 'protected.db'), PORT: '0' };
    const started = await run(
      { ...env, DATABASE_URL: database.url, LOG_LEVEL: 'trace' },
      /13800000003.*\n/,
      'SIGTERM',
    );
    expect(started.code).toBe(0);
    expect(started.stdout).toMatch(/^Database: PostgreSQL at \S+$/m);
    expect(started.stdout + started.stderr).not.toContain(database.password);

    const otherDatabase = new URL(database.url);
    otherDatabase.pathname = '/qwh_no_such_database';
    const wrongPassword = new URL(database.url);
    wrongPassword.password = `${database.password}-wrong`;
    // a server of DATABASE_URL that trusts every role cannot refuse a wrong password
    const refusesWrongPassword = await new pg.Client({ connectionString: wrongPassword.toString() })
      .connect()
      .then(
        () => false,
        () => true,
      );
    for (const url of refusesWrongPassword ? [otherDatabase, wrongPassword] : [otherDatabase]) {
      const refused = await run({ ...env, DATABASE_URL: url.toString() });
      expect(refused.code).toBe(1);
      expect(refused.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(/^栖梧汇: cannot reach the PostgreSQL database at \S+: /),
      ]);
      expect(refused.stdout + refused.stderr).not.toContain(database.password);
    }
  }, 90_000);
});

/** Marks a new database as written by a newer program (schema version 999); reads the version back. */
async function newerDatabase(env: Record<string, string>): Promise<() => Promise<number>> {
  const url = env.DATABASE_URL;
  if (url === undefined) {
    const file = env.DB_PATH ?? '';
    const raw = new Database(file);
    raw.pragma('user_version = 999');
    raw.close();
    return () => {
      const reopened = new Database(file);
      const version = Number(reopened.pragma('user_version', { simple: true }));
      reopened.close();
      return Promise.resolve(version);
    };
  }
  const query = async (text: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query<{ version: number }>(text)).rows;
    } finally {
      await client.end();
    }
  };
  await query(
    'CREATE TABLE schema_version (version integer NOT NULL); INSERT INTO schema_version VALUES (999)',
  );
  return async () => (await query('SELECT version FROM schema_version'))[0]?.version ?? 0;
}

/** The instances of a service started with INSTANCES: the processes whose parent it is that run the entry point. */
function instancesOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // the parent is the fourth field, after the name in parentheses
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return parent === pid && fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(serviceEntry);
      } catch {
        return false;
      }
    })
    .map(Number);
}

const isRunning = (pid: number): boolean => fs.existsSync(`/proc/${String(pid)}`);

async function until(holds: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let waited = 0; !(await holds()); waited += 100) {
    if (waited > 60_000) throw new Error(`still not: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('INSTANCES=3', () => {
  it('prints one banner, serves on one port, starts another in place of one killed, and SIGTERM stops them all', async () => {
    const env = await newDatabase('instances');
    const service = await startService({ ...env, INSTANCES: '3' });
    await until(() => service.output().includes('13800000003'), 'the whole banner');
    expect(service.output().match(/running at/g)).toHaveLength(1);
    expect(service.output()).toContain('3 instances share the port and the database.');
    expect(service.output().match(/demo data/g)).toHaveLength(1);
    const first = instancesOf(service.pid);
    expect(first).toHaveLength(3);

    const answers = async () =>
      Promise.all(
        Array.from({ length: 12 }, async () => {
          // a connection of its own each, so that they spread over the instances
          const reply = await fetch(`${service.base}/api/activity/getActivityTitle`, {
            method: 'POST',
            headers: { connection: 'close' },
          });
          return ((await reply.json()) as { code: string }).code;
        }),
      );
    expect(new Set(await answers())).toEqual(new Set(['R00001']));

    const [killed = 0] = first;
    process.kill(killed, 'SIGKILL');
    await until(
      () => service.output().includes(`instance ${String(killed)} ended (SIGKILL); starting another`),
      'a line on the killed instance',
    );
    await until(
      () => instancesOf(service.pid).length === 3 && !instancesOf(service.pid).includes(killed),
      'three instances again',
    );
    expect(new Set(await answers())).toEqual(new Set(['R00001']));

    const all = instancesOf(service.pid);
    expect(await service.stop()).toBe(0);
    expect(all.filter(isRunning)).toEqual([]);
    expect(service.output().match(/stopping…/g)).toHaveLength(1);
  }, 120_000);
});
