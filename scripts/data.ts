/**
 * `npm run data`: makes the project's data files (data/) from the public files of the shared data folder
 * (SHARED_DATA_DIR, or ../shared/data beside the project). Each source is checked first against the sha256
 * that its note gives, and every fact is carried over or the conversion stops. `npm run data -- --check` writes
 * nothing and says whether the committed files are what the sources make.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  dataDir,
  DataFileError,
  formatTable,
  stationTableFile,
  weatherPlaceColumns,
  weatherPlacesFile,
} from '../common/dataFiles.ts';
import { stationColumns, type StationRecord } from '../common/stationTable.ts';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The shared data folder: SHARED_DATA_DIR, or ../shared/data beside the project. */
export function sharedDataDir(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const text = env.SHARED_DATA_DIR?.trim();
  return text === undefined || text === ''
    ? path.resolve(projectRoot, '..', 'shared', 'data')
    : path.resolve(text);
}

/** A source, the note beside it that gives its sha256, and the project's file made from it. */
export interface Source {
  readonly file: string;
  readonly note: string;
  readonly made: string;
  convert(text: string): string;
}

/**
 * The published station string: `var station_names ='@key|name|TELECODE|pinyin|initials|index@…';`. The
 * table keeps name, code and pinyin in the published order; the key and the initials are not read by anyone,
 * and the index is the order itself (checked).
 */
export function parseStationSource(source: string): StationRecord[] {
  const start = source.indexOf("'");
  const end = source.lastIndexOf("'");
  if (start < 0 || end <= start) throw new DataFileError('station_name.js: no quoted station string');
  return source
    .slice(start + 1, end)
    .split('@')
    .filter((entry) => entry !== '')
    .map((entry, position) => {
      const fields = entry.split('|');
      const [, name, code, pinyin, , index] = fields;
      if (fields.length !== 6 || !name || !code || !pinyin)
        throw new DataFileError(`station_name.js: malformed entry "${entry}"`);
      if (index !== String(position))
        throw new DataFileError(`station_name.js: entry "${entry}" stands at ${position}, not at its index`);
      return { name, code, pinyin };
    });
}

const csvColumns = [
  'AREAID',
  'NAMEEN',
  'NAMECN',
  'DISTRICTEN',
  'DISTRICTCN',
  'PROVEN',
  'PROVCN',
  'NATIONEN',
  'NATIONCN',
] as const;

/**
 * The weather place list: CSV with CRLF line ends and no quoting. All places are in China, so the table leaves
 * the two nation columns out (and stops should another nation appear); the other columns carry over as they are.
 */
export function convertPlaceList(csv: string): string {
  const [header, ...lines] = csv.split('\r\n');
  if (header !== csvColumns.join(','))
    throw new DataFileError('weather_cities.csv does not begin with the expected header');
  const rows = lines.map((line, index) => {
    const fields = line.split(',');
    if (fields.length !== csvColumns.length || fields.some((field) => field.includes('"')))
      throw new DataFileError(
        `weather_cities.csv: row ${index + 2} is not ${csvColumns.length} plain fields`,
      );
    const [
      areaid = '',
      nameen = '',
      namecn = '',
      districten = '',
      districtcn = '',
      proven = '',
      provcn = '',
    ] = fields;
    const [nationen, nationcn] = fields.slice(7);
    if (nationen !== 'china' || nationcn !== '中国')
      throw new DataFileError(
        `weather_cities.csv: row ${index + 2} is not in China, and the table has no nation`,
      );
    return { areaid, nameen, namecn, districten, districtcn, proven, provcn };
  });
  return formatTable(weatherPlaceColumns, rows);
}

export const convertStations = (source: string): string =>
  formatTable(
    stationColumns,
    parseStationSource(source).map(({ name, code, pinyin }) => ({ name, telecode: code, pinyin })),
  );

export const sources: readonly Source[] = [
  { file: 'station_name.js', note: 'STATIONS.txt', made: stationTableFile, convert: convertStations },
  { file: 'weather_cities.csv', note: 'WEATHER.txt', made: weatherPlacesFile, convert: convertPlaceList },
];

function readSource(file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch {
    throw new DataFileError(
      `${file} cannot be read; the shared data folder is SHARED_DATA_DIR or ../shared/data`,
    );
  }
}

/** The project's data files as the shared folder makes them: file name → text. */
export function convertAll(sharedDir: string): Map<string, string> {
  const made = new Map<string, string>();
  for (const source of sources) {
    const file = path.join(sharedDir, source.file);
    const note = readSource(path.join(sharedDir, source.note)).toString('utf8');
    const expected = /sha256\s+([0-9a-f]{64})/.exec(note)?.[1];
    if (expected === undefined) throw new DataFileError(`${source.note} gives no sha256 of ${source.file}`);
    const bytes = readSource(file);
    const actual = createHash('sha256').update(bytes).digest('hex');
    if (actual !== expected)
      throw new DataFileError(`${file} is not the file that ${source.note} describes (sha256 ${actual})`);
    made.set(source.made, source.convert(bytes.toString('utf8')));
  }
  return made;
}

/** The files whose committed text differs from what the sources make. */
export function staleFiles(made: ReadonlyMap<string, string>, dir: string): string[] {
  return [...made]
    .filter(([name, text]) => {
      const file = path.join(dir, name);
      return !fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text;
    })
    .map(([name]) => name);
}

function main(args: readonly string[]): number {
  const target = dataDir(projectRoot);
  const made = convertAll(sharedDataDir());
  if (args.includes('--check')) {
    const stale = staleFiles(made, target);
    if (stale.length === 0) {
      console.log(`data: ${[...made.keys()].join(', ')} are what the shared files make`);
      return 0;
    }
    console.error(`data: ${stale.join(', ')} differ from what the shared files make; run npm run data`);
    return 1;
  }
  fs.mkdirSync(target, { recursive: true });
  for (const [name, text] of made) {
    fs.writeFileSync(path.join(target, name), text);
    console.log(`data: wrote ${path.join(target, name)} (${text.split('\n').length - 2} rows)`);
  }
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof DataFileError)) throw error;
    console.error(`data: ${error.message}`);
    process.exitCode = 1;
  }
}
