/**
 * Build step: the app's station table, from the project's data file (data/stations.tsv). The app gets one
 * compact "name|code|pinyin" line per station, in the order of suggestions.
 */
import type { Plugin } from 'vite';
import { DataFileError } from '../../common/dataFiles.ts';
import { readStationTable, stationTablePath } from '../../common/stationTable.ts';

const virtualId = 'virtual:station-table';
const resolvedId = `\0${virtualId}`;

export function stationTablePlugin(projectRoot: string): Plugin {
  const file = stationTablePath(projectRoot);
  return {
    name: 'station-table',
    configResolved(config) {
      if (config.command !== 'build') return;
      // Vite would print a missing file with its whole stack; a build says which file in one line
      try {
        readStationTable(file);
      } catch (error) {
        if (!(error instanceof DataFileError)) throw error;
        console.error(`栖梧汇: the build cannot go on: ${error.message}`);
        process.exit(1);
      }
    },
    resolveId: (id) => (id === virtualId ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined;
      this.addWatchFile(file);
      const lines = readStationTable(file)
        .map((station) => `${station.name}|${station.code}|${station.pinyin}`)
        .join('\n');
      return `export default ${JSON.stringify(lines)};`;
    },
  };
}
