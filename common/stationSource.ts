/**
 * Reading the published station string ("@key|name|TELECODE|pinyin|initials|index@…"). Shared by the build step
 * that makes the app's compact table and by the stand-in train service, so both see the same stations.
 */
export interface StationRecord {
  /** the Chinese name as published, blanks and all */
  readonly name: string;
  readonly code: string;
  readonly pinyin: string;
}

export function parseStationSource(source: string): StationRecord[] {
  const start = source.indexOf("'");
  const end = source.lastIndexOf("'");
  if (start < 0 || end <= start) throw new Error('station_name.js: no quoted station string');
  return source
    .slice(start + 1, end)
    .split('@')
    .filter((entry) => entry !== '')
    .map((entry) => {
      const [, name, code, pinyin] = entry.split('|');
      if (!name || !code || !pinyin) throw new Error(`station_name.js: malformed entry "${entry}"`);
      return { name, code, pinyin };
    });
}

/** The label the pickers show and the store keeps: name, one blank, pinyin in brackets. */
export const stationLabel = (station: StationRecord): string => `${station.name} (${station.pinyin})`;
