/**
 * The project's own data files (data/ beside the code): tables made from public sources by `npm run data` and
 * committed, read by the build and by the services (Node only; the app gets what it needs from the build).
 * Each is a header line of column names, then one line per row, fields split by tabs; no field holds a tab or
 * a line break, so nothing is quoted.
 */
import fs from 'node:fs';
import path from 'node:path';

export const stationTableFile = 'stations.tsv';
export const weatherPlacesFile = 'weather-places.tsv';

/** the weather places: area id, then name, district and province, each in pinyin and in Chinese */
export const weatherPlaceColumns = [
  'areaid',
  'nameen',
  'namecn',
  'districten',
  'districtcn',
  'proven',
  'provcn',
] as const;

/** A data file that is missing or not what it should be; its message names the file. */
export class DataFileError extends Error {
  override readonly name = 'DataFileError';
}

type Environment = Readonly<Record<string, string | undefined>>;

/** The folder of the data files: DATA_DIR (taken from the working directory), or data/ of the project. */
export function dataDir(projectRoot: string, env: Environment = process.env): string {
  const text = env.DATA_DIR?.trim();
  return text === undefined || text === '' ? path.join(projectRoot, 'data') : path.resolve(text);
}

/** The text of a data file; one that cannot be read stops whoever needs it with a message that names it. */
export function readDataFile(file: string, what: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    const missing = (error as { code?: unknown }).code === 'ENOENT';
    throw new DataFileError(
      `${what} ${file} ${missing ? 'is missing' : 'cannot be read'}; it comes with the project (data/README.md)`,
    );
  }
}

export type Row<Column extends string> = Readonly<Record<Column, string>>;

/** The rows of a table whose header must be exactly these columns. */
export function parseTable<Column extends string>(
  text: string,
  columns: readonly Column[],
  file: string,
): Row<Column>[] {
  const lines = text.split('\n');
  if (lines.at(-1) === '') lines.pop();
  const [header, ...body] = lines;
  if (header !== columns.join('\t'))
    throw new DataFileError(`${file} does not begin with the columns ${columns.join(', ')}`);
  return body.map((line, index) => {
    const fields = line.split('\t');
    if (fields.length !== columns.length)
      throw new DataFileError(
        `${file}: line ${index + 2} has ${fields.length} fields, not ${columns.length}`,
      );
    return Object.fromEntries(columns.map((column, at) => [column, fields[at]])) as Row<Column>;
  });
}

/** The text of a table: the header, then a line per row, each line ended by a line break. */
export function formatTable<Column extends string>(
  columns: readonly Column[],
  rows: readonly Row<Column>[],
): string {
  const line = (fields: readonly string[]): string => {
    const bad = fields.find((field) => /[\t\r\n]/.test(field));
    if (bad !== undefined)
      throw new DataFileError(`a field holds a tab or a line break: ${JSON.stringify(bad)}`);
    return `${fields.join('\t')}\n`;
  };
  return line(columns) + rows.map((row) => line(columns.map((column) => row[column]))).join('');
}
