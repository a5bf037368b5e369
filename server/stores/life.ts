/** Local life: the yellow-page tree (categories, sub-categories, companies) and the scenic spots. */
import type { Database } from '../db/database.ts';

export interface YellowNode {
  readonly num: number;
  /** null for a category */
  readonly parentNum: number | null;
}

export interface SubCategory {
  readonly VALNUM: string;
  readonly VAL: string;
}

export interface Company {
  readonly companyName: string;
  readonly username: string;
  readonly userphone: string;
  readonly addr: string;
  readonly desc: string;
}

export interface Spot {
  readonly ID: string;
  readonly VIEW_NAME: string;
  readonly VIEW_PIC: string;
  readonly OPEN_TIME: string;
  readonly VIEW_ADDR: string;
  readonly VIEW_DESC: string;
  /** "longitude,latitude", four decimals each */
  readonly VIEW_LOCATION: string;
}

interface SpotRow {
  readonly id: number;
  readonly name: string;
  readonly pictures: string;
  readonly open_time: string;
  readonly addr: string;
  readonly description: string;
  readonly longitude: number;
  readonly latitude: number;
}

/**
 * Longitude comes first in VIEW_LOCATION, and toFixed pads as well as rounds: longitude 113.5 and
 * latitude 22.25 give "113.5000,22.2500".
 */
const spotOf = (row: SpotRow): Spot => ({
  ID: String(row.id),
  VIEW_NAME: row.name,
  VIEW_PIC: row.pictures,
  OPEN_TIME: row.open_time,
  VIEW_ADDR: row.addr,
  VIEW_DESC: row.description,
  VIEW_LOCATION: `${row.longitude.toFixed(4)},${row.latitude.toFixed(4)}`,
});

export function lifeStore({ query: db }: Database) {
  // Kysely builders are immutable and run nothing until executed, so this one base serves every
  // call: each method derives its own query from it and inherits the published filter.
  const spots = db
    .selectFrom('view_spots')
    .select(['id', 'name', 'pictures', 'open_time', 'addr', 'description', 'longitude', 'latitude'])
    // residents see what staff published, nothing else
    .where('state', '=', 'published');

  return {
    // Finds a node of either level by its number; parentNum tells the levels apart, and an unknown
    // number gives undefined.
    node(num: number): Promise<YellowNode | undefined> {
      return db
        .selectFrom('yellow_nodes')
        .select(['num', 'parent_num as parentNum'])
        .where('num', '=', num)
        .executeTakeFirst();
    },

    // Matches direct children only, so a number that is unknown or has nothing beneath it gives an
    // empty array, not an error.
    async subCategories(category: number): Promise<SubCategory[]> {
      const rows = await db
        .selectFrom('yellow_nodes')
        .select(['num', 'val'])
        .where('parent_num', '=', category)
        .orderBy('position')
        .execute();
      return rows.map((row) => ({ VALNUM: String(row.num), VAL: row.val }));
    },

    // The number is not checked against the tree: one without published companies gives an empty
    // array, the same as an unknown one.
    companies(subCategory: number): Promise<Company[]> {
      return db
        .selectFrom('yellow_companies')
        .select(['company_name as companyName', 'username', 'userphone', 'addr', 'description as desc'])
        .where('node_num', '=', subCategory)
        .where('state', '=', 'published')
        .orderBy('position')
        .execute();
    },

    async allSpots(): Promise<Spot[]> {
      return (await spots.orderBy('id').execute()).map(spotOf);
    },

    async spot(id: number): Promise<Spot | undefined> {
      // The id condition is joined by AND to the base's state filter, so an unpublished spot gives
      // undefined just as an unknown id does.
      const row = await spots.where('id', '=', id).executeTakeFirst();
      return row && spotOf(row);
    },
  };
}
