/** The parcels the express carriers know, and their tracking events. */
import type { Database } from '../db/database.ts';

export interface Parcel {
  /** the carrier's code in the express-company table */
  readonly company: string;
  /** "1": signed for */
  readonly checked: '0' | '1';
}

export interface ParcelEvent {
  readonly ftime: string;
  readonly context: string;
}

export function kuaidiStore({ query: db }: Database) {
  return {
    parcel(num: string): Promise<Parcel | undefined> {
      return db
        .selectFrom('parcels')
        .select(['company', 'checked'])
        .where('num', '=', num)
        .executeTakeFirst();
    },

    /** the parcel's events, newest first */
    events(num: string): Promise<ParcelEvent[]> {
      return db
        .selectFrom('parcel_events')
        .select(['ftime', 'context'])
        .where('num', '=', num)
        .orderBy('position', 'desc')
        .execute();
    },
  };
}
