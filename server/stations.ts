/** The national station table, read from the shared data file at start, as the app's build reads it. */
import fs from 'node:fs';
import path from 'node:path';
import { parseStationSource, type StationRecord } from '../common/stationSource.ts';
import { projectRoot } from './config.ts';

export function stationFile(): string {
  const dir = process.env.SHARED_DATA_DIR ?? path.resolve(projectRoot, '..', 'shared', 'data');
  return path.join(dir, 'station_name.js');
}

let cached: readonly StationRecord[] | undefined;

/** Every station in the published order; the file is read once per process. */
export function loadStations(): readonly StationRecord[] {
  cached ??= parseStationSource(fs.readFileSync(stationFile(), 'utf8'));
  return cached;
}
