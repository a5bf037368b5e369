/** The services over a real socket and a database of their own: what inject cannot show. */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../../server/config.ts';
import { startServices, type Services } from '../../server/services.ts';
import { testConfig, testEngine } from './helpers.ts';
import { blankPostgresDatabase, testDataKey, type BlankDatabase } from './postgres/databases.ts';

let dir: string;
/**
 * PostgreSQL databases made by newPlace, collected so that the last hook can drop them once the
 * services in the suite below are closed.
 */
const blanks: BlankDatabase[] = [];
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-services-'));
});
afterAll(async () => {
  for (const blank of blanks) await blank.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Place {
  readonly config: Config;
  /** one value of the database, by a query of its own connection */
  value(sqlText: string): Promise<unknown>;
  /** whether nothing of the services is left open on it: no connection, or an empty write-ahead log */
  isLeftClosed(): Promise<boolean>;
}

/** A new database for the services on the test project's engine, and how to look into it from outside. */
async function newPlace(name: string, overrides: Partial<Config> = {}): Promise<Place> {
  // Only the temporary directory exists at this point; nothing here makes the var directory inside
  // it.
  const dbPath = path.join(dir, 'var', `${name}.db`);
  if (testEngine === 'sqlite') {
    // A missing log counts as size 0, because SQLite removes the write-ahead log when the last
    // connection closes in good order.
    const walSize = () => (fs.existsSync(`${dbPath}-wal`) ? fs.statSync(`${dbPath}-wal`).size : 0);
    return {
      config: testConfig({ dbPath, ...overrides }),
      value(sqlText) {
        // A read-only connection of its own for each look, closed again in the finally block so
        // that it does not hold the file when isLeftClosed is asked.
        const raw = new Database(dbPath, { readonly: true });
        try {
          expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
          // pluck makes get return the bare first column of the first row instead of a row object.
          return Promise.resolve(raw.prepare(sqlText).pluck().get());
        } finally {
          raw.close();
        }
      },
      isLeftClosed: () => Promise.resolve(walSize() === 0),
    };
  }
  const blank = await blankPostgresDatabase();
  blanks.push(blank);
  const value = async (sqlText: string) => {
    // A fresh client for each query, ended even when the query fails: one left open would be
    // counted by isLeftClosed and would block dropping the database.
    const client = new pg.Client({ connectionString: blank.url });
    await client.connect();
    try {
      // Gives the first column of the first row, or undefined without a row. pg returns a count as
      // a string, being a 64-bit integer, which is why callers wrap it in Number.
      return Object.values((await client.query<Record<string, unknown>>(sqlText)).rows[0] ?? {})[0];
    } finally {
      await client.end();
    }
  };
  return {
    config: testConfig({
      dbPath,
      databaseUrl: blank.url,
      dataKey: testDataKey.toString('base64'),
      ...overrides,
    }),
    value,
    // Counts the other connections to this database, so one still held by a pool makes the answer
    // false.
    async isLeftClosed() {
      // our own look counts itself
      const others = await value(
        'SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      return Number(others) === 0;
    },
  };
}

interface Envelope {
  flag: string;
  code: string;
  content: { data: unknown };
  response: { body?: { access_token: string; x_auth_token: string } };
}

async function call(address: string, pathname: string, init: RequestInit = {}): Promise<Envelope> {
  const reply = await fetch(address + pathname, { method: 'POST', ...init });
  return (await reply.json()) as Envelope;
}

// These tests run in order and share one place and one running service: the first starts it, the
// next ones call it, the closing test ends it, and the one after starts it again on the same
// database. None of them stands alone.
describe('startServices', () => {
  let place: Place;
  let services: Services | undefined;
  beforeAll(async () => {
    place = await newPlace('qwh');
  });
  afterAll(() => services?.close());

  it('creates, seeds and serves the database at a free port', async () => {
    services = await startServices(place.config);
    expect(services.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(services.seeded).toBe(true);
    // the "empty" style, exactly as a browser sends it: no body, no content type
    const titles = await call(services.address, '/api/activity/getActivityTitle');
    expect(titles.code).toBe('R00001');
    expect(titles.content.data).toHaveLength(6);
  });

  it('answers the signed call with a JSON content type and an empty body', async () => {
    const address = services?.address ?? '';
    // This is the one login over the socket in the suite, and it leaves the single session row
    // that the closing test counts.
    const login = await call(address, '/api/token/auth', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        certType: 'app',
        clientName: 'android',
        username: '13800000002',
        password: 'Demo1234',
      }),
    });
    const pair = login.response.body;
    // The content type promises JSON but no body follows. An empty string is not valid JSON, so a
    // strict parser would refuse the call before its handler ran.
    const profile = await call(address, '/api/vip/loadUserInfo', {
      headers: {
        'Content-Type': 'application/json',
        access_token: pair?.access_token ?? '',
        x_auth_token: pair?.x_auth_token ?? '',
      },
    });
    expect(profile.content.data).toMatchObject({ username: '13800000002', real: '0' });
  });

  it.each([
    ['broken framing', 'NONSENSE\r\n\r\n', 400],
    [
      'oversize headers',
      `POST /api/token/auth HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s on the socket with an envelope', async (_name, request, status) => {
    const { port } = new URL(services?.address ?? '');
    // A raw socket is used because fetch would not send broken framing. The promise resolves on
    // close, so the server must also hang up after its answer. The oversize case carries 20,000
    // bytes in one header, above Node's default limit of 16 KiB for all headers.
    const answer = await new Promise<string>((resolve, reject) => {
      let received = '';
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // The length is compared in bytes, since a character beyond ASCII takes several in UTF-8. A
    // missing header gives NaN, which fails the comparison.
    expect(Number(/content-length: (\d+)/i.exec(head)?.[1])).toBe(Buffer.byteLength(body));
    expect(JSON.parse(body)).toMatchObject({ flag: '0', code: 'E99998' });
  });

  it('closes cleanly: the listener is gone, and so is every hold on the database', async () => {
    const address = services?.address ?? '';
    await services?.close();
    // Closing a second time must do no harm, as a shutdown can be asked for twice.
    await services?.close();
    // Cleared so that afterAll does not close a service that has ended; the next test sets it
    // again.
    services = undefined;
    await expect(fetch(`${address}/api/activity/getActivityTitle`, { method: 'POST' })).rejects.toThrow();
    // a SQLite file is one checkpointed file again; PostgreSQL has no connection of ours left
    expect(await place.isLeftClosed()).toBe(true);
    expect(Number(await place.value('SELECT COUNT(*) FROM sessions'))).toBe(1);
  });

  it('does not seed again at the next start', async () => {
    services = await startServices(place.config);
    expect(services.seeded).toBe(false);
    // Same place as before, so the counts must still be those of the first seeding.
    expect(Number(await place.value('SELECT COUNT(*) FROM users'))).toBe(3);
    expect(Number(await place.value('SELECT COUNT(*) FROM news'))).toBe(37);
  });

  it('fails with EADDRINUSE on a taken port and leaves the database closed', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds while the services try
    // to take it.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const other = await newPlace('other', { port });
    await expect(startServices(other.config)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    // A failed start hands back no Services object, so the caller has nothing to close:
    // startServices itself must let go of the database.
    expect(await other.isLeftClosed()).toBe(true);
  });
});
