/** The stand-in map service's data: the district centres of reverse geocoding and the places of local search. */
import type { Database } from '../db/database.ts';
import { contains } from '../db/contains.ts';

export interface DistrictCentre {
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface LocalPlace {
  readonly name: string;
  readonly addr: string;
  readonly telephone: string;
  readonly longitude: number;
  readonly latitude: number;
}

/** decimal degrees, the edges included */
export interface Box {
  readonly west: number;
  readonly east: number;
  readonly south: number;
  readonly north: number;
}

export function mapStore({ engine, query: db }: Database) {
  return {
    centres(): Promise<DistrictCentre[]> {
      return db
        .selectFrom('map_places')
        .select(['province', 'city', 'district', 'latitude', 'longitude'])
        .orderBy('id')
        .execute();
    },

    /** The places in the box whose name holds the word, or whose category is the word. */
    placesIn(box: Box, word: string): Promise<LocalPlace[]> {
      return db
        .selectFrom('local_places')
        .select(['name', 'addr', 'telephone', 'longitude', 'latitude'])
        .where((eb) => eb.or([contains(engine, 'name', word), eb('category', '=', word)]))
        .where('longitude', '>=', box.west)
        .where('longitude', '<=', box.east)
        .where('latitude', '>=', box.south)
        .where('latitude', '<=', box.north)
        .execute();
    },
  };
}
