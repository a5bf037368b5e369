/** Starting and stopping the stand-in services: the database, then the HTTP app on its address. */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import { openDatabase, type Db } from './db/migrations.ts';
import { seedIfEmpty } from './db/seed.ts';

export interface Services {
  /** e.g. "http://127.0.0.1:8080" */
  readonly address: string;
  /** whether this start wrote the demo data */
  readonly seeded: boolean;
  close(): Promise<void>;
}

function closeDatabase(db: Db): void {
  if (!db.open) return;
  // fold the write-ahead log into the main file, so the database is one complete file at rest
  if (db.name !== ':memory:') db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

export async function startServices(config: Config): Promise<Services> {
  const db = openDatabase(config.dbPath, config.dataKey);
  let app: FastifyInstance | undefined;
  try {
    const seeded = seedIfEmpty(db);
    app = await buildApp({ db, config });
    const address = await app.listen({ host: config.host, port: config.port });
    const running = app;
    let closing: Promise<void> | undefined;
    return {
      address,
      seeded,
      close() {
        closing ??= running.close().then(() => closeDatabase(db));
        return closing;
      },
    };
  } catch (error) {
    await app?.close();
    closeDatabase(db);
    throw error;
  }
}
