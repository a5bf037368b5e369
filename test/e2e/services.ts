/**
 * The stand-in services of the journeys, each on a free port with a database of its own:
 * - three instances on one PostgreSQL database behind a round-robin balancer (`appUrl`), so that a journey's
 *   consecutive calls go to different instances;
 * - one service on SQLite as `npm start` runs it (`sqliteAppUrl`), for the start-up and account journeys.
 * The PostgreSQL server is DATABASE_URL's, or a throw-away one of our own; the secrets gate makes its own
 * database there (`postgresAdminUrl`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { loadConfig } from '../../server/config.ts';
import { startServices } from '../../server/services.ts';
import { startService, type Service } from '../server/cli.ts';
import { databaseUrl, startCluster, type Cluster } from '../server/postgres/cluster.ts';
import { startBalancer } from './balancer.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** three instances on PostgreSQL behind a balancer */
    appUrl: string;
    /** one service on SQLite, as `npm start` runs it */
    sqliteAppUrl: string;
    /** a superuser's address on the journeys' PostgreSQL server */
    postgresAdminUrl: string;
  }
}

const instanceCount = 3;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = mkdtempSync(path.join(tmpdir(), 'qiwuhui-journeys-'));
  // a release published in this checkout must not offer itself to every journey
  const packagesDir = path.join(folder, 'packages');
  const given = process.env.DATABASE_URL;
  let cluster: Cluster | undefined;
  const instances: Service[] = [];
  const undo: (() => Promise<void>)[] = [];
  const tearDown = async () => {
    for (const step of undo.reverse()) await step();
    cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const sqlite = await startServices(
      loadConfig({
        HOST: '127.0.0.1',
        PORT: '0',
        DB_PATH: path.join(folder, 'journeys.db'),
        LOG_LEVEL: 'silent',
        PACKAGES_DIR: packagesDir,
      }),
    );
    undo.push(() => sqlite.close());

    cluster = given === undefined ? startCluster() : undefined;
    const adminUrl = given ?? cluster?.adminUrl ?? '';
    // our own name, never input; a shared server may hold the databases of other runs
    const name = `qwh_journeys_${String(process.pid)}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    undo.push(async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    });
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${name}`);
    const env = {
      DATABASE_URL: databaseUrl(adminUrl, name),
      DB_PATH: path.join(folder, 'journeys-postgres.db'),
      PACKAGES_DIR: packagesDir,
      // the balancer on this machine says who called; it brings the demo tools to whoever reaches it, as the
      // journeys need them
      TRUST_PROXY: '127.0.0.1',
      DEMO_MODE: 'public',
    };
    // all at once, as a fleet starts: the first to come migrates and seeds, the others find it done
    const started = await Promise.allSettled(Array.from({ length: instanceCount }, () => startService(env)));
    for (const result of started) if (result.status === 'fulfilled') instances.push(result.value);
    undo.push(async () => {
      for (const instance of instances) await instance.stop();
    });
    const failed = started.find((result) => result.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
    const balancer = await startBalancer(instances.map((instance) => instance.base));
    undo.push(() => balancer.close());

    project.provide('appUrl', `${balancer.address}/`);
    project.provide('sqliteAppUrl', `${sqlite.address}/`);
    project.provide('postgresAdminUrl', adminUrl);
  } catch (error) {
    await tearDown();
    throw error;
  }
  return tearDown;
}
