/**
 * The secrets gate: after the journeys of the secrets table, nothing secret lies in the clear in the browser's
 * stores (local, session, IndexedDB), the database file (with its write-ahead log) or the service's log, which
 * runs at its most talkative level; the session tokens are in neither the database nor the log.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { projectRoot } from '../../server/config.ts';
import { secretsJourneys } from '../gates/secrets/secrets.ts';
import { launchBrowser, openApp } from './browser.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-secrets-'));
const dbPath = path.join(dir, 'secrets.db');
let browser: Browser;
let service: ChildProcess;
let appUrl = '';
let log = '';
/** where the log starts: before it, the greeting prints the public demo password on purpose */
let logStart = 0;

beforeAll(async () => {
  browser = await launchBrowser();
  service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', DB_PATH: dbPath, LOG_LEVEL: 'trace' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  service.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  service.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  for (let waited = 0; appUrl === '' && waited < 20_000; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    appUrl = /running at (\S+)/.exec(log)?.[1] ?? '';
  }
  if (appUrl === '') throw new Error(`the service did not start: ${log}`);
  await new Promise((resolve) => setTimeout(resolve, 100));
  logStart = log.length;
});
afterAll(async () => {
  await browser.close();
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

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

function databaseFiles(): string {
  return [dbPath, `${dbPath}-wal`]
    .filter((file) => fs.existsSync(file))
    .map((file) => {
      const bytes = fs.readFileSync(file);
      return `${bytes.toString('utf8')}\n${bytes.toString('latin1')}`;
    })
    .join('\n');
}

/**
 * Whether a text holds a secret. A secret of digits alone (a code, a query password) counts only as a whole run of
 * digits: a random six-digit code also stands by chance inside the card, phone and ISBN numbers of the seed.
 */
function holds(text: string, secret: string): boolean {
  if (!/^[0-9]+$/.test(secret)) return text.includes(secret);
  return new RegExp(`(?<![0-9])${secret}(?![0-9])`).test(text);
}

it.each(secretsJourneys.map((journey) => [journey.name, journey] as const))(
  'keeps the secrets of %s out of every store and log',
  async (_name, journey) => {
    const { page, problems, context } = await openApp(browser, appUrl);
    const secrets = await journey.run(page, appUrl);
    expect(secrets.clear.length + secrets.tokens.length).toBeGreaterThan(0);
    const stores = await browserStores(page);
    const database = databaseFiles();
    const written = log.slice(logStart);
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
    // the log was written at all: a quiet log proves nothing
    expect(written).toMatch(/incoming request/);
    expect(problems).toEqual([]);
    await context.close();
  },
);
