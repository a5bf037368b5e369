/*
 * Tests the weather routes, the forecast generator behind them and the seeding of the place list.
 * The route tests post to one app that is started before the first test and closed after the last,
 * so they share its database and its clock; the test that moves the clock must put it back. The
 * generator tests call the functions directly with a code, a province and a day number. Each
 * seeding test opens its own empty database and hands the seeder a temporary copy of the list,
 * which it may damage freely.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryDb } from '../../server/db/database.ts';
import { DataFileError } from '../../common/dataFiles.ts';
import { defaultDataDir, seedWeather } from '../../server/db/seed-weather.ts';
import {
  airQuality,
  chinaDay,
  dayWeather,
  forecastFor,
  temperatureAt,
} from '../../server/weather/forecast.ts';
import { createEmptyDatabase, createTestApp, post, startTime, type TestApp } from './helpers.ts';

/**
 * Assigned in beforeAll, so it can be read inside a test or hook but not while the describe blocks
 * are being collected.
 */
let testApp: TestApp;
beforeAll(async () => {
  testApp = await createTestApp();
});
afterAll(() => testApp.close());

interface Match {
  areaid: string;
  districten: string;
  city: string;
}

/**
 * Checks the success envelope before handing back the rows, so an empty list in the tests below
 * means a search that succeeded and found nothing, not a refused request.
 */
async function likecity(nameen: string): Promise<Match[]> {
  const reply = await post(testApp.app, '/api/weather/likecity', { nameen });
  expect(reply.envelope).toMatchObject({ flag: '1', code: 'R00001' });
  return reply.envelope.content.data as Match[];
}

describe('/weather/likecity', () => {
  it.each([
    ['梧桐区', '101231101'],
    ['凤栖区', '101231101'],
    ['栖州市', '101231101'],
    ['青梧县', '101231102'],
  ])('finds the home row %s first, with the home pinyin', async (name, code) => {
    // Three of the four names share the code 101231101, so the code alone doesn't identify a home
    // row; the answer must carry the name that was typed.
    expect((await likecity(name))[0]).toEqual({ areaid: code, districten: 'qizhou', city: name });
  });

  // The same place is reached by its name with or without 市, by the start of its pinyin, in any
  // mix of case, and with an apostrophe between the syllables.
  it.each(['杭州市', '杭州', 'hangz', 'HangZhou', "hang'zhou"])(
    'finds 杭州 first for "%s"',
    async (typed) => {
      expect((await likecity(typed))[0]).toEqual({
        areaid: '101210101',
        districten: 'hangzhou',
        city: '杭州',
      });
    },
  );

  // Whole lists are compared, so an extra match fails as well as a missing one. Empty and blank
  // texts must list nothing, although an empty text is the beginning of every name.
  it.each([
    ['栖', ['栖州市', '栖山县', '栖霞']],
    ['杭', ['杭州', '杭锦旗', '杭锦后旗']],
    ['杭州', ['杭州']],
    ['西湖区', []],
    ['火星', []],
    ['', []],
    ['   ', []],
  ])('lists for "%s" exactly %j', async (typed, names) => {
    expect((await likecity(typed)).map((match) => match.city)).toEqual(names);
  });

  it('gives 栖霞 its list code after the home rows', async () => {
    // Index 2 follows the two home rows 栖州市 and 栖山县.
    expect((await likecity('栖'))[2]).toMatchObject({ areaid: '101120507', city: '栖霞' });
  });

  it('puts the exact name before longer ones and names the province of a shared name', async () => {
    // The two matches are sorted before comparing because their order between themselves is left
    // open; only their place at the front is fixed.
    const found = await likecity('朝阳');
    expect(
      found
        .slice(0, 2)
        .map((match) => match.city)
        .sort(),
    ).toEqual(['朝阳（北京）', '朝阳（辽宁）']);
    // A shared name must not appear bare anywhere in the answer, since the user couldn't tell
    // which province it belongs to.
    expect(found.every((match) => match.city !== '朝阳')).toBe(true);
    // 东港 and 东乡（…）: an exact name wins over the list order
    const east = await likecity('东乡');
    expect(east.slice(0, 2).every((match) => match.city.startsWith('东乡（'))).toBe(true);
  });

  it('returns at most 20, best first', async () => {
    const found = await likecity('东');
    // Exactly 20 needs both enough matches for 东 and the cap on the answer.
    expect(found).toHaveLength(20);
  });

  // In an SQL LIKE pattern % and _ are wildcards, so passing them through would match unrelated
  // places, and a quote could end the text early. Each must give an empty success, not an error.
  it.each(['%', '_', "'", '"', '%州', "杭' OR '1'='1", '\\'])(
    'takes "%s" as plain characters',
    async (typed) => {
      expect(await likecity(typed)).toEqual([]);
    },
  );

  it.each([
    ['no member', {}],
    ['a number', { nameen: 1 }],
    ['a text of 51 characters', { nameen: '杭'.repeat(51) }],
    ['another member', { nameen: '杭', x: 1 }],
  ])('refuses %s with "0"/E99998', async (_case, body) => {
    // Posts directly because likecity() would fail on the refusal expected here. An unknown member
    // is refused even beside a valid nameen.
    const reply = await post(testApp.app, '/api/weather/likecity', body);
    expect(reply.envelope).toMatchObject({ flag: '0', code: 'E99998' });
  });
});

