/**
 * The secrets gate, on SQLite and on PostgreSQL: after the journeys of the secrets table, nothing secret lies
 * in the clear in the browser's stores (local, session, IndexedDB), the database (the SQLite file with its
 * write-ahead log; every row of every PostgreSQL table) or the service's log, which runs at its most talkative
 * level; the session tokens are in neither the database nor the log, and the identity photos sent are not in
 * the database as sent. On PostgreSQL the service signs in with a role of its own whose password appears in no
 * log line and no reply.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { projectRoot } from '../../server/config.ts';
import { serviceArgs } from '../server/cli.ts';
import { databaseUrl } from '../server/postgres/cluster.ts';
import { secretsJourneys } from '../gates/secrets/secrets.ts';
import { launchBrowser, openApp } from './browser.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-secrets-'));
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Place {
  /** the settings that name the database */
  readonly env: Record<string, string>;
  /** the database password, where there is one */
  readonly password: string;
  /** everything the database holds, as text */
  content(): Promise<string>;
  drop(): Promise<void>;
}

function sqlitePlace(): Place {
  const dbPath = path.join(dir, 'secrets.db');
  return {
    env: { DB_PATH: dbPath },
    password: '',
    content: () =>
      Promise.resolve(
        [dbPath, `${dbPath}-wal`]
          .filter((file) => fs.existsSync(file))
          .map((file) => {
            const bytes = fs.readFileSync(file);
            return `${bytes.toString('utf8')}\n${bytes.toString('latin1')}`;
          })
          .join('\n'),
      ),
    drop: () => Promise.resolve(),
  };
}

/** A database owned by a role of its own that signs in with a password. */
async function postgresPlace(): Promise<Place> {
  const adminUrl = inject('postgresAdminUrl');
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // our own names, never input
  const name = `qwh_secrets_${String(process.pid)}`;
  const password = `pw-${randomBytes(18).toString('base64url')}`;
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`DROP ROLE IF EXISTS ${name}`);
  await admin.query(`CREATE ROLE ${name} LOGIN PASSWORD ${admin.escapeLiteral(password)}`);
  await admin.query(`CREATE DATABASE ${name} OWNER ${name}`);
  const url = new URL(databaseUrl(adminUrl, name));
  url.username = name;
  url.password = password;
  return {
    env: { DATABASE_URL: url.toString(), DB_PATH: path.join(dir, 'postgres.db') },
    password,
    async content() {
      const client = new pg.Client({ connectionString: url.toString() });
      await client.connect();
      try {
        const { rows: tables } = await client.query<{ name: string }>(
          "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
        );
        const parts: string[] = [];
        // the names come from the server's own catalogue
        for (const table of tables) {
          const { rows } = await client.query<{ row: string }>(
            `SELECT row_to_json(t)::text AS row FROM ${client.escapeIdentifier(table.name)} t`,
          );
          parts.push(`${table.name}: ${rows.map((row) => row.row).join('\n')}`);
        }
        return parts.join('\n');
      } finally {
        await client.end();
      }
    },
    async drop() {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.query(`DROP ROLE IF EXISTS ${name}`);
      await admin.end();
    },
  };
}

interface Running {
  readonly appUrl: string;
  /** everything it printed, from the start */
  log(): string;
  stop(): Promise<void>;
}

