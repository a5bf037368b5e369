/**
 * The weather places: the home rows and the national list, read once from the data folder into an empty
 * database. The list must be the very file that WEATHER.txt describes (its sha256); a missing or changed file
 * stops the start rather than leaving an empty service.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { homeCities, homeProvince } from '../../common/homeCities.ts';
import { projectRoot } from '../config.ts';
import { nameKey } from '../weather/names.ts';
import type { QueryDb } from './database.ts';
import { batches } from './rows.ts';

export const defaultWeatherDataDir = path.join(projectRoot, '..', 'shared', 'data');
export const placeListFile = 'weather_cities.csv';
export const placeListNote = 'WEATHER.txt';

const columns = [
  'AREAID',
  'NAMEEN',
  'NAMECN',
  'DISTRICTEN',
  'DISTRICTCN',
  'PROVEN',
  'PROVCN',
  'NATIONEN',
  'NATIONCN',
];

/** the popular cities of the city selection, by their codes in the list */
export const hotCityCodes: readonly string[] = [
  '101010100', // 北京
  '101020100', // 上海
  '101280101', // 广州
  '101280601', // 深圳
  '101210101', // 杭州
  '101190101', // 南京
  '101200101', // 武汉
  '101270101', // 成都
  '101110101', // 西安
  '101040100', // 重庆
  '101230201', // 厦门
  '101230101', // 福州
];

export class WeatherDataError extends Error {
  override readonly name = 'WeatherDataError';
}

export interface ListedPlace {
  readonly areaid: string;
  readonly nameen: string;
  readonly namecn: string;
  readonly districten: string;
  readonly province: string;
}

function readFile(file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch {
    throw new WeatherDataError(`the weather place list needs ${file}, which cannot be read`);
  }
}

/** The list's rows, after checking the file against the sha256 its note gives. */
export function readPlaceList(dataDir: string): ListedPlace[] {
  const listPath = path.join(dataDir, placeListFile);
  const notePath = path.join(dataDir, placeListNote);
  const note = readFile(notePath).toString('utf8');
  const expected = /sha256\s+([0-9a-f]{64})/.exec(note)?.[1];
  if (expected === undefined) throw new WeatherDataError(`${notePath} gives no sha256 of ${placeListFile}`);
  const bytes = readFile(listPath);
  const actual = createHash('sha256').update(bytes).digest('hex');
  if (actual !== expected)
    throw new WeatherDataError(
      `${listPath} is not the file that ${placeListNote} describes (sha256 ${actual})`,
    );

  const [header, ...lines] = bytes.toString('utf8').split('\r\n');
  if (header !== columns.join(',')) throw new WeatherDataError(`${listPath} has an unexpected header`);
  return lines.map((line, index) => {
    const fields = line.split(',');
    const [areaid = '', nameen = '', namecn = '', districten = '', , , provcn = ''] = fields;
    if (fields.length !== columns.length || !/^\d{9}$/.test(areaid))
      throw new WeatherDataError(`${listPath}: row ${index + 2} is not a place`);
    return {
      areaid,
      nameen: nameen.toLowerCase(),
      namecn,
      districten: districten.toLowerCase(),
      province: provcn,
    };
  });
}

/** Writes the places and the hot list into a database that has none. */
export async function seedWeather(db: QueryDb, dataDir: string = defaultWeatherDataDir): Promise<void> {
  const present = await db.selectFrom('weather_places').select('id').limit(1).executeTakeFirst();
  if (present !== undefined) return;
  const listed = readPlaceList(dataDir);
  const uses = new Map<string, number>();
  for (const place of listed) uses.set(place.namecn, (uses.get(place.namecn) ?? 0) + 1);
  const known = new Set(listed.map((place) => place.areaid));
  for (const code of hotCityCodes) {
    if (!known.has(code)) throw new WeatherDataError(`the hot city ${code} is not in ${placeListFile}`);
  }

  const homeRows = homeCities.map((city) => ({
    areaid: city.code,
    namecn: city.name,
    name_key: nameKey(city.name),
    nameen: city.namePinyin,
    districten: city.pinyin,
    province: homeProvince,
    shown: city.name,
    home: 1 as const,
    seat: city.namePinyin === city.pinyin ? (1 as const) : (0 as const),
  }));
  const listRows = listed.map((place) => ({
    ...place,
    name_key: nameKey(place.namecn),
    shown: (uses.get(place.namecn) ?? 0) > 1 ? `${place.namecn}（${place.province}）` : place.namecn,
    home: 0 as const,
    seat: place.nameen === place.districten ? (1 as const) : (0 as const),
  }));
  // the ids follow this order: home rows first, then the list in its own order
  for (const batch of batches([...homeRows, ...listRows]))
    await db.insertInto('weather_places').values(batch).execute();
  await db
    .insertInto('weather_hot')
    .values(hotCityCodes.map((areaid, index) => ({ position: index + 1, areaid })))
    .execute();
}