describe('/weather/findcity', () => {
  it('gives the popular cities in order, with their list codes and provinces', async () => {
    const reply = await post(testApp.app, '/api/weather/findcity', { showflag: '1' });
    const data = reply.envelope.content.data as {
      areaid: string;
      districten: string;
      namecn: string;
      city: string;
    }[];
    expect(data.map((city) => city.namecn)).toEqual([
      '北京',
      '上海',
      '广州',
      '深圳',
      '杭州',
      '南京',
      '武汉',
      '成都',
      '西安',
      '重庆',
      '厦门',
      '福州',
    ]);
    // Here namecn is the place and city its province, whereas in the likecity answer city is the
    // place itself.
    expect(data[4]).toEqual({ areaid: '101210101', districten: 'hangzhou', namecn: '杭州', city: '浙江' });
    expect(data[10]).toEqual({ areaid: '101230201', districten: 'xiamen', namecn: '厦门', city: '福建' });
  });

  // The number 1 is refused although the text '1' is accepted: the value isn't converted.
  it.each([[{}], [{ showflag: 1 }], [{ showflag: '2' }]])('refuses %j', async (body) => {
    expect((await post(testApp.app, '/api/weather/findcity', body)).envelope).toMatchObject({
      flag: '0',
      code: 'E99998',
    });
  });
});

/**
 * Numbers travel as text. Yesterday and the forecast days name the wind differently: fx and fl in
 * the one, fengxiang and fengli in the others.
 */
interface Forecast {
  wendu: string;
  qualityNumber: string;
  yesterday: Record<string, string>;
  forecast: Record<string, string>[];
}

/**
 * Sends the body as ready-made JSON text with its own content type. The pinyin has a default
 * because a request without it is refused, while its value doesn't change the answer.
 */
async function weatherList(citykey: string, cityPinyin = 'qizhou') {
  const reply = await post(
    testApp.app,
    '/api/weather/getWeatherList',
    JSON.stringify({ citykey, cityPinyin }),
    { 'content-type': 'application/json;charset=UTF-8' },
  );
  return reply.envelope;
}

