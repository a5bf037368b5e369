/**
 * Every server test file runs on SQLite (the project server-sqlite) and again on PostgreSQL (server-postgres),
 * except these, which have nothing to do with a database engine: each says why.
 */
export const sqliteOnlyTestFiles: readonly { readonly file: string; readonly why: string }[] = [
  { file: 'test/server/config.test.ts', why: 'reads settings out of a given environment; opens no database' },
  { file: 'test/server/readCache.test.ts', why: 'the caches in memory alone; opens no database' },
  {
    file: 'test/server/release.test.ts',
    why: 'builds, signs and installs update packages, which are files; its one app call reads no table',
  },
];
