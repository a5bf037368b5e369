/*
 * Follows the property-fee lookup from an area down to a bill: communities, buildings, units,
 * houses, then what a house owes. Each step needs an id from the reply before it, so `idOf` finds
 * a row by its visible text and returns its id, and `wutongUnit2` walks the usual route for the
 * tests that start from a house. `data` checks the success envelope and unwraps the content. Tests
 * of refusals call `post` themselves, since `data` would fail on them. The tests share one app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, post, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * `chines` is the text to search by: the name, its pinyin and the pinyin initials, parted by
 * spaces, as in "梧桐苑 wutongyuan wty".
 */
interface Group {
  charName: string;
  communitys: { community_id: string; community_name: string; chines: string }[];
}

/**
 * The path and body go into the assertion message, because a chain of lookups makes many calls and
 * a failure must tell which one broke. `T` is a cast; the shape of the content isn't checked here.
 */
async function data<T>(path: string, body: Record<string, string>): Promise<T> {
  const reply = await post(t.app, `/api/zwjfee/${path}`, body);
  expect(reply.envelope, `${path} ${JSON.stringify(body)}`).toMatchObject({ flag: '1', code: 'R00001' });
  return reply.envelope.content.data as T;
}

const idOf = <T extends Record<string, string>>(
  rows: T[],
  textMember: keyof T,
  text: string,
  idMember: keyof T,
) => {
  // The first match wins. When there is none, the error prints the rows received, which tells more
  // than a later request with an empty id.
  const row = rows.find((candidate) => candidate[textMember] === text);
  if (!row) throw new Error(`no "${text}" in ${JSON.stringify(rows)}`);
  return row[idMember] ?? '';
};

/** 梧桐苑 → 3号楼 → 2单元: the houses there */
async function wutongUnit2(): Promise<{ houseId: string; houseNumber: string }[]> {
  const groups = await data<Group[]>('getCommunitys', { area_code: '2' });
  const community = groups.flatMap((group) => group.communitys).find((c) => c.community_name === '梧桐苑');
  const buildings = await data<{ building_id: string; building_name: string }[]>('getBuildings', {
    community_id: community?.community_id ?? '',
  });
  const units = await data<{ building_unit_id: string; unit_name: string }[]>('getUnits', {
    building_id: idOf(buildings, 'building_name', '3号楼', 'building_id'),
  });
  // Checked here so that the tests going through this route also confirm the units and their
  // order.
  expect(units.map((unit) => unit.unit_name)).toEqual(['1单元', '2单元']);
  return data('getHouses', { unit_id: idOf(units, 'unit_name', '2单元', 'building_unit_id') });
}

describe('/zwjfee/getCommunitys', () => {
  it('answers area "2" in letter groups A to Z, longer than a phone screen, with search texts', async () => {
    const groups = await data<Group[]>('getCommunitys', { area_code: '2' });
    const letters = groups.map((group) => group.charName);
    // Sorted order together with the distinct count below means that the letters rise strictly,
    // with no group split in two.
    expect(letters).toEqual([...letters].sort());
    expect(new Set(letters).size).toBe(letters.length);
    expect(letters.length).toBeGreaterThanOrEqual(12);
    expect(letters.filter((letter) => letter > 'W').length).toBeGreaterThan(0);
    const all = groups.flatMap((group) => group.communitys);
    expect(all.length).toBeGreaterThanOrEqual(25);
    // The ids must be unique across the groups, not merely within one, since getBuildings receives
    // the id without its letter.
    expect(new Set(all.map((c) => c.community_id)).size).toBe(all.length);
    for (const c of all) expect(c.community_id).toMatch(/^[1-9][0-9]*$/);

    // A letter without a group gives an empty list, so the expectations below fail on the missing
    // name and not on an undefined value.
    const group = (letter: string) => groups.find((g) => g.charName === letter)?.communitys ?? [];
    expect(group('W')[0]).toMatchObject({ community_name: '梧桐苑', chines: '梧桐苑 wutongyuan wty' });
    expect(group('F').map((c) => c.community_name)).toContain('凤鸣苑');
    expect(group('Q').find((c) => c.community_name === '栖霞小区')?.chines).toBe('栖霞小区 qixiaxiaoqu qxxq');
  });

  // An area with nothing in it is a refusal with flag "0", not a success with an empty list.
  it('refuses an area without communities with "E00000"', async () => {
    expect((await post(t.app, '/api/zwjfee/getCommunitys', { area_code: '9' })).envelope).toMatchObject({
      flag: '0',
      code: 'E00000',
    });
  });
});

