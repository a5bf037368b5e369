/**
 * Build step: the station table comes from the shared data file at build time, never from a copy in the
 * repository. The app gets one compact "name|code|pinyin" line per station, in the published order.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { parseStationSource } from '../../common/stationSource.ts';

const virtualId = 'virtual:station-table';
const resolvedId = `\0${virtualId}`;

export function stationTablePlugin(sourceFile: string): Plugin {
  return {
    name: 'station-table',
    resolveId: (id) => (id === virtualId ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined;
      this.addWatchFile(sourceFile);
      const stations = parseStationSource(fs.readFileSync(sourceFile, 'utf8'));
      const lines = stations.map((station) => `${station.name}|${station.code}|${station.pinyin}`).join('\n');
      return `export default ${JSON.stringify(lines)};`;
    },
  };
}

/** The shared data folder beside the project. */
export const sharedDataDir = (projectRoot: string): string =>
  process.env.SHARED_DATA_DIR ?? path.resolve(projectRoot, '..', 'shared', 'data');
