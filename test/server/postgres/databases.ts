/** Fresh databases for the server tests: a copy of the seeded template per test app, dropped at its close. */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { postgresDatabase, type Database } from '../../../server/db/database.ts';
import { databaseUrl } from './cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { adminUrl: string; template: string };
  }
}

/** the moment the demo data are seeded at, on both engines (the card records run up to it) */
export const testStartTime = Date.UTC(2026, 11, 21, 2, 0, 0);

/** the template is sealed under this key, so its copies are too */
export const testDataKey = Buffer.alloc(32, 0x51);

let admin: Promise<pg.Client> | undefined;

function adminClient(adminUrl: string): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    return client;
  })();
  return admin;
}

const addresses = new WeakMap<Database, string>();

/** The address of a test database on PostgreSQL. */
export function addressOf(database: Database): string {
  const url = addresses.get(database);
  if (url === undefined) throw new Error('not a test database on PostgreSQL');
  return url;
}

/** Another connection to the same database, as a second instance of the service would hold. */
export const connectAgain = (database: Database): Promise<Database> =>
  postgresDatabase(addressOf(database), testDataKey);

/** A new database on the test server; closing it drops it. A copy of `template` when given, else empty. */
async function createDatabase(template?: string): Promise<Database> {
  const { adminUrl } = inject('postgres');
  const client = await adminClient(adminUrl);
  // our own name, unique across the parallel workers
  const name = `qwh_test_${randomBytes(6).toString('hex')}`;
  await client.query(
    template === undefined ? `CREATE DATABASE ${name}` : `CREATE DATABASE ${name} TEMPLATE ${template}`,
  );
  const url = databaseUrl(adminUrl, name);
  const opened = await postgresDatabase(url, testDataKey);
  const database: Database = {
    ...opened,
    async close() {
      await opened.close();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
  addresses.set(database, url);
  return database;
}

export interface BlankDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

/** A new database without even the schema, for a service that starts on it as on a new server. */
export async function blankPostgresDatabase(): Promise<BlankDatabase> {
  const { adminUrl } = inject('postgres');
  const client = await adminClient(adminUrl);
  const name = `qwh_test_${randomBytes(6).toString('hex')}`;
  await client.query(`CREATE DATABASE ${name}`);
  return {
    url: databaseUrl(adminUrl, name),
    async drop() {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export interface ProtectedDatabase extends BlankDatabase {
  readonly password: string;
}

/** A new, empty database owned by a role of its own that signs in with a password (in its address). */
export async function passwordProtectedDatabase(): Promise<ProtectedDatabase> {
  const { adminUrl } = inject('postgres');
  const client = await adminClient(adminUrl);
  const name = `qwh_test_${randomBytes(6).toString('hex')}`;
  const password = `pw-${randomBytes(18).toString('base64url')}`;
  await client.query(`CREATE ROLE ${name} LOGIN PASSWORD ${client.escapeLiteral(password)}`);
  await client.query(`CREATE DATABASE ${name} OWNER ${name}`);
  const url = new URL(databaseUrl(adminUrl, name));
  url.username = name;
  url.password = password;
  return {
    url: url.toString(),
    password,
    async drop() {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.query(`DROP ROLE IF EXISTS ${name}`);
    },
  };
}

/** A copy of the seeded template, on the query layer; closing it drops it. */
export const postgresTestDatabase = (): Promise<Database> => createDatabase(inject('postgres').template);

/** A migrated database without the demo data. */
export const emptyPostgresDatabase = (): Promise<Database> => createDatabase();
