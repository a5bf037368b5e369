/**
 * Shared set-up of the server tests: a fresh database with the demo data on the engine of the test project
 * (SQLite in memory, or a copy of the seeded PostgreSQL template), and request helpers.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { callerKey, type AddressLimit } from '../../server/addressLimits.ts';
import { buildApp } from '../../server/app.ts';
import { createSessions } from '../../server/auth.ts';
import { sessionStore } from '../../server/stores/sessions.ts';
import path from 'node:path';
import {
  defaultAdminPassword,
  defaultEditorPassword,
  defaultMapAccessKey,
  defaultStaffPassword,
  projectRoot,
  type Config,
} from '../../server/config.ts';
import { sqliteDatabase, type Database, type Engine, type QueryDb } from '../../server/db/database.ts';
import { openDatabase } from '../../server/db/migrations.ts';
import { demoPassword, seed } from '../../server/db/seed.ts';
import {
  connectAgain,
  emptyPostgresDatabase,
  postgresTestDatabase,
  testDataKey,
  testStartTime,
} from './postgres/databases.ts';

/** the engine this test project runs on (the vitest projects server-sqlite and server-postgres) */
export const testEngine: Engine = process.env.QWH_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A migrated database without the demo data, on the test project's engine (both under the test key). */
export function createEmptyDatabase(): Promise<Database> {
  if (testEngine === 'postgres') return emptyPostgresDatabase();
  return Promise.resolve(sqliteDatabase(openDatabase(':memory:', testDataKey.toString('base64'))));
}

/** A fresh database with the demo data, seeded at `startTime`, on the test project's engine. */
export async function createTestDatabase(): Promise<Database> {
  if (testEngine === 'postgres') return postgresTestDatabase();
  const database = await createEmptyDatabase();
  await seed(database, startTime);
  return database;
}

export const noDist = '/nonexistent/qiwuhui-dist';

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    distDir: noDist,
    sessionTtlHours: 720,
    logLevel: 'silent',
    bodyLimitBytes: 2 * 1024 * 1024,
    mapAccessKey: defaultMapAccessKey,
    dataDir: path.join(projectRoot, 'data'),
    packagesDir: '/nonexistent/qiwuhui-packages',
    publicUrl: undefined,
    demoMode: true,
    demoPublic: false,
    staffPassword: defaultStaffPassword,
    adminPassword: defaultAdminPassword,
    editorPassword: defaultEditorPassword,
    instances: 1,
    requestTimeoutMs: 30_000,
    shutdownTimeoutMs: 10_000,
    poolSize: 10,
    statementTimeoutMs: 10_000,
    ...overrides,
  };
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly database: Database;
  /** the query layer, for looking into the database on either engine */
  readonly query: QueryDb;
  /** the app's clock in ms; tests may move it */
  readonly clock: { now: number };
  close(): Promise<void>;
}

export const startTime = testStartTime;

export async function createTestApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const database = await createTestDatabase();
  const clock = { now: startTime };
  const app = await buildApp({ database, config: testConfig(overrides), now: () => clock.now });
  await app.ready();
  return {
    app,
    database,
    query: database.query,
    clock,
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/**
 * Another instance of the service on the same database, with the same clock as `t`: on PostgreSQL with its own
 * connections; on SQLite an app of its own over the same handle (its own caches, the same rows). `through`
 * may change what the app is given of its database.
 */
export async function secondInstance(
  t: TestApp,
  overrides: Partial<Config> = {},
  through: (database: Database) => Database = (database) => database,
): Promise<TestApp> {
  const shared = t.database.engine === 'sqlite';
  const database = shared ? t.database : await connectAgain(t.database);
  const app = await buildApp({
    database: through(database),
    config: testConfig(overrides),
    now: () => t.clock.now,
  });
  await app.ready();
  return {
    app,
    database,
    query: database.query,
    clock: t.clock,
    async close() {
      await app.close();
      if (!shared) await database.close();
    },
  };
}

export interface Envelope {
  flag: string;
  code: string;
  desc: string;
  content: { data: unknown; [member: string]: unknown };
  response: { body?: unknown };
}

export interface Reply {
  status: number;
  headers: Record<string, unknown>;
  raw: string;
  envelope: Envelope;
}

export type Headers = Record<string, string>;

function parseEnvelope(raw: string): Envelope {
  return JSON.parse(raw) as Envelope;
}

/** A POST with a JSON body (serialised unless it is a string already), as the app's plain style sends it. */
export async function post(
  app: FastifyInstance,
  url: string,
  body?: unknown,
  headers: Headers = {},
): Promise<Reply> {
  const options: InjectOptions = { method: 'POST', url, headers: { ...headers } };
  if (body !== undefined) {
    options.headers = { 'content-type': 'application/json', ...headers };
    options.payload = typeof body === 'string' ? body : JSON.stringify(body);
  }
  return send(app, options);
}

export async function send(app: FastifyInstance, options: InjectOptions): Promise<Reply> {
  const reply = await app.inject(options);
  return {
    status: reply.statusCode,
    headers: reply.headers,
    raw: reply.body,
    envelope: parseEnvelope(reply.body),
  };
}

export interface Pair {
  access_token: string;
  x_auth_token: string;
}

export async function login(app: FastifyInstance, username = '13800000001'): Promise<Pair> {
  const reply = await post(app, '/api/token/auth', {
    certType: 'app',
    clientName: 'android',
    username,
    password: demoPassword,
  });
  const body = reply.envelope.response.body as Pair | undefined;
  if (body === undefined) throw new Error(`login of ${username} failed: ${reply.raw}`);
  return body;
}

export const sessionHeaders = (pair: Pair): Headers => ({
  access_token: pair.access_token,
  x_auth_token: pair.x_auth_token,
});

/** The app's signed call without members: JSON content type, no body. */
export async function signedEmpty(app: FastifyInstance, url: string, headers: Headers): Promise<Reply> {
  return send(app, { method: 'POST', url, headers: { 'content-type': 'application/json', ...headers } });
}

/** A user added straight to the database (not verified, no avatar) with a live session; its session headers. */
export async function newSignedInUser(
  database: Database,
  now: () => number,
  username: string,
  nickname: string,
): Promise<Headers> {
  const { id } = await database.query
    .insertInto('users')
    .values({ username, password_hash: 'x', nickname, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return sessionHeaders(await createSessions(sessionStore(database), 720, now).create(id));
}

/** Lets an address have used up a limit in this window: the row that its calls would have left. */
export async function useUpLimit(t: TestApp, limit: AddressLimit, address: string): Promise<void> {
  await t.query
    .insertInto('address_counts')
    .values({
      limit_name: limit.name,
      address: callerKey(address),
      window_end: t.clock.now + limit.windowMs,
      calls: limit.limit,
    })
    .execute();
}
