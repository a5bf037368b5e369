/** The weather service's places: search by name or pinyin, the popular cities, and a place by its code. */
import type { Database } from '../db/database.ts';

export interface Match {
  readonly areaid: string;
  readonly districten: string;
  /** the shown name */
  readonly city: string;
}

export interface HotCity {
  readonly areaid: string;
  readonly districten: string;
  readonly namecn: string;
  /** the province */
  readonly city: string;
}

/** Texts from `from` (inclusive) to `to` (exclusive); `exact` sorts first. */
export interface KeyRange {
  readonly exact: string;
  readonly from: string;
  readonly to: string;
  readonly limit: number;
}

export function weatherStore({ query: db }: Database) {
  /** exact names first, then home rows, then the prefectures' own cities (杭 → 杭州), then the list's order */
  const inRange = (column: 'name_key' | 'nameen', { exact, from, to, limit }: KeyRange): Promise<Match[]> =>
    db
      .selectFrom('weather_places')
      .select(['areaid', 'districten', 'shown as city'])
      .where(column, '>=', from)
      .where(column, '<', to)
      .orderBy((eb) => eb(column, '=', exact), 'desc')
      .orderBy('home', 'desc')
      .orderBy('seat', 'desc')
      .orderBy('id')
      .limit(limit)
      .execute();

  return {
    byName: (range: KeyRange) => inRange('name_key', range),
    byPinyin: (range: KeyRange) => inRange('nameen', range),

    /** the popular cities in their order, each with its province */
    hotCities(): Promise<HotCity[]> {
      return db
        .selectFrom('weather_hot as h')
        .innerJoin('weather_places as p', (join) =>
          join.onRef('p.areaid', '=', 'h.areaid').on('p.home', '=', 0),
        )
        .select(['p.areaid', 'p.districten', 'p.namecn', 'p.province as city'])
        .orderBy('h.position')
        .execute();
    },

    /** the province of the place with this code (a home row before the list's) */
    async province(areaid: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('weather_places')
        .select('province')
        .where('areaid', '=', areaid)
        .orderBy('home', 'desc')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      return row?.province;
    },
  };
}

export type WeatherStore = ReturnType<typeof weatherStore>;
