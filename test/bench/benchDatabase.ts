/** A PostgreSQL database of its own for a bench: on DATABASE_URL's server, or on a throw-away cluster. */
import pg from 'pg';
import { databaseUrl, startCluster, type Cluster } from '../server/postgres/cluster.ts';

/** Runs `use` with the address of a new database, which is dropped (and the cluster stopped) afterwards. */
export async function withPostgresDatabase<T>(prefix: string, use: (url: string) => Promise<T>): Promise<T> {
  const given = process.env.DATABASE_URL;
  let cluster: Cluster | undefined;
  let admin: pg.Client | undefined;
  // our own name, never input
  const name = `${prefix}_${String(process.pid)}`;
  try {
    cluster = given === undefined ? startCluster() : undefined;
    const adminUrl = given ?? cluster?.adminUrl ?? '';
    admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${name}`);
    return await use(databaseUrl(adminUrl, name));
  } finally {
    await admin?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await admin?.end();
    cluster?.stop();
  }
}
