/**
 * The query layer: Kysely over the embedded SQLite file (DB_PATH, the default) or over PostgreSQL 15 or newer
 * (DATABASE_URL). The stores write their SQL once against `Database.query`; every value travels as a bound
 * parameter, so no SQL is ever built from input.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely, PostgresDialect, type Compilable, type CompiledQuery, type Transaction } from 'kysely';
import pg from 'pg';
import { createSecrets, loadDataKey, secretsOf, type Secrets } from '../secrets.ts';
import { migratePostgres, openDatabase, sealClearValuesPostgres, type Db } from './migrations.ts';
import { migrations } from './schema.ts';
import { readNowOn, SqliteDialect } from './sqliteDialect.ts';
import { verifyDataKey } from './dataKeyCheck.ts';
import type { Tables } from './tables.ts';
import { watchWrites, WriteWatch } from './writeWatch.ts';

export type Engine = 'sqlite' | 'postgres';
export type QueryDb = Kysely<Tables>;

/** How many connections a pool holds and how many queries wait for one. */
export interface PoolUse {
  readonly total: number;
  readonly idle: number;
  readonly waiting: number;
}

export interface Database {
  readonly engine: Engine;
  readonly query: QueryDb;
  /** seals and opens the secrets at rest, under the data key */
  readonly secrets: Secrets;
  /** the connection pool's use now; SQLite has none: one synchronous connection per process */
  readonly poolUse?: () => PoolUse;
  /** PostgreSQL: tells of the writes of this process once their transactions are over */
  readonly writes?: WriteWatch;
  /** PostgreSQL: a connection of its own, outside the pool, with its settings (for LISTEN), not yet connected */
  readonly newConnection?: () => pg.Client;
  /** SQLite: a read run at once, synchronously; undefined while a transaction holds the handle */
  readonly readNow?: <R>(query: CompiledQuery<R>) => R[] | undefined;
  close(): Promise<void>;
}

export interface DatabaseSettings extends PoolSettings {
  readonly dbPath: string;
  readonly databaseUrl?: string;
  readonly dataKey?: string;
}

/** How a PostgreSQL pool waits: each bound by a setting (config.ts), so that no wait on the server is endless. */
export interface PoolSettings {
  /** connections of this instance */
  readonly poolSize?: number;
  /**
   * The longest a statement may run, and a transaction stay idle between statements, before the server ends
   * it; also how long a call waits for a connection.
   */
  readonly statementTimeoutMs?: number;
}

const defaultPool = { poolSize: 10, statementTimeoutMs: 10_000 } as const;

/** The start cannot go on: the PostgreSQL server does not answer or refuses us. */
export class DatabaseUnreachableError extends Error {
  override readonly name = 'DatabaseUnreachableError';
}

/** The host (and port) that a PostgreSQL address names, for messages; never its user or password. */
export function databaseHost(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  // a host parameter (a socket folder) overrides the address part, as the driver reads it
  const host = url.searchParams.get('host') ?? (url.hostname === '' ? 'localhost' : url.hostname);
  return url.port === '' ? host : `${host}:${url.port}`;
}

/** A SQLite handle opened by openDatabase, on the query layer. */
export function sqliteDatabase(db: Db): Database {
  const query = new Kysely<Tables>({ dialect: new SqliteDialect(db) });
  return {
    engine: 'sqlite',
    query,
    secrets: secretsOf(db),
    readNow: readNowOn(db),
    async close() {
      await query.destroy();
      if (!db.open) return;
      // fold the write-ahead log into the main file, so the database is one complete file at rest
      if (db.name !== ':memory:') db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    },
  };
}

// bigint columns hold instants in ms and row ids, all well inside a double; counts are bigint too
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

/** The words of a failed connection, without the password should a message ever repeat it. */
function reasonOf(error: unknown, password: string): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message !== '' ? message : String(code ?? error);
  return password === '' ? text : text.replaceAll(password, '***');
}

/** `key`: the data key, or how to load it once the server has answered. */
export async function postgresDatabase(
  databaseUrl: string,
  key: Buffer | (() => Buffer),
  { poolSize = defaultPool.poolSize, statementTimeoutMs = defaultPool.statementTimeoutMs }: PoolSettings = {},
): Promise<Database> {
  const password = decodeURIComponent(new URL(databaseUrl).password);
  // the pool's connections and the listener's alike
  const settings = {
    connectionString: databaseUrl,
    types,
    // a call waits no longer for a connection (a busy pool, or a server that does not answer) than for a statement
    connectionTimeoutMillis: statementTimeoutMs,
    // sent at the start of every connection: the server itself ends what runs or idles too long
    statement_timeout: statementTimeoutMs,
    idle_in_transaction_session_timeout: statementTimeoutMs,
    // a server that went away without a word is noticed on an idle connection too
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  };
  const pool = new pg.Pool({ ...settings, max: poolSize });
  // an idle connection that the server drops is replaced at the next query; it must not end the process
  pool.on('error', () => undefined);
  // nor one that it ends while a transaction holds it between statements (the idle time-out, a restart): the
  // transaction's next statement fails, and the pool drops the connection when it comes back
  pool.on('connect', (client) => client.on('error', () => undefined));
  try {
    const client = await pool.connect();
    client.release();
  } catch (error) {
    await pool.end();
    throw new DatabaseUnreachableError(
      `cannot reach the PostgreSQL database at ${databaseHost(databaseUrl)}: ${reasonOf(error, password)}`,
    );
  }
  const writes = new WriteWatch();
  const query = new Kysely<Tables>({ dialect: watchWrites(new PostgresDialect({ pool }), writes) });
  try {
    const secrets = createSecrets(typeof key === 'function' ? key() : key);
    await migratePostgres(query);
    await verifyDataKey(query, secrets);
    await sealClearValuesPostgres(query, secrets);
    return {
      engine: 'postgres',
      query,
      secrets,
      poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
      writes,
      newConnection: () => new pg.Client(settings),
      close: () => query.destroy(),
    };
  } catch (error) {
    await query.destroy();
    throw error;
  }
}

