import { defineConfig } from 'vitest/config';
import { stationTablePlugin } from './src/data/stationTablePlugin.ts';
import { sqliteOnlyTestFiles } from './test/server/sqliteOnly.ts';

export default defineConfig({
  plugins: [stationTablePlugin(import.meta.dirname)],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts'],
          // the first screen of a file compiles its pages on demand
          testTimeout: 15_000,
          include: ['test/**/*.test.ts'],
          exclude: ['test/server/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server-sqlite',
          environment: 'node',
          // a test app seeds the demo data, hashing its passwords: seconds on a loaded machine
          testTimeout: 20_000,
          include: ['test/server/**/*.test.ts'],
          env: { QWH_TEST_ENGINE: 'sqlite' },
          globalSetup: ['test/server/compiled.ts'],
        },
      },
      {
        extends: true,
        test: {
          // the same files on PostgreSQL: DATABASE_URL's server, or a throw-away one that the set-up starts
          name: 'server-postgres',
          environment: 'node',
          testTimeout: 20_000,
          include: ['test/server/**/*.test.ts'],
          exclude: sqliteOnlyTestFiles.map(({ file }) => file),
          env: { QWH_TEST_ENGINE: 'postgres' },
          globalSetup: ['test/server/compiled.ts', 'test/server/postgres/setup.ts'],
          // a copy of the template database per test app is made in the set-up hooks
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
