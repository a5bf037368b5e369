/*
 * Checks how weather texts become temperatures and dates, and how a newer request outdates the
 * earlier ones. The current date is passed in, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { latestRequests } from '../../src/core/latest.ts';
import { dateLine, monthOfDay, readForecast, temperatureOf } from '../../src/core/weather.ts';

describe('temperatureOf', () => {
  // A text without a number gives undefined rather than 0, which would pass for a real
  // temperature.
  it.each([
    ['高温 25℃', 25],
    ['高温 25', 25],
    ['低温 -3℃', -3],
    ['低温  7 ℃', 7],
    ['高温 12.5℃', 12.5],
    ['高温 ℃', undefined],
    ['高温', undefined],
    ['', undefined],
    ['高温 暂无', undefined],
  ])('reads "%s" as %s', (text, value) => {
    expect(temperatureOf(text)).toBe(value);
  });
});

describe("the month of the reply's day", () => {
  // Date counts months from 0, the result from 1. The nearest date with that day number wins: on
  // 20 December the 5th lies 15 days back but 16 days ahead, so the month stays 12.
  it.each([
    // [phone date, day of the month in the reply, month shown]
    [new Date(2024, 11, 20), 20, 12],
    [new Date(2025, 0, 1), 31, 12],
    [new Date(2024, 11, 31), 1, 1],
    [new Date(2025, 1, 28), 1, 3],
    // February has no 31st: the 31st nearest to 1 March is January's
    [new Date(2025, 2, 1), 31, 1],
    [new Date(2024, 11, 20), 5, 12],
  ])('on %s the %s is in month %s', (today, day, month) => {
    expect(monthOfDay(day, today)).toBe(month);
  });

  it("keeps the phone's month when the day part has no number", () => {
    const day = {
      dayPart: '某日',
      weekdayPart: '星期五',
      high: 1,
      low: 0,
      type: '',
      windDirection: '',
      windForce: '',
    };
    expect(dateLine(day, new Date(2024, 11, 20))).toBe('12月某日,星期五');
  });
});

describe('readForecast', () => {
  it('splits the date at its first "星" and reads wrong types as absent', () => {
    // A numeric wendu becomes text, but a numeric low is not read as a temperature. The entry "x"
    // is no object and is left out of the days.
    const report = readForecast({
      wendu: 21,
      qualityNumber: null,
      yesterday: '昨天',
      forecast: [{ date: '20日星期五', high: '高温 25℃', low: 15, type: ['晴'] }, 'x'],
    });
    expect(report).toEqual({
      wendu: '21',
      qualityNumber: '',
      yesterday: undefined,
      days: [
        {
          dayPart: '20日',
          weekdayPart: '星期五',
          high: 25,
          low: undefined,
          type: '',
          windDirection: '',
          windForce: '',
        },
      ],
    });
  });

  // it.each spreads an array row into arguments, so each value is wrapped once more; [[]] passes
  // an empty array as data.
  it.each([[undefined], [[]], [{ forecast: [] }], [{ forecast: {} }], [{ forecast: [1, 2] }]])(
    'has nothing to show for %j',
    (data) => {
      expect(readForecast(data)).toBeUndefined();
    },
  );
});

describe('latestRequests', () => {
  it('makes every earlier ticket stale', () => {
    const requests = latestRequests();
    const first = requests.next();
    expect(first.current).toBe(true);
    const second = requests.next();
    expect([first.current, second.current]).toEqual([false, true]);
  });
});
