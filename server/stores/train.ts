/** The railway timetable: the daily trains that call at one station and later at another. */
import type { Database } from '../db/database.ts';

export interface Leg {
  readonly code: string;
  /** the train's first departure, minutes after midnight (UTC+8) */
  readonly start: number;
  readonly soldOut: boolean;
  /** minutes after the first departure: leaving the first station, reaching the second */
  readonly depart: number;
  readonly arrive: number;
}

export function trainStore({ query: db }: Database) {
  return {
    /** the trains from one station to another, by their departure there in the day, then by number */
    async legs(from: string, to: string): Promise<Leg[]> {
      const rows = await db
        .selectFrom('train_stops as a')
        .innerJoin('train_stops as b', (join) =>
          join.onRef('b.train', '=', 'a.train').onRef('b.position', '>', 'a.position'),
        )
        .innerJoin('trains as t', 't.code', 'a.train')
        .select(['t.code', 't.start', 't.sold_out', 'a.depart', 'b.arrive'])
        .where('a.station', '=', from)
        .where('b.station', '=', to)
        .orderBy((eb) => eb(eb('t.start', '+', eb.ref('a.depart')), '%', 1440))
        .orderBy('t.code')
        .execute();
      return rows.map(({ sold_out: soldOut, ...leg }) => ({ ...leg, soldOut: soldOut === 1 }));
    },
  };
}
