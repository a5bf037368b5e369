/** The property-fee system's data: communities, buildings, units and houses, and the bill of a house. */
import type { Database } from '../db/database.ts';

export interface Community {
  readonly letter: string;
  readonly id: string;
  readonly name: string;
  readonly chines: string;
}

/** A building, unit or house: its id as the numeric text the app hands on, and what it is called. */
export interface Choice {
  readonly id: string;
  readonly name: string;
}

export interface BillItem {
  readonly name: string;
  readonly beginDate: string | null;
  readonly endDate: string;
  readonly receivableCents: number;
  readonly privilegeCents: number;
  readonly proceedsCents: number;
}

export interface Bill {
  readonly lateFeeCents: number;
  readonly items: readonly BillItem[];
}

/** A row id from its numeric text; one past what a number holds exactly names no row. */
function rowId(text: string): number | undefined {
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

const choices = (rows: readonly { id: number; name: string }[]): Choice[] =>
  rows.map((row) => ({ id: String(row.id), name: row.name }));

export function propertyStore({ query: db }: Database) {
  return {
    /** The communities of an area by letter group, each group in its own order. */
    async communities(areaCode: string): Promise<Community[]> {
      const rows = await db
        .selectFrom('communities')
        .select(['letter', 'id', 'name', 'chines'])
        .where('area_code', '=', areaCode)
        .orderBy('letter')
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return rows.map((row) => ({ ...row, id: String(row.id) }));
    },

    async buildings(communityId: string): Promise<Choice[]> {
      const id = rowId(communityId);
      if (id === undefined) return [];
      const rows = await db
        .selectFrom('buildings')
        .select(['id', 'name'])
        .where('community_id', '=', id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return choices(rows);
    },

    async units(buildingId: string): Promise<Choice[]> {
      const id = rowId(buildingId);
      if (id === undefined) return [];
      const rows = await db
        .selectFrom('units')
        .select(['id', 'name'])
        .where('building_id', '=', id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return choices(rows);
    },

    async houses(unitId: string): Promise<Choice[]> {
      const id = rowId(unitId);
      if (id === undefined) return [];
      const rows = await db
        .selectFrom('houses')
        .select(['id', 'number as name'])
        .where('unit_id', '=', id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return choices(rows);
    },

    /** The bill of a house with its items in order, or undefined while none has been made. */
    async bill(houseId: string): Promise<Bill | undefined> {
      const id = rowId(houseId);
      if (id === undefined) return undefined;
      const bill = await db
        .selectFrom('bills')
        .select(['id', 'late_fee_cents as lateFeeCents'])
        .where('house_id', '=', id)
        .executeTakeFirst();
      if (bill === undefined) return undefined;
      const items = await db
        .selectFrom('bill_items')
        .select([
          'name',
          'begin_date as beginDate',
          'end_date as endDate',
          'receivable_cents as receivableCents',
          'privilege_cents as privilegeCents',
          'proceeds_cents as proceedsCents',
        ])
        .where('bill_id', '=', bill.id)
        .orderBy('id')
        .execute();
      return { lateFeeCents: bill.lateFeeCents, items };
    },
  };
}

export type PropertyStore = ReturnType<typeof propertyStore>;