describe('/weather/getWeatherList', () => {
  it("gives yesterday and five days from today, China time, in the app's texts", async () => {
    // 2026-12-21 02:00 UTC is Monday 21 December, 10 o'clock in China
    const envelope = await weatherList('101231101');
    expect(envelope).toMatchObject({ flag: '1', code: 'R00001' });
    const data = envelope.content.data as Forecast;
    expect(Object.keys(data.yesterday).sort()).toEqual(['date', 'fl', 'fx', 'high', 'low', 'type']);
    expect(data.yesterday.date).toBe('20日星期日');
    expect(data.forecast.map((day) => day.date)).toEqual([
      '21日星期一',
      '22日星期二',
      '23日星期三',
      '24日星期四',
      '25日星期五',
    ]);
    // The number is cut out of texts such as "低温 -3℃", giving -3, so the comparison is numeric; as
    // text, "9" would sort after "10".
    for (const day of [data.yesterday, ...data.forecast]) {
      const high = /^高温 (-?\d+)℃$/.exec(day.high ?? '');
      const low = /^低温 (-?\d+)℃$/.exec(day.low ?? '');
      expect(high && low).toBeTruthy();
      expect(Number(low?.[1])).toBeLessThanOrEqual(Number(high?.[1]));
    }
    for (const day of data.forecast)
      expect(Object.keys(day).sort()).toEqual(['date', 'fengli', 'fengxiang', 'high', 'low', 'type']);
    expect(data.wendu).toMatch(/^-?\d+$/);
    expect(data.qualityNumber).toMatch(/^\d+$/);
  });

  it('gives the same days for a code whatever the pinyin, and moves on with the date', async () => {
    const first = (await weatherList('101210101', 'hangzhou')).content.data as Forecast;
    expect((await weatherList('101210101', 'anything')).content.data).toEqual(first);
    // One day later the first answer's today, the 21st, becomes yesterday, and its 22nd to 25th
    // become the first four forecast days. Only the 26th is new.
    testApp.clock.now = startTime + 24 * 3600 * 1000;
    const next = (await weatherList('101210101')).content.data as Forecast;
    // Put back before the comparisons, so that a failed one doesn't leave the shared clock a day
    // ahead for later tests.
    testApp.clock.now = startTime;
    // Takes the two wind members out so they can be compared under yesterday's short names; date,
    // high, low and type stay as they are.
    const { fengxiang, fengli, ...yesterdaysToday } = first.forecast[0] ?? {};
    expect(next.yesterday).toEqual({ ...yesterdaysToday, fx: fengxiang, fl: fengli });
    expect(next.forecast.slice(0, 4)).toEqual(first.forecast.slice(1));
  });

  // These bodies have the right shape, so the refusal is E00000 with a text, not the E99998 of a
  // malformed body. 10123110 is a real code short of its last digit: a partial code doesn't match.
  it.each(['', '999999999', '10123110', 'abc'])(
    'refuses the code "%s" with "城市代码不存在"',
    async (code) => {
      expect(await weatherList(code)).toMatchObject({ flag: '0', code: 'E00000', desc: '城市代码不存在' });
    },
  );

  it.each([
    ['no pinyin', { citykey: '101010100' }],
    ['a number code', { citykey: 101010100, cityPinyin: 'beijing' }],
    ['null pinyin', { citykey: '101010100', cityPinyin: null }],
  ])('refuses %s with "0"/E99998', async (_case, body) => {
    const reply = await post(testApp.app, '/api/weather/getWeatherList', body);
    expect(reply.envelope).toMatchObject({ flag: '0', code: 'E99998' });
  });
});

