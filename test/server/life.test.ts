/*
 * Checks the yellow pages and the sights guide against the seeded data, through the app's own
 * routes. One app serves all tests; they only read from it, so their order does not matter. Two
 * helpers post a request, insist on a successful envelope and hand back its data, which leaves the
 * tests to judge the content. A number or id that is not found is expected to succeed with an
 * empty list, so it passes through the same helpers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, post, type TestApp } from './helpers.ts';

/**
 * One route answers in two shapes: under a category `VAL` is a plain name, under a sub-category it
 * is an object with a company's details.
 */
interface SubCategory {
  VALNUM: string;
  VAL: string;
}
interface Company {
  VAL: { companyName: string; username: string; userphone: string; addr: string; desc: string };
}
/**
 * Two fields pack several values into one string: `VIEW_PIC` joins picture paths with semicolons,
 * and `VIEW_LOCATION` is longitude, then latitude, with a comma between.
 */
interface Spot {
  ID: string;
  VIEW_NAME: string;
  VIEW_PIC: string;
  OPEN_TIME: string;
  VIEW_ADDR: string;
  VIEW_DESC: string;
  VIEW_LOCATION: string;
}

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Returns `unknown[]` because `parentNum` decides which of the two shapes comes back; the caller
 * casts to the one it asked for.
 */
async function tree(parentNum: string): Promise<unknown[]> {
  const reply = await post(t.app, '/api/yellowPage/selectCompany', { parentNum });
  expect(reply.envelope).toMatchObject({ flag: '1', code: 'R00001' });
  return reply.envelope.content.data as unknown[];
}

async function spots(body: object): Promise<Spot[]> {
  const reply = await post(t.app, '/api/view/selectView', body);
  expect(reply.envelope).toMatchObject({ flag: '1', code: 'R00001' });
  return reply.envelope.content.data as Spot[];
}

describe('/yellowPage/selectCompany', () => {
  it('answers a category with its sub-categories in display order', async () => {
    const moving = (await tree('1')) as SubCategory[];
    expect(moving).toEqual([
      { VALNUM: '2', VAL: '搬家服务' },
      { VALNUM: '3', VAL: '物流货运' },
      { VALNUM: '4', VAL: '快递配送' },
      { VALNUM: '5', VAL: '同城跑腿' },
    ]);
    expect(((await tree('25')) as SubCategory[])[0]?.VAL).toBe('家电维修');
  });

  // Categories and sub-categories share one run of numbers: category 1 is followed by its own 2 to
  // 5, then category 6 begins. The run ends at 32.
  it('numbers every sub-category between its category and the next, as many as the icon set holds', async () => {
    const expected: [string, string[]][] = [
      ['1', ['2', '3', '4', '5']],
      ['6', ['7', '8']],
      ['9', ['10', '11', '12', '13', '14']],
      ['15', ['16', '17', '18']],
      ['19', ['20', '21', '22', '23', '24']],
      ['25', ['26', '27', '28', '29', '30', '31', '32']],
    ];
    for (const [category, subs] of expected) {
      expect(((await tree(category)) as SubCategory[]).map((sub) => sub.VALNUM)).toEqual(subs);
    }
  });

  it('answers a sub-category with 3 to 6 companies, the known mover first', async () => {
    const movers = (await tree('2')) as Company[];
    expect(movers[0]?.VAL).toEqual({
      companyName: '栖州安顺搬家有限公司',
      username: '王建国',
      userphone: '0599-8321567',
      addr: '梧桐区桐荫路88号,桐荫小区东门旁',
      desc: expect.any(String) as string,
    });
    const addressParts = new Set<number>();
    for (let num = 2; num <= 32; num += 1) {
      // These numbers are categories, which answer with sub-categories instead of companies. That
      // leaves 26 of the 31 numbers.
      if ([6, 9, 15, 19, 25].includes(num)) continue;
      const companies = (await tree(String(num))) as Company[];
      expect(companies.length).toBeGreaterThanOrEqual(3);
      expect(companies.length).toBeLessThanOrEqual(6);
      for (const { VAL } of companies) {
        expect(VAL.userphone).toMatch(/^0599-8\d{6}$/);
        // An empty address is set to 0 by hand, because splitting it would still give one part.
        // The first mover's address has one comma and counts as 2.
        addressParts.add(VAL.addr === '' ? 0 : VAL.addr.split(',').length);
      }
    }
    // the seed holds every address shape the screen must cope with
    expect([...addressParts].sort()).toEqual([0, 1, 2, 3]);
  });

  // 0 and 33 lie just outside the numbers in use. '01' finds nothing either, so the text is not
  // turned into the number 1.
  it.each(['0', '33', '999', 'abc', '1 OR 1=1', '-1', '01'])('answers R00001 with [] for %s', async (num) => {
    expect(await tree(num)).toEqual([]);
  });
});

describe('/view/selectView', () => {
  it('lists at least 8 spots, the first with the facts the guide prints', async () => {
    const all = await spots({});
    expect(all.length).toBeGreaterThanOrEqual(8);
    expect(all[0]).toMatchObject({
      VIEW_NAME: '凤凰山风景区',
      OPEN_TIME: '08:00-17:30',
      VIEW_ADDR: '凤栖区凤凰山路1号',
      VIEW_LOCATION: '118.2015,26.6872',
    });
    expect(all[0]?.VIEW_PIC.split(';')).toHaveLength(3);
    expect(all.find((spot) => spot.VIEW_NAME === '南湖公园')).toMatchObject({
      OPEN_TIME: '06:00-21:00',
      VIEW_ADDR: '梧桐区南湖路66号',
      VIEW_LOCATION: '118.1522,26.6305',
    });
  });

  it('gives each spot 1 to 4 pictures of its own, served as SVG, and a position near 栖江广场', async () => {
    const all = await spots({});
    const files = all.flatMap((spot) => spot.VIEW_PIC.split(';'));
    // Compares file names without their directories: one name used twice, even by two spots, makes
    // the set smaller than the list.
    expect(new Set(files.map((file) => file.split('/').pop())).size).toBe(files.length);
    for (const spot of all) {
      const count = spot.VIEW_PIC.split(';').length;
      expect(count).toBeGreaterThanOrEqual(1);
      expect(count).toBeLessThanOrEqual(4);
      const [lon, lat] = spot.VIEW_LOCATION.split(',').map(Number);
      // '118.2015,26.6872' is off by about 0.03 and 0.04 and passes. A missing half counts as 0
      // and swapped halves are far off, so both fail.
      expect(Math.abs((lon ?? 0) - 118.17)).toBeLessThan(0.3);
      expect(Math.abs((lat ?? 0) - 26.65)).toBeLessThan(0.3);
    }
    const picture = await t.app.inject({ method: 'GET', url: files[0] ?? '' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('answers one id with that spot alone, an unknown or odd id with []', async () => {
    const [first] = await spots({});
    expect(await spots({ id: first?.ID })).toEqual([first]);
    for (const id of ['9999', '0', 'x', '1;2', '']) expect(await spots({ id })).toEqual([]);
  });
});
