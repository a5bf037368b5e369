/** A database for a service process to start on, as a person starts one on a new server. */
import path from 'node:path';
import { testEngine } from './helpers.ts';
import { blankPostgresDatabase } from './postgres/databases.ts';

export interface ServiceDatabase {
  /** the settings that name it: DB_PATH, and DATABASE_URL on PostgreSQL (the key file lies beside DB_PATH) */
  readonly env: Record<string, string>;
  drop(): Promise<void>;
}

/** A new database for a service to start on, on the test project's engine: nothing in it yet. */
export async function serviceDatabase(dir: string, name: string): Promise<ServiceDatabase> {
  const dbPath = path.join(dir, `${name}.db`);
  if (testEngine === 'sqlite') return { env: { DB_PATH: dbPath }, drop: () => Promise.resolve() };
  const blank = await blankPostgresDatabase();
  return { env: { DB_PATH: dbPath, DATABASE_URL: blank.url }, drop: () => blank.drop() };
}
