/** Starting and stopping the stand-in services: the database, then the HTTP app on its address. */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import { connectDatabase, type Database, type Engine } from './db/database.ts';
import { seedIfEmpty } from './db/seed.ts';
import { hashPassword } from './auth.ts';
import { demoStaffAccounts } from './staff/demoAccounts.ts';
import { staffStore } from './stores/staff.ts';
import { startOperations } from './ops/operations.ts';

export interface Services {
  /** e.g. "http://127.0.0.1:8080" */
  readonly address: string;
  /** whether this start wrote the demo data */
  readonly seeded: boolean;
  readonly engine: Engine;
  /** where this process serves the metrics, when METRICS_PORT asks for them */
  readonly metricsAddress?: string;
  close(): Promise<void>;
}

/**
 * What a start does once for all its instances: the demo data into an empty database, and in demo mode the
 * console's demo accounts with the passwords of the settings, so that those the banner prints sign in, in a
 * database of any age. Whether it seeded.
 */
export async function prepareDatabase(database: Database, config: Config): Promise<boolean> {
  const seeded = await seedIfEmpty(database, { dataDir: config.dataDir });
  if (config.demoMode)
    for (const account of demoStaffAccounts(config))
      await staffStore(database).setDemoAccount(
        account.username,
        account.roles,
        await hashPassword(account.password),
        Date.now(),
      );
  return seeded;
}

/**
 * Stops the app within the deadline: it takes no new connection at once, each open one ends after the reply
 * it is on, the requests that run may finish until the deadline, and whatever is still open then is ended.
 */
export async function stopWithin(app: FastifyInstance, deadlineMs: number): Promise<void> {
  const closed = app.close();
  const late = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
  try {
    await closed;
  } finally {
    clearTimeout(late);
  }
}

export interface StartOptions {
  /** the database was prepared already (by the process that started this instance among others) */
  readonly prepared?: boolean;
}

export async function startServices(
  config: Config,
  { prepared = false }: StartOptions = {},
): Promise<Services> {
  const database = await connectDatabase(config);
  let app: FastifyInstance | undefined;
  try {
    const seeded = prepared ? false : await prepareDatabase(database, config);
    app = await buildApp({ database, config });
    const address = await app.listen({ host: config.host, port: config.port });
    const running = app;
    const operations = await startOperations(database, config, app.log);
    let closing: Promise<void> | undefined;
    return {
      address,
      seeded,
      engine: database.engine,
      metricsAddress: operations.metricsAddress,
      close() {
        // the database goes last: a statement still running ends within its own time-out
        closing ??= operations
          .close()
          .then(() => stopWithin(running, config.shutdownTimeoutMs))
          .then(() => database.close());
        return closing;
      },
    };
  } catch (error) {
    await app?.close();
    await database.close();
    throw error;
  }
}
