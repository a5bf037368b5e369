/*
 * Checks the map's access key setting and the reverse geocoding at /map/reverse. The key is tested
 * first by direct calls to loadConfig and mapKeyAccepted, then through requests to one app that
 * the tests share and do not change. A request carries a key and a location as
 * "latitude,longitude"; the reply is the nearest seeded district or an error with its own number
 * in the body beside the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, defaultMapAccessKey, loadConfig } from '../../server/config.ts';
import { mapKeyAccepted, mapMessages } from '../../server/routes/map.ts';
import { createTestApp, type TestApp } from './helpers.ts';

let testApp: TestApp;
beforeAll(async () => {
  testApp = await createTestApp();
});
afterAll(() => testApp.close());

/**
 * Sends one request and returns the HTTP status next to the parsed body, whose own `status` is a
 * different number, such as 3 with a 404. URLSearchParams encodes the comma and quotes of the
 * hostile locations.
 */
async function reverse(location: string, key: string = defaultMapAccessKey) {
  const reply = await testApp.app.inject({
    method: 'GET',
    url: `/map/reverse?${new URLSearchParams({ ak: key, location }).toString()}`,
  });
  return { status: reply.statusCode, body: JSON.parse(reply.body) as Record<string, unknown> };
}

describe('map access key setting', () => {
  it('defaults to a 32-character key and takes MAP_ACCESS_KEY', () => {
    expect(loadConfig({}).mapAccessKey).toBe(defaultMapAccessKey);
    expect(defaultMapAccessKey).toMatch(/^[A-Za-z0-9]{32}$/);
    const own = 'A1'.repeat(16);
    expect(loadConfig({ MAP_ACCESS_KEY: own }).mapAccessKey).toBe(own);
  });

  // Five characters, 33 characters, and 32 with one that is neither letter nor digit: each breaks
  // one part of the rule.
  it.each(['short', 'x'.repeat(33), `${'a'.repeat(31)}!`])('refuses "%s" without repeating it', (value) => {
    expect(() => loadConfig({ MAP_ACCESS_KEY: value })).toThrow(ConfigError);
    // With a text, toThrow looks for it inside the message, so this proves that the refused key is
    // not echoed. It would also pass if nothing were thrown, hence the line before it.
    expect(() => loadConfig({ MAP_ACCESS_KEY: value })).not.toThrow(value);
  });

  it('accepts only the configured key', () => {
    const config = { mapAccessKey: defaultMapAccessKey };
    expect(mapKeyAccepted(config, defaultMapAccessKey)).toBe(true);
    // Case and length both count, and a value that is no string gives false instead of throwing.
    for (const other of [
      defaultMapAccessKey.toLowerCase(),
      defaultMapAccessKey.slice(1),
      '',
      undefined,
      7,
      ['x'],
    ])
      expect(mapKeyAccepted(config, other)).toBe(false);
  });
});

describe('reverse geocoding', () => {
  it.each([
    ['26.6500,118.1700', { province: '福建省', city: '栖州市', district: '梧桐区' }],
    ['30.2595,120.1300', { province: '浙江省', city: '杭州市', district: '西湖区' }],
    // a little off the centre of 凤栖区, nearer to it than to 梧桐区
    ['26.6,118.25', { province: '福建省', city: '栖州市', district: '凤栖区' }],
    ['39.95,116.30', { province: '北京市', city: '北京市', district: '海淀区' }],
  ])('%s is in the nearest seeded district', async (location, address) => {
    expect(await reverse(location)).toEqual({ status: 200, body: { status: 0, result: address } });
  });

  it('has no address for a place farther than 30 km from every centre', async () => {
    // about 35 km west of 栖山县, the westernmost centre
    expect(await reverse('26.42,117.508')).toEqual({
      status: 404,
      body: { status: 3, message: mapMessages.noAddress },
    });
    // 0.082 degrees farther east is about 8 km at this latitude, which brings the point to some 27
    // km from the centre and so inside the limit.
    expect((await reverse('26.42,117.59')).status).toBe(200);
  });

  // An empty key gets the same answer as a wrong one.
  it.each([
    ['wrong key', '0'.repeat(32)],
    ['no key', ''],
  ])('refuses a %s with a Chinese message', async (_case, key) => {
    expect(await reverse('26.65,118.17', key)).toEqual({
      status: 401,
      body: { status: 101, message: mapMessages.badKey },
    });
  });

  // Latitude comes first, so '91,0' is over its limit of 90 and '0,181' over the longitude's 180.
  // The others have too few or too many parts, or parts that are not numbers.
  it.each(['', '26.65', '26.65,118.17,1', 'abc,def', '91,0', '0,181', "26.65' OR 1=1,118"])(
    'refuses the location "%s"',
    async (location) => {
      expect(await reverse(location)).toEqual({
        status: 400,
        body: { status: 2, message: mapMessages.badLocation },
      });
    },
  );

  it('answers a path it does not have with JSON, never a page or a stack trace', async () => {
    const reply = await testApp.app.inject({ method: 'GET', url: '/map/nothing-here' });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.body).not.toMatch(/at \S+ \(/);
  });
});
