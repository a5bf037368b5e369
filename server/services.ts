/** Starting and stopping the stand-in services: the database, then the HTTP app on its address. */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import { connectDatabase, type Engine } from './db/database.ts';
import { demoStaffUsername, seedIfEmpty } from './db/seed.ts';
import { hashPassword } from './auth.ts';
import { demoStore } from './stores/demo.ts';

export interface Services {
  /** e.g. "http://127.0.0.1:8080" */
  readonly address: string;
  /** whether this start wrote the demo data */
  readonly seeded: boolean;
  readonly engine: Engine;
  close(): Promise<void>;
}

export async function startServices(config: Config): Promise<Services> {
  const database = await connectDatabase(config);
  let app: FastifyInstance | undefined;
  try {
    const seeded = await seedIfEmpty(database, { weatherDataDir: config.weatherDataDir });
    // the password the banner prints is the one that signs in, in a database of any age
    if (config.demoMode)
      await demoStore(database).setStaffPassword(
        demoStaffUsername,
        await hashPassword(config.staffPassword),
        Date.now(),
      );
    app = await buildApp({ database, config });
    const address = await app.listen({ host: config.host, port: config.port });
    const running = app;
    let closing: Promise<void> | undefined;
    return {
      address,
      seeded,
      engine: database.engine,
      close() {
        closing ??= running.close().then(() => database.close());
        return closing;
      },
    };
  } catch (error) {
    await app?.close();
    await database.close();
    throw error;
  }
}
