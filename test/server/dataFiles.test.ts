/** A start whose data folder misses a file stops with one line that names it, on the compiled service. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { stationTableFile, weatherPlacesFile } from '../../common/dataFiles.ts';
import { projectRoot } from '../../server/config.ts';
import { run } from './cli.ts';
import { serviceDatabase, type ServiceDatabase } from './serviceDatabase.ts';

/**
 * Each case makes a data folder with one of the two files in it, starts the service on that folder
 * with a new database, and compares the exit code and the error output. Every database goes into
 * made, and afterAll drops them before it removes the folder they were given.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-data-files-'));
const made: ServiceDatabase[] = [];
afterAll(async () => {
  for (const database of made) await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['the weather places', stationTableFile, weatherPlacesFile, 'the weather place list'],
  ['the station table', weatherPlacesFile, stationTableFile, 'the station table'],
])(
  'a start without %s stops with one line that names the file',
  async (_case, kept, missing, what) => {
    const data = fs.mkdtempSync(path.join(dir, 'data-'));
    fs.copyFileSync(path.join(projectRoot, 'data', kept), path.join(data, kept));
    const database = await serviceDatabase(data, 'new');
    made.push(database);
    const result = await run({ PORT: '0', ...database.env, DATA_DIR: data });
    expect(result.code).toBe(1);
    // The whole of stderr is compared, so a stack trace or any further line beside the message
    // fails the case.
    expect(result.stderr).toBe(
      `栖梧汇 could not start: ${what} ${path.join(data, missing)} is missing; ` +
        'it comes with the project (data/README.md)\n',
    );
  },
  60_000,
);
