/** The national station table, read from the project's data file at start, as the app's build reads it. */
import { readStationTable, stationTablePath, type StationRecord } from '../common/stationTable.ts';
import { projectRoot } from './config.ts';

let cached: readonly StationRecord[] | undefined;

/** Every station in the order of suggestions; the file is read once per process. */
export function loadStations(): readonly StationRecord[] {
  cached ??= readStationTable(stationTablePath(projectRoot));
  return cached;
}