async function startLoggingService(env: Record<string, string>): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, serviceArgs, {
    cwd: projectRoot,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'trace', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  let appUrl = '';
  for (let waited = 0; appUrl === '' && waited < 60_000; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    appUrl = /running at (\S+)/.exec(log)?.[1] ?? '';
  }
  if (appUrl === '') throw new Error(`the service did not start: ${log}`);
  return {
    appUrl,
    log: () => log,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** The texts of every reply the phone got, and the identity photos it sent. */
function watchTraffic(context: BrowserContext): { replies: Promise<string>[]; photos: string[] } {
  const watched = { replies: [] as Promise<string>[], photos: [] as string[] };
  context.on('response', (response) => {
    watched.replies.push(response.text().catch(() => ''));
  });
  context.on('request', (request) => {
    if (!request.url().endsWith('/api/idcard/certification')) return;
    const body = request.postDataJSON() as Record<string, unknown> | null;
    for (const member of ['myFile_z', 'myFile_f']) {
      const photo = body?.[member];
      // a stretch from its middle: any copy of the photo as sent holds it
      if (typeof photo === 'string' && photo.length > 400)
        watched.photos.push(photo.slice(photo.length / 2 - 100, photo.length / 2 + 100));
    }
  });
  return watched;
}

/** Everything the browser keeps for the app, as text: binary values read both as UTF-8 and byte by byte. */
function browserStores(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return `${new TextDecoder().decode(bytes)} ${String.fromCharCode(...bytes)}`;
      }
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey)
        return `[key ${value.algorithm.name}]`;
      if (typeof value === 'object' && value !== null)
        return Object.entries(value)
          .map(([key, member]) => `${key}=${asText(member)}`)
          .join(' ');
      return String(value);
    };
    const parts = [
      ...Object.entries(localStorage).map(([key, value]) => `${key}=${value}`),
      ...Object.entries(sessionStorage).map(([key, value]) => `${key}=${value}`),
    ];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(name));
      });
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error ?? new Error(storeName));
              }),
          ),
        );
        parts.push(`${name}/${storeName}: ${asText(keys)} ${asText(values)}`);
      }
      db.close();
    }
    return parts.join('\n');
  });
}

/**
 * Whether a text holds a secret. A secret of digits alone (a code, a query password) counts only as a whole run of
 * digits: a random six-digit code also stands by chance inside the card, phone and ISBN numbers of the seed.
 */
function holds(text: string, secret: string): boolean {
  if (!/^[0-9]+$/.test(secret)) return text.includes(secret);
  return new RegExp(`(?<![0-9])${secret}(?![0-9])`).test(text);
}

describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
  let place: Place;
  let service: Running;
  /** where the log of the journeys starts: before it, the greeting prints the public demo password on purpose */
  let logStart = 0;
  beforeAll(async () => {
    place = engine === 'sqlite' ? sqlitePlace() : await postgresPlace();
    service = await startLoggingService(place.env);
    await new Promise((resolve) => setTimeout(resolve, 100));
    logStart = service.log().length;
  }, 90_000);
  afterAll(async () => {
    await service.stop();
    await place.drop();
  });

  it.each(secretsJourneys.map((journey) => [journey.name, journey] as const))(
    'keeps the secrets of %s out of every store and log',
    async (_name, journey) => {
      const { page, problems, context } = await openApp(browser, service.appUrl);
      const traffic = watchTraffic(context);
      const secrets = await journey.run(page, service.appUrl);
      expect(secrets.clear.length + secrets.tokens.length).toBeGreaterThan(0);
      const stores = await browserStores(page);
      const database = await place.content();
      const written = service.log().slice(logStart);
      for (const secret of secrets.clear) {
        expect(holds(stores, secret), `the browser stores hold "${secret}"`).toBe(false);
        expect(holds(database, secret), `the database holds "${secret}"`).toBe(false);
        expect(holds(written, secret), `the log holds "${secret}"`).toBe(false);
      }
      for (const token of secrets.tokens) {
        expect(token.length).toBeGreaterThan(20);
        expect(database.includes(token), 'the database holds a session token').toBe(false);
        expect(written.includes(token), 'the log holds a session token').toBe(false);
      }
      for (const photo of traffic.photos)
        expect(database.includes(photo), 'the database holds an identity photo as sent').toBe(false);
      if (place.password !== '') {
        expect(service.log().includes(place.password), 'the log holds the database password').toBe(false);
        const replies = await Promise.all(traffic.replies);
        expect(replies.length).toBeGreaterThan(0);
        expect(
          replies.some((reply) => reply.includes(place.password)),
          'a reply holds the database password',
        ).toBe(false);
      }
      // the log was written at all, and the database holds the journey's rows: a quiet check proves nothing
      expect(written).toMatch(/incoming request/);
      expect(database).toContain('13800000001');
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});
