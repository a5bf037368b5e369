/*
 * Checks the drawn map tiles and the local search, the two parts of the map that a client asks for
 * by place. Tiles are requested by zoom, column and row, which tileOf works out from a longitude
 * and latitude; the drawing itself is also tested directly through renderTile. Searches go through
 * one helper that adds the key and a point in the city, while refused requests are written out by
 * hand. The tests share one app and only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultMapAccessKey } from '../../server/config.ts';
import { renderTile } from '../../server/routes/mapTiles.ts';
import { createTestApp, type TestApp } from './helpers.ts';

/**
 * The members of a search result that these tests read.
 */
interface Found {
  name: string;
  address: string;
  telephone: string;
  location: { lat: number; lng: number };
  distance: number;
}

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Latitude first, as the search expects it; tileOf below takes the longitude first.
 */
const centre = '26.6500,118.1700';
const get = (url: string) => t.app.inject({ method: 'GET', url });

/**
 * Expects a 200 itself, so searches that should be refused have to use `get` instead.
 */
async function search(query: string, location = centre): Promise<{ inCity: boolean; results: Found[] }> {
  const params = new URLSearchParams({ ak: defaultMapAccessKey, query, location });
  const reply = await get(`/map/search?${params.toString()}`);
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/** the tile under a point at a zoom, as the map asks for it */
function tileOf(lon: number, lat: number, z: number): string {
  // At zoom z the world is a square of 2^z by 2^z tiles, 4096 on each side at zoom 12.
  const n = 2 ** z;
  // Longitude maps evenly to columns: 118.17 at zoom 12 gives 298.17 / 360 * 4096 = 3392.5, so
  // column 3392.
  const x = Math.floor(((lon + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  // The Web Mercator formula for the row, counted from the north. On the equator the logarithm is
  // 0 and the result is n / 2; a northern latitude makes it positive and the row smaller.
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `${String(z)}/${String(x)}/${String(y)}`;
}

describe('map tiles', () => {
  it('answers a tile of 栖州 as a cacheable SVG with the river and the district name', async () => {
    const reply = await get(`/map/tile/${tileOf(118.16, 26.668, 12)}.svg?ak=${defaultMapAccessKey}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(reply.headers['cache-control']).toMatch(/public, max-age=\d+/);
    expect(reply.body).toMatch(/^<svg [^>]*width="256" height="256"/);
    expect(reply.body).toContain('梧桐区');
    expect(reply.body).toContain('#a9d3f2');
  });

  // Calls renderTile without the server. The far point must give neither shapes nor names, the
  // near one at least one shape, so a renderer that draws nothing cannot pass.
  it('draws plain land far outside the city, at every zoom the map uses', () => {
    for (let z = 10; z <= 17; z += 1) {
      const far = tileOf(116.4, 39.9, z).split('/').map(Number) as [number, number, number];
      expect(renderTile(...far)).not.toMatch(/<path|<text/);
      const home = tileOf(118.17, 26.6462, z).split('/').map(Number) as [number, number, number];
      expect(renderTile(...home)).toMatch(/<path/);
    }
  });

  // The key is valid, so it is the path that is refused. At zoom 10 there are 1024 columns, 0 to
  // 1023, which makes 1024 the first one outside; 18/1/1 lies inside the world and fails by its
  // zoom alone.
  it.each([
    ['a zoom below 10', '9/419/222.svg'],
    ['a zoom above 17', '18/1/1.svg'],
    ['a column beyond the world', '10/1024/0.svg'],
    ['no picture name', '12/3392'],
    ['a row that is no number', '12/3392/1x.svg'],
  ])('refuses %s', async (_name, path) => {
    const reply = await get(`/map/tile/${path}?ak=${defaultMapAccessKey}`);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ status: expect.any(Number) as number });
  });
});

describe('local search', () => {
  it('finds 美食 and 酒店 around 栖江广场 nearest first, each word its own places', async () => {
    const food = await search('美食');
    expect(food.inCity).toBe(true);
    expect(food.results[0]).toMatchObject({
      name: '栖江老街小吃城',
      telephone: expect.stringMatching(/^0599-/) as string,
    });
    // A range instead of an exact number leaves room for small differences in how the distance is
    // worked out.
    expect(food.results[0]?.distance).toBeGreaterThan(250);
    expect(food.results[0]?.distance).toBeLessThan(350);
    const hotels = await search('酒店');
    expect(hotels.results[0]?.name).toBe('栖江宾馆');
    expect(hotels.results[0]?.distance).toBeGreaterThan(450);
    expect(hotels.results[0]?.distance).toBeLessThan(550);
    expect(food.results.map((place) => place.name)).not.toContain('栖江宾馆');
    expect(hotels.results.map((place) => place.name)).not.toContain('栖江老街小吃城');
    for (const { results } of [food, hotels]) {
      expect(results.length).toBeLessThanOrEqual(10);
      const distances = results.map((place) => place.distance);
      // The copy matters: sort works in place, so without it the list would be compared with
      // itself and always match.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
    }
  });

  it('finds by a part of the name too, and treats search text as text', async () => {
    expect((await search('小吃城')).results.map((place) => place.name)).toContain('栖江老街小吃城');
    // In an SQL LIKE pattern % stands for any text and _ for any one character, so either would
    // find places here if it reached the query unescaped.
    for (const word of ['%', '_', "' OR 1=1 --"]) expect((await search(word)).results).toEqual([]);
  });

  // An empty or blank word is a valid search with no results, unlike a missing one, which is
  // refused with 400 below. `inCity` tells a point outside the city apart from a word without
  // hits.
  it.each([
    ['an empty word', '', centre, true],
    ['a blank word', '  ', centre, true],
    ['a word nobody sells', '滑雪场', centre, true],
    ['a point outside 栖州', '美食', '39.9042,116.4074', false],
  ])('finds nothing for %s', async (_name, word, location, inCity) => {
    expect(await search(word, location)).toEqual({ status: 0, inCity, results: [] });
  });

  it.each([
    ['no key', 'query=美食&location=26.65,118.17', 401],
    ['another key', `ak=${'x'.repeat(32)}&query=美食&location=26.65,118.17`, 401],
    ['no location', `ak=${defaultMapAccessKey}&query=美食`, 400],
    ['a location out of range', `ak=${defaultMapAccessKey}&query=美食&location=95,118`, 400],
    ['no word', `ak=${defaultMapAccessKey}&location=26.65,118.17`, 400],
  ])('refuses a search with %s', async (_name, query, status) => {
    // encodeURI encodes the Chinese words but leaves &, = and the comma as they are, so the
    // hand-written query keeps its structure.
    const reply = await get(`/map/search?${encodeURI(query)}`);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({
      status: expect.any(Number) as number,
      message: expect.any(String) as string,
    });
  });

  it('refuses a tile without the key', async () => {
    expect((await get(`/map/tile/${tileOf(118.17, 26.65, 12)}.svg`)).statusCode).toBe(401);
  });
});
