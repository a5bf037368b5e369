/** Settings of the stand-in services, read from the environment; every one has a default that works locally. */
import { BlockList, isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataDir } from '../common/dataFiles.ts';
import { defaultMapAccessKey } from '../common/mapService.ts';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  readonly host: string;
  readonly port: number;
  /** an absolute file path, or ":memory:"; the embedded database, unless databaseUrl names a PostgreSQL one */
  readonly dbPath: string;
  /** postgres://… of a PostgreSQL database (15 or newer) that takes the place of the SQLite file */
  readonly databaseUrl?: string;
  /** absolute path of the built app */
  readonly distDir: string;
  readonly sessionTtlHours: number;
  readonly logLevel: LogLevel;
  readonly bodyLimitBytes: number;
  /** the access key that callers of the map service under /map must present (32 letters and digits) */
  readonly mapAccessKey: string;
  /** absolute path of the project's data files (the station table, the weather places) */
  readonly dataDir: string;
  /**
   * The proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); none unless set, so that a caller
   * cannot pick the address its login attempts are counted under.
   */
  readonly trustProxy?: readonly string[];
  /** Base64 of the 32-byte key that seals secrets in the database; unset: a key file beside the database */
  readonly dataKey?: string;
  /** absolute path of the published update packages and their latest.json */
  readonly packagesDir: string;
  /** the services' public address for download links, e.g. "https://app.example"; the request's own when absent */
  readonly publicUrl: string | undefined;
  /** the demo tools (SMS inbox, staff review); DEMO_MODE=0 turns them off */
  readonly demoMode: boolean;
  /**
   * DEMO_MODE=public: the demo tools on an address that others reach. Without it a service with the demo tools
   * listens on a loopback address only, since anyone who can read the SMS inbox can take over any account.
   */
  readonly demoPublic: boolean;
  /** the password of the demo reviewer `staff` (a demo password, printed at start) */
  readonly staffPassword: string;
  /** the password of the demo console admin `admin` */
  readonly adminPassword: string;
  /** the password of the demo console editor `editor` */
  readonly editorPassword: string;
  /** how many instances `npm run serve` starts on the one port (workers of node:cluster); 1: this process */
  readonly instances: number;
  /**
   * How long a request may take to arrive, headers and body; a reply comes within this and 10 s more, else the
   * busy envelope.
   */
  readonly requestTimeoutMs: number;
  /** how long a stop waits for the requests that are running before it ends them */
  readonly shutdownTimeoutMs: number;
  /** PostgreSQL connections each instance may hold */
  readonly poolSize: number;
  /** PostgreSQL: the longest a statement may run, and a transaction stay idle, before the server ends it */
  readonly statementTimeoutMs: number;
  /** the port of the Prometheus metrics, on 127.0.0.1 only (0: any free one); none unless set */
  readonly metricsPort?: number;
}

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

type Environment = Readonly<Record<string, string | undefined>>;

function read(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const text = read(env, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

function positiveNumber(env: Environment, name: string, fallback: number): number {
  const text = read(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !Number.isFinite(value) || value <= 0) {
    throw new ConfigError(`${name} must be a positive number, not "${text}"`);
  }
  return value;
}

function logLevel(env: Environment): LogLevel {
  const text = read(env, 'LOG_LEVEL')?.toLowerCase() ?? 'warn';
  const level = logLevels.find((candidate) => candidate === text);
  if (level === undefined)
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${text}"`);
  return level;
}

/**
 * Relative paths given in the environment are taken from the working directory, as any command-line tool does;
 * the defaults are fixed to the project root so that `npm start` finds them from anywhere.
 */
function filePath(env: Environment, name: string, fallback: string): string {
  const text = read(env, name);
  return text === undefined ? path.join(projectRoot, fallback) : path.resolve(text);
}

function databasePath(env: Environment): string {
  return read(env, 'DB_PATH') === ':memory:'
    ? ':memory:'
    : filePath(env, 'DB_PATH', path.join('var', 'qiwuhui.db'));
}

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** A PostgreSQL address; the value is never repeated in a message, since it may hold a password. */
function databaseUrl(env: Environment): string | undefined {
  const text = read(env, 'DATABASE_URL');
  if (text === undefined) return undefined;
  const url = parsedUrl(text);
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:'))
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// address (postgres://user:password@host:5432/name)',
    );
  return text;
}

export { defaultMapAccessKey };

function mapAccessKey(env: Environment): string {
  const text = read(env, 'MAP_ACCESS_KEY') ?? defaultMapAccessKey;
  // the value itself stays out of the message: it is a key
  if (!/^[A-Za-z0-9]{32}$/.test(text)) throw new ConfigError('MAP_ACCESS_KEY must be 32 letters and digits');
  return text;
}

function proxies(env: Environment): readonly string[] | undefined {
  const text = read(env, 'TRUST_PROXY');
  if (text === undefined) return undefined;
  const list = text.split(',').map((entry) => entry.trim());
  const address = /^(?:[0-9]{1,3}(?:\.[0-9]{1,3}){3}|[0-9a-f:]+)(?:\/[0-9]{1,3})?$/i;
  const wrong = list.find((entry) => !address.test(entry));
  if (wrong !== undefined)
    throw new ConfigError(
      `TRUST_PROXY must list proxy addresses or ranges (10.0.0.1, 10.0.0.0/8), not "${wrong}"`,
    );
  return list;
}

function publicUrl(env: Environment): string | undefined {
  const text = read(env, 'PUBLIC_URL');
  if (text === undefined) return undefined;
  const url = parsedUrl(text);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash)
    throw new ConfigError(`PUBLIC_URL must be an http(s) address, not "${text}"`);
  return text.replace(/\/+$/, '');
}

