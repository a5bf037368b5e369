/**
 * Demo data of the property companies' fee system (area "2", 栖州): communities in letter groups, their
 * buildings, units and houses, and the bills. 梧桐苑 carries the facts the README and tests quote; the other
 * communities are generated from the fixed-seed generator the caller hands in, so every database gets the same
 * data.
 */
import { pinyin } from 'pinyin-pro';
import type { QueryDb } from './database.ts';

export const propertyArea = '2';

/** In list order within each letter: 梧桐苑 leads the W group. */
export const seedCommunityNames: readonly string[] = [
  '安澜苑',
  '奥林花园',
  '碧桂湾',
  '百合公寓',
  '翠湖雅居',
  '春江花月',
  '东湖名邸',
  '凤鸣苑',
  '枫林湾',
  '桂花园',
  '和平新村',
  '荷塘月色',
  '锦绣江南',
  '金桂苑',
  '丽景湾',
  '绿洲花园',
  '明珠花苑',
  '栖霞小区',
  '栖凤里',
  '书香门第',
  '水岸人家',
  '梧桐苑',
  '万象城',
  '文澜府',
  '西溪花园',
  '香樟苑',
  '云栖新城二期',
  '御景华庭',
  '紫荆花园',
  '中央公园',
];

/** a community without any building yet */
export const emptyCommunity = '云栖新城二期';

export interface SeedFeeItem {
  readonly name: string;
  readonly begin: string | null;
  readonly end: string;
  readonly receivableCents: number;
  readonly privilegeCents: number;
}

export interface SeedBill {
  readonly items: readonly SeedFeeItem[];
  readonly lateFeeCents: number;
}

export interface SeedHouse {
  readonly number: string;
  /** undefined: no bill has been made for the house yet */
  readonly bill?: SeedBill;
}

export interface SeedUnit {
  readonly name: string;
  readonly houses: readonly SeedHouse[];
}

export interface SeedBuilding {
  readonly name: string;
  readonly units: readonly SeedUnit[];
}

/** The bill the README quotes: 梧桐苑 3号楼 2单元 1502. */
export const quotedBill: SeedBill = {
  items: [
    {
      name: '物业管理费',
      begin: '2026-10-01',
      end: '2026-12-31',
      receivableCents: 486_00,
      privilegeCents: 24_30,
    },
    { name: '公共照明费', begin: null, end: '2026-12-31', receivableCents: 36_00, privilegeCents: 0 },
  ],
  lateFeeCents: 6_60,
};

/** `chines`: the name, its full pinyin and its initials, e.g. "梧桐苑 wutongyuan wty". */
export function searchText(name: string): string {
  const full = pinyin(name, { toneType: 'none', type: 'array' }).join('');
  const initials = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join('');
  return `${name} ${full} ${initials}`.toLowerCase();
}

export function letterOf(name: string): string {
  return (pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '').toUpperCase();
}

/** The house numbers of `floors` floors with `perFloor` houses each, from the given floor: "301", "302", … */
function houseNumbers(firstFloor: number, floors: number, perFloor: number): string[] {
  const numbers: string[] = [];
  for (let floor = firstFloor; floor < firstFloor + floors; floor++) {
    for (let door = 1; door <= perFloor; door++) numbers.push(`${floor}${String(door).padStart(2, '0')}`);
  }
  return numbers;
}

function generatedBill(random: () => number): SeedBill {
  const areaTenths = 600 + Math.floor(random() * 900); // 60.0 to 149.9 m²
  const management = Math.round((areaTenths * 180) / 10) * 3; // 1.80 a m² a month, one quarter
  const privilege = random() < 0.4 ? Math.round(management * 0.05) : 0;
  const lighting = [24_00, 30_00, 36_00][Math.floor(random() * 3)] ?? 30_00;
  return {
    items: [
      {
        name: '物业管理费',
        begin: '2026-10-01',
        end: '2026-12-31',
        receivableCents: management,
        privilegeCents: privilege,
      },
      { name: '公共照明费', begin: null, end: '2026-12-31', receivableCents: lighting, privilegeCents: 0 },
    ],
    lateFeeCents: random() < 0.3 ? Math.round(management * 0.01) : 0,
  };
}

function generatedBuildings(random: () => number): SeedBuilding[] {
  const count = 2 + Math.floor(random() * 3);
  return Array.from({ length: count }, (_, index) => ({
    name: `${index + 1}号楼`,
    units: Array.from({ length: 1 + Math.floor(random() * 2) }, (_, unit) => ({
      name: `${unit + 1}单元`,
      houses: houseNumbers(1, 3 + Math.floor(random() * 4), 2).map((number) => ({
        number,
        bill: random() < 0.85 ? generatedBill(random) : undefined,
      })),
    })),
  }));
}

/** 梧桐苑: 3号楼 with 1单元 and 2单元, where 1501 has no bill and 1502 has the quoted one; and 5号楼. */
function wutongBuildings(random: () => number): SeedBuilding[] {
  const billed = (numbers: string[]) =>
    numbers.map((number) => ({ number, bill: generatedBill(random) }) satisfies SeedHouse);
  return [
    {
      name: '3号楼',
      units: [
        { name: '1单元', houses: billed(houseNumbers(14, 3, 2)) },
        { name: '2单元', houses: [{ number: '1501' }, { number: '1502', bill: quotedBill }] },
      ],
    },
    {
      name: '5号楼',
      units: [
        { name: '1单元', houses: billed(houseNumbers(1, 6, 2)) },
        { name: '2单元', houses: billed(houseNumbers(1, 6, 2)) },
        { name: '3单元', houses: billed(houseNumbers(1, 6, 2)) },
      ],
    },
  ];
}

/** `random`: a fixed-seed generator of numbers in [0, 1) */
export async function seedProperty(db: QueryDb, random: () => number): Promise<void> {
  for (const [sort, name] of seedCommunityNames.entries()) {
    const community = await db
      .insertInto('communities')
      .values({ area_code: propertyArea, name, chines: searchText(name), letter: letterOf(name), sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    const buildings =
      name === emptyCommunity ? [] : name === '梧桐苑' ? wutongBuildings(random) : generatedBuildings(random);
    for (const [buildingSort, building] of buildings.entries()) {
      const buildingRow = await db
        .insertInto('buildings')
        .values({ community_id: community.id, name: building.name, sort: buildingSort })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [unitSort, unit] of building.units.entries()) {
        const unitRow = await db
          .insertInto('units')
          .values({ building_id: buildingRow.id, name: unit.name, sort: unitSort })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [houseSort, house] of unit.houses.entries()) {
          const houseRow = await db
            .insertInto('houses')
            .values({ unit_id: unitRow.id, number: house.number, sort: houseSort })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (house.bill === undefined) continue;
          const bill = await db
            .insertInto('bills')
            .values({ house_id: houseRow.id, late_fee_cents: house.bill.lateFeeCents })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (house.bill.items.length === 0) continue;
          await db
            .insertInto('bill_items')
            .values(
              house.bill.items.map((item) => ({
                bill_id: bill.id,
                name: item.name,
                begin_date: item.begin,
                end_date: item.end,
                receivable_cents: item.receivableCents,
                privilege_cents: item.privilegeCents,
                proceeds_cents: item.receivableCents - item.privilegeCents,
              })),
            )
            .execute();
        }
      }
    }
  }
}
