/**
 * Global set-up of the server tests on PostgreSQL: the server named by DATABASE_URL, or a throw-away cluster
 * of our own; in it a template database, migrated and seeded once, of which every test app gets a copy.
 */
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { postgresDatabase } from '../../../server/db/database.ts';
import { seed } from '../../../server/db/seed.ts';
import { databaseUrl, startCluster } from './cluster.ts';
import { testDataKey, testStartTime } from './databases.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.DATABASE_URL;
  const cluster = given === undefined ? startCluster() : undefined;
  const adminUrl = given ?? cluster?.adminUrl ?? '';
  // our own name, never input; a shared server may hold the templates of other runs
  const template = `qwh_template_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  try {
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${template}`);
    await admin.query(`CREATE DATABASE ${template}`);
    const database = await postgresDatabase(databaseUrl(adminUrl, template), testDataKey);
    await seed(database, testStartTime);
    await database.close();
  } catch (error) {
    await admin.end();
    cluster?.stop();
    throw error;
  }
  project.provide('postgres', { adminUrl, template });
  return async () => {
    try {
      await admin.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`);
      await admin.end();
    } finally {
      cluster?.stop();
    }
  };
}