export const defaultStaffPassword = 'Review2026';
export const defaultAdminPassword = 'Admin2026';
export const defaultEditorPassword = 'Editor2026';

type DemoMode = 'off' | 'local' | 'public';

function demoMode(env: Environment): DemoMode {
  const text = read(env, 'DEMO_MODE') ?? '1';
  if (text === '0') return 'off';
  if (text === '1') return 'local';
  if (text.toLowerCase() === 'public') return 'public';
  throw new ConfigError(`DEMO_MODE must be 0, 1 or public, not "${text}"`);
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');
loopback.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

/** Whether an address to listen on is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  if (host.toLowerCase() === 'localhost') return true;
  const family = isIP(host);
  return family !== 0 && loopback.check(host, family === 4 ? 'ipv4' : 'ipv6');
}

const demoChoice =
  'set DEMO_MODE=0 to serve without the demo tools, or DEMO_MODE=public to serve them to everyone';

/**
 * The demo tools hand out every account's codes: on an address that others reach only when asked for. A proxy
 * (TRUST_PROXY) is how a loopback address is reached from elsewhere, so it counts as such an address.
 */
function checkDemoReach(host: string, mode: DemoMode, trustProxy: readonly string[] | undefined): void {
  if (mode !== 'local') return;
  if (!isLoopback(host))
    throw new ConfigError(
      `HOST ${host} is not a loopback address, and with DEMO_MODE on anyone who reaches it could read the SMS ` +
        `inbox and take over any account: ${demoChoice}`,
    );
  if (trustProxy !== undefined)
    throw new ConfigError(
      'TRUST_PROXY is set, and with DEMO_MODE on the proxy would bring the SMS inbox to everyone it serves, who ' +
        `could then take over any account: ${demoChoice}`,
    );
}

/** The largest share of PostgreSQL's default limit (100 connections, 3 of them kept for superusers) that the
 * instances of one machine take by default, so that psql and a backup still find a connection. */
const defaultConnections = 90;
const defaultPoolSize = 10;

/** Each instance's pool: 10 connections, fewer when that many instances would together pass 90. */
export const poolSizeFor = (instances: number): number =>
  Math.max(1, Math.min(defaultPoolSize, Math.floor(defaultConnections / instances)));
/** METRICS_PORT: never the public port, so that the metrics cannot end up on the public address. */
function metricsPort(env: Environment, port: number): number | undefined {
  if (read(env, 'METRICS_PORT') === undefined) return undefined;
  const chosen = integer(env, 'METRICS_PORT', 0, 0, 65535);
  if (chosen !== 0 && chosen === port) throw new ConfigError('METRICS_PORT must differ from PORT');
  return chosen;
}

export function loadConfig(env: Environment = process.env): Config {
  const host = read(env, 'HOST') ?? '127.0.0.1';
  const demo = demoMode(env);
  const trustProxy = proxies(env);
  checkDemoReach(host, demo, trustProxy);
  const instances = integer(env, 'INSTANCES', 1, 1, 64);
  const port = integer(env, 'PORT', 8080, 0, 65535);
  return {
    host,
    port,
    dbPath: databasePath(env),
    databaseUrl: databaseUrl(env),
    distDir: filePath(env, 'DIST_DIR', 'dist'),
    sessionTtlHours: positiveNumber(env, 'SESSION_TTL_HOURS', 720),
    logLevel: logLevel(env),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 2 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    mapAccessKey: mapAccessKey(env),
    dataDir: dataDir(projectRoot, env),
    trustProxy,
    dataKey: read(env, 'DATA_KEY'),
    packagesDir: filePath(env, 'PACKAGES_DIR', path.join('var', 'packages')),
    publicUrl: publicUrl(env),
    demoMode: demo !== 'off',
    demoPublic: demo === 'public',
    staffPassword: read(env, 'STAFF_PASSWORD') ?? defaultStaffPassword,
    adminPassword: read(env, 'ADMIN_PASSWORD') ?? defaultAdminPassword,
    editorPassword: read(env, 'EDITOR_PASSWORD') ?? defaultEditorPassword,
    instances,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 600) * 1000,
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10, 0, 600) * 1000,
    poolSize: integer(env, 'PG_POOL_SIZE', poolSizeFor(instances), 1, 1000),
    statementTimeoutMs: integer(env, 'STATEMENT_TIMEOUT_MS', 10_000, 100, 600_000),
    metricsPort: metricsPort(env, port),
  };
}
