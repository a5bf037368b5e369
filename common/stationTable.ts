/**
 * The national station table (data/stations.tsv), in the order of suggestions. Read by the build step that
 * gives the app its compact table and by the stand-in train service, so both see the same stations.
 */
import path from 'node:path';
import { dataDir, DataFileError, parseTable, readDataFile, stationTableFile } from './dataFiles.ts';

export interface StationRecord {
  /** the Chinese name as published, blanks and all */
  readonly name: string;
  /** the three-letter telegraph code */
  readonly code: string;
  readonly pinyin: string;
}

export const stationColumns = ['name', 'telecode', 'pinyin'] as const;

/** The stations of a table's text; every field must hold something. */
export function parseStationTable(text: string, file: string): StationRecord[] {
  return parseTable(text, stationColumns, file).map((row, index) => {
    if (row.name === '' || !/^[A-Z]{3}$/.test(row.telecode) || !/^[a-z]+$/.test(row.pinyin))
      throw new DataFileError(`${file}: line ${index + 2} is not a station`);
    return { name: row.name, code: row.telecode, pinyin: row.pinyin };
  });
}

/** The file of the station table in the data folder of this project root (or DATA_DIR). */
export const stationTablePath = (projectRoot: string): string =>
  path.join(dataDir(projectRoot), stationTableFile);

export const readStationTable = (file: string): StationRecord[] =>
  parseStationTable(readDataFile(file, 'the station table'), file);