describe('forecast generator', () => {
  const places: [string, string][] = [
    ['101231101', '福建'],
    ['101050101', '黑龙江'],
    ['101140101', '西藏'],
    ['101310101', '海南'],
  ];
  // A count of days, so adding 1 gives the next day.
  const today = chinaDay(startTime);

  it('is a pure function of place and day, with sound values all year', () => {
    for (const [areaid, province] of places) {
      // 800 days cover each season at least twice.
      for (let day = today - 400; day < today + 400; day += 1) {
        const weather = dayWeather(areaid, province, day);
        expect(dayWeather(areaid, province, day)).toEqual(weather);
        expect(weather.low).toBeLessThanOrEqual(weather.high);
        if (weather.type.includes('雪')) expect(weather.high).toBeLessThanOrEqual(2);
        const aqi = airQuality(areaid, day);
        expect(aqi).toBeGreaterThanOrEqual(15);
        expect(aqi).toBeLessThanOrEqual(300);
      }
    }
  });

  it('keeps 栖州 near the normals of 福建 and the north east cold in winter', () => {
    // Midnight UTC on 1 January is 8 o'clock the same day in China, so index 0 is the 1st and
    // index 30 the 31st.
    const januaryHighs = (areaid: string, province: string) => {
      const start = chinaDay(Date.UTC(2027, 0, 1));
      return Array.from({ length: 31 }, (_, index) => dayWeather(areaid, province, start + index).high);
    };
    const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
    // The limits apply to the month's mean, so single days may fall outside them.
    expect(mean(januaryHighs('101231101', '福建'))).toBeGreaterThan(10);
    expect(mean(januaryHighs('101231101', '福建'))).toBeLessThan(18);
    expect(mean(januaryHighs('101050101', '黑龙江'))).toBeLessThan(-4);
  });

  it("puts the current temperature between the day's low and high, warmest in the afternoon", () => {
    for (let hour = 0; hour < 24; hour += 1) {
      const value = temperatureAt(hour, 10, 20);
      expect(value).toBeGreaterThanOrEqual(10);
      expect(value).toBeLessThanOrEqual(20);
    }
    expect(temperatureAt(14, 10, 20)).toBe(20);
    expect(temperatureAt(5, 10, 20)).toBe(10);
    const record = forecastFor('101231101', '福建', startTime);
    // A missing text becomes NaN, and comparisons with NaN fail, so an absent day can't pass
    // unnoticed.
    const [low, high] = [record.forecast[0]?.low, record.forecast[0]?.high].map((text) =>
      Number(/-?\d+/.exec(text ?? '')?.[0]),
    );
    expect(Number(record.wendu)).toBeGreaterThanOrEqual(low ?? NaN);
    expect(Number(record.wendu)).toBeLessThanOrEqual(high ?? NaN);
  });
});

describe('the weather place list at first start', () => {
  const listFile = 'weather-places.tsv';
  // Each call makes a new directory, so a change never touches the real list or another test's
  // copy.
  const copyData = (change?: (file: string) => void) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-weather-'));
    fs.copyFileSync(path.join(defaultDataDir, listFile), path.join(dir, listFile));
    change?.(path.join(dir, listFile));
    return dir;
  };

  const places = async (query: QueryDb) =>
    (await query.selectFrom('weather_places').select(['home']).execute()).map((row) => row.home);

  it('writes the 2,567 places and the seven home rows once', async () => {
    const database = await createEmptyDatabase();
    await seedWeather(database.query, copyData());
    // The second run is given a directory that doesn't exist and must still succeed: once the
    // table is filled, the list isn't needed again.
    await seedWeather(database.query, '/nonexistent');
    const homes = await places(database.query);
    expect(homes.filter((home) => home === 1)).toHaveLength(7);
    expect(homes.filter((home) => home === 0)).toHaveLength(2567);
    await database.close();
  });

  it.each([
    ['a missing list', (file: string) => fs.rmSync(file), /weather-places\.tsv is missing/],
    [
      'a row that is no place',
      (file: string) => fs.appendFileSync(file, 'beijing\t北京\tbeijing\t北京\tbeijing\t北京\t北京\n'),
      /weather-places\.tsv: line 2569 is not a place/,
    ],
    [
      'a row cut short',
      (file: string) => fs.appendFileSync(file, '101010100\tbeijing\n'),
      /weather-places\.tsv: line 2569 has 2 fields, not 7/,
    ],
    [
      'another header',
      (file: string) => fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('areaid', 'AREAID')),
      /weather-places\.tsv does not begin with the columns/,
    ],
  ])('stops at %s with a message naming the file, writing nothing', async (_case, change, message) => {
    const database = await createEmptyDatabase();
    const dir = copyData(change);
    await expect(seedWeather(database.query, dir)).rejects.toThrow(DataFileError);
    // The second run meets the same error only because the first left the table empty; a partly
    // filled table could count as seeded.
    await expect(seedWeather(database.query, dir)).rejects.toThrow(message);
    expect(await places(database.query)).toEqual([]);
    await database.close();
  });
});
