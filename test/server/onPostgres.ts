/**
 * The server test files that also run on PostgreSQL (the project server-postgres): those of the areas on the
 * stores. An area that moves from the legacy path adds its files here.
 */
export const postgresTestFiles: readonly string[] = [
  'test/server/account.test.ts',
  'test/server/activity.test.ts',
  'test/server/card-seed.test.ts',
  'test/server/card.test.ts',
  'test/server/certification.test.ts',
  'test/server/city.test.ts',
  'test/server/db.test.ts',
  'test/server/demo.test.ts',
  'test/server/engine.test.ts',
  'test/server/favourites.test.ts',
  'test/server/life.test.ts',
  'test/server/malformed.test.ts',
  'test/server/map.test.ts',
  'test/server/mapTiles.test.ts',
  'test/server/press.test.ts',
  'test/server/profile.test.ts',
  'test/server/property.test.ts',
  'test/server/records.test.ts',
  'test/server/sessions.test.ts',
  'test/server/signup.test.ts',
  'test/server/weather.test.ts',
];
