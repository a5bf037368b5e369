/**
 * The weather places: the home rows and the national list (data/weather-places.tsv), read once into an empty
 * database. A missing or malformed list stops the start rather than leaving an empty service.
 */
import path from 'node:path';
import { homeCities, homeProvince } from '../../common/homeCities.ts';
import {
  dataDir,
  DataFileError,
  parseTable,
  readDataFile,
  weatherPlaceColumns,
  weatherPlacesFile,
} from '../../common/dataFiles.ts';
import { projectRoot } from '../config.ts';
import { nameKey } from '../weather/names.ts';
import type { QueryDb } from './database.ts';
import { batches } from './rows.ts';

export const defaultDataDir = dataDir(projectRoot);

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

export interface ListedPlace {
  readonly areaid: string;
  readonly nameen: string;
  readonly namecn: string;
  readonly districten: string;
  readonly province: string;
}

/** The list's rows in its order. */
export function readPlaceList(dir: string): ListedPlace[] {
  const file = path.join(dir, weatherPlacesFile);
  const rows = parseTable(readDataFile(file, 'the weather place list'), weatherPlaceColumns, file);
  return rows.map((row, index) => {
    if (!/^\d{9}$/.test(row.areaid) || row.namecn === '' || row.districten === '')
      throw new DataFileError(`${file}: line ${index + 2} is not a place`);
    return {
      areaid: row.areaid,
      nameen: row.nameen.toLowerCase(),
      namecn: row.namecn,
      districten: row.districten.toLowerCase(),
      province: row.provcn,
    };
  });
}

/** Writes the places and the hot list into a database that has none. */
export async function seedWeather(db: QueryDb, dir: string = defaultDataDir): Promise<void> {
  const present = await db.selectFrom('weather_places').select('id').limit(1).executeTakeFirst();
  if (present !== undefined) return;
  const listed = readPlaceList(dir);
  const uses = new Map<string, number>();
  for (const place of listed) uses.set(place.namecn, (uses.get(place.namecn) ?? 0) + 1);
  const known = new Set(listed.map((place) => place.areaid));
  for (const code of hotCityCodes) {
    if (!known.has(code)) throw new DataFileError(`the hot city ${code} is not in ${weatherPlacesFile}`);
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