/** The database the settings name, migrated: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export async function connectDatabase(settings: DatabaseSettings): Promise<Database> {
  if (settings.databaseUrl === undefined) {
    const database = sqliteDatabase(openDatabase(settings.dbPath, settings.dataKey));
    try {
      await verifyDataKey(database.query, database.secrets);
    } catch (error) {
      await database.close();
      throw error;
    }
    return database;
  }
  return postgresDatabase(
    settings.databaseUrl,
    () => loadDataKey(settings.dbPath, settings.dataKey),
    settings,
  );
}

/** Whether the database answers and has the schema of this program: what a balancer's /readyz asks. */
export async function isReady(database: Database): Promise<boolean> {
  try {
    const row = await database.query.selectFrom('schema_version').select('version').executeTakeFirst();
    return row?.version === migrations.length;
  } catch {
    return false;
  }
}

/**
 * PostgreSQL's codes of a server that is not there for us now: a connection ended or refused (class 08), the
 * server shutting down or starting (57P01–57P03), out of connections (53300), a statement ended by its time-out
 * or cancelled (57014). A call that meets one answers "busy", and the pool connects again at the next call.
 */
const unavailableCodes = new Set(['57P01', '57P02', '57P03', '53300', '57014', 'SQLITE_BUSY']);
const unavailableSocketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'ETIMEDOUT', 'EPIPE']);
const unavailableMessages = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
];

/** Whether an error is the database's absence or overload rather than a fault of the call. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, syscall } = error as { code?: unknown; message?: unknown; syscall?: unknown };
  if (typeof code === 'string') {
    if (unavailableCodes.has(code) || code.startsWith('08')) return true;
    // a socket that fails to connect, not a file that is missing
    if (
      unavailableSocketCodes.has(code) &&
      (syscall === 'connect' || syscall === 'read' || syscall === 'write')
    )
      return true;
  }
  return typeof message === 'string' && unavailableMessages.some((text) => message.startsWith(text));
}

export interface WriteOptions {
  /**
   * "serializable" (the default) for work that reads and then writes: on PostgreSQL it runs serializable and
   * is run again from its start when the server reports a conflict. "rows" for work whose statements lock
   * the rows they touch themselves (upserts, SELECT … FOR UPDATE), which runs at read committed.
   * SQLite takes its one write lock at the start either way.
   */
  readonly isolation?: 'serializable' | 'rows';
}

const serializationFailure = '40001';
const deadlock = '40P01';
const maxAttempts = 30;

function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === serializationFailure || code === deadlock;
}

/**
 * Runs `work` in a transaction that holds its write lock from the start, so that it never fails because
 * another writer came between its read and its write. `work` may run more than once on PostgreSQL: it must
 * do nothing but queries (no hashing, no answers) and decide only from what it reads.
 */
export async function writeTransaction<T>(
  database: Database,
  work: (trx: Transaction<Tables>) => Promise<T>,
  { isolation = 'serializable' }: WriteOptions = {},
): Promise<T> {
  if (database.engine === 'sqlite') return database.query.transaction().execute(work);
  const level = isolation === 'serializable' ? 'serializable' : 'read committed';
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await database.query.transaction().setIsolationLevel(level).execute(work);
    } catch (error) {
      if (!isConflict(error) || attempt >= maxAttempts) throw error;
      // spread the retries of contenders that collided, growing up to about 50 ms
      await sleep(Math.random() * Math.min(50, 2 ** attempt));
    }
  }
}

/** Whether a statement failed on a unique index, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * Runs a transaction that ends in an insert once more when a unique index refused the insert: a writer on
 * another connection got in first, and the second run sees its row and decides by it.
 */
export async function decidedAfterRace<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return run();
  }
}

/**
 * A query of a hot path (one that every signed call makes), built and compiled once: each call binds its own
 * values in place of the stand-ins it was compiled with. Building a query costs more than running it on a
 * cached statement; this is only for queries whose shape does not depend on their values.
 */
export function compiledOnce<V extends readonly string[], R>(
  db: QueryDb,
  build: (...values: V) => Compilable<R>,
  ...standIns: NoInfer<V>
): (...values: V) => Promise<R[]> {
  const compiled = build(...standIns).compile();
  // the stand-ins must be the parameters one for one, in their order, or binding by position would mislead
  const bound = compiled.parameters;
  if (bound.length !== standIns.length || standIns.some((value, index) => bound[index] !== value))
    throw new Error('a query compiled once must bind each of its values once, in order');
  return async (...values) => (await db.executeQuery<R>({ ...compiled, parameters: values })).rows;
}
