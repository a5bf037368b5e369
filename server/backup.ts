/**
 * `npm run backup -- FILE`: an online copy of the SQLite database of the settings (DB_PATH) into FILE, while the
 * service runs. The data key stays out of it; a service started on the copy with the key is the restore.
 */
import { ConfigError, loadConfig } from './config.ts';
import { backupDatabase } from './ops/backup.ts';

const usage = 'usage: npm run backup -- FILE   (copies the database of DB_PATH into FILE)';

function fail(line: string): never {
  console.error(`栖梧汇: ${line}`);
  process.exit(1);
}

const [target, ...extra] = process.argv.slice(2);
if (target === undefined || target.startsWith('-') || extra.length > 0) fail(usage);

let dbPath: string;
try {
  const config = loadConfig();
  if (config.databaseUrl !== undefined)
    fail('DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see the README)');
  dbPath = config.dbPath;
} catch (error) {
  fail(error instanceof ConfigError ? error.message : String(error));
}

try {
  const { pages, schemaVersion } = await backupDatabase(dbPath, target);
  console.log(
    `栖梧汇: copied ${dbPath} into ${target} (${String(pages)} pages, schema version ${String(schemaVersion)}); ` +
      'it opens only with the data key, which is not in it',
  );
} catch (error) {
  fail(`no backup: ${error instanceof Error ? error.message : String(error)}`);
}