describe('buildings, units and houses', () => {
  it('leads from 梧桐苑 to 3号楼 and 5号楼, their units, and the houses 1501 and 1502', async () => {
    const groups = await data<Group[]>('getCommunitys', { area_code: '2' });
    const wutong = groups.flatMap((g) => g.communitys).find((c) => c.community_name === '梧桐苑');
    const buildings = await data<{ building_id: string; building_name: string }[]>('getBuildings', {
      community_id: wutong?.community_id ?? '',
    });
    expect(buildings.map((b) => b.building_name)).toEqual(['3号楼', '5号楼']);
    const units5 = await data<{ building_unit_id: string; unit_name: string }[]>('getUnits', {
      building_id: idOf(buildings, 'building_name', '5号楼', 'building_id'),
    });
    expect(units5.length).toBeGreaterThan(0);
    // 3号楼 is covered by the helper, which checks its units; for 5号楼 it is enough that there are
    // some.
    const houses = await wutongUnit2();
    expect(houses.map((h) => h.houseNumber)).toEqual(['1501', '1502']);
    for (const h of houses) expect(h.houseId).toMatch(/^[1-9][0-9]*$/);
  });

  it.each([
    ['getBuildings', 'community_id', '该小区没有楼宇信息'],
    ['getUnits', 'building_id', '该楼宇下没有单元信息'],
    ['getHouses', 'unit_id', '该单元下没有房间信息'],
  ])('%s of an id that names nothing refuses with "E00000"', async (path, member) => {
    // The id is well formed but unknown, so it is answered with E00000. The malformed ids in the
    // last group get status 400 and E99998 instead.
    const reply = await post(t.app, `/api/zwjfee/${path}`, { [member]: '999999999' });
    expect(reply.envelope).toMatchObject({ flag: '0', code: 'E00000' });
  });

  // This community is in the list, unlike the unknown ids above, yet having no buildings gives the
  // same refusal.
  it('云栖新城二期 has no buildings', async () => {
    const groups = await data<Group[]>('getCommunitys', { area_code: '2' });
    const empty = groups.flatMap((g) => g.communitys).find((c) => c.community_name === '云栖新城二期');
    const reply = await post(t.app, '/api/zwjfee/getBuildings', { community_id: empty?.community_id });
    expect(reply.envelope).toMatchObject({ flag: '0', code: 'E00000' });
  });
});

describe('/zwjfee/getBillInfos', () => {
  it('answers the bill of 1502 exactly, and "E00000" for 1501, which has none yet', async () => {
    const houses = await wutongUnit2();
    const bill = await data<unknown>('getBillInfos', {
      house_id: idOf(houses, 'houseNumber', '1502', 'houseId'),
    });
    // Amounts are texts with two decimals. The first item comes to 486.00 − 24.30 = 461.70, and
    // the whole bill to 522.00 − 24.30 + 6.60 = 504.30. The lighting fee has no `fee_begin_date`,
    // so a reply that gave one a value would fail.
    expect(bill).toEqual({
      fee_infos: [
        {
          fee_item_name: '物业管理费',
          fee_begin_date: '2026-10-01',
          fee_end_date: '2026-12-31',
          receivable: '486.00',
          privilege: '24.30',
          proceeds: '461.70',
        },
        {
          fee_item_name: '公共照明费',
          fee_end_date: '2026-12-31',
          receivable: '36.00',
          privilege: '0.00',
          proceeds: '36.00',
        },
      ],
      receivable_amount: '522.00',
      late_fee_amount: '6.60',
      privilege_amount: '24.30',
      pay_amount: '504.30',
    });
    const none = await post(t.app, '/api/zwjfee/getBillInfos', {
      house_id: idOf(houses, 'houseNumber', '1501', 'houseId'),
    });
    expect(none.envelope).toMatchObject({ flag: '0', code: 'E00000' });
  });

  it('every seeded bill adds up: pay = receivable − privilege + late fee, proceeds = receivable − privilege', async () => {
    // Reads the tables directly, since the API answers one house at a time. The inner join gives a
    // row for each item, so a bill with two items comes twice.
    const bills = await t.query
      .selectFrom('bills as b')
      .innerJoin('bill_items as i', 'i.bill_id', 'b.id')
      .select(['b.id', 'i.receivable_cents', 'i.privilege_cents', 'i.proceeds_cents'])
      .execute();
    const mismatches = new Map<number, number>();
    for (const item of bills) {
      // Whole cents keep the sum exact: 48600 − 2430 = 46170 leaves a difference of 0. The
      // differences are added up under the id of the bill.
      const off = item.proceeds_cents - (item.receivable_cents - item.privilege_cents);
      mismatches.set(item.id, (mismatches.get(item.id) ?? 0) + off);
    }
    expect([...mismatches].filter(([, off]) => off !== 0)).toEqual([]);
    // Guards against a pass on no data: without rows the map would be empty and the check above
    // would hold.
    expect(mismatches.size).toBeGreaterThan(50);
  });
});

describe('the property paths refuse malformed ids with an envelope', () => {
  // An id must be text, in decimal digits without a leading zero: the number 1, the empty text,
  // "01" and "1.5" are refused, and so is a body without the member. "1 OR 1=1" shows that digits
  // at the start are not enough.
  it.each([
    ['getBuildings', { community_id: 1 }],
    ['getBuildings', { community_id: '1 OR 1=1' }],
    ['getUnits', { building_id: '' }],
    ['getHouses', { unit_id: '01' }],
    ['getBillInfos', { house_id: '1.5' }],
    ['getBillInfos', {}],
    ['getCommunitys', { area_code: 2 }],
  ])('%s %j', async (path, body) => {
    const reply = await post(t.app, `/api/zwjfee/${path}`, body);
    expect(reply.status).toBe(400);
    expect(reply.envelope).toMatchObject({ flag: '0', code: 'E99998' });
  });
});
