/**
 * The stand-in weather: every day of every place is a pure function of its area id and its date in China, so
 * that a day reads the same whenever it is asked for (yesterday is what that day showed). Temperatures follow
 * monthly normals of the province's climate, a few degrees either way.
 */
import { prng } from '../prng.ts';

/** China keeps one time zone without summer time. */
const chinaOffsetMs = 8 * 3600 * 1000;
const dayMs = 24 * 3600 * 1000;

type Climate = 'northeast' | 'north' | 'northwest' | 'plateau' | 'east' | 'southeast' | 'south' | 'southwest';

interface Normals {
  /** mean daily high and low of each month, January first, ℃ */
  readonly high: readonly number[];
  readonly low: readonly number[];
  /** the chance of rain or snow on a day of each month */
  readonly wet: readonly number[];
}

const normals: Readonly<Record<Climate, Normals>> = {
  northeast: {
    high: [-10, -5, 4, 14, 22, 27, 29, 28, 22, 13, 1, -7],
    low: [-22, -18, -7, 2, 10, 16, 20, 18, 10, 1, -9, -18],
    wet: [0.15, 0.15, 0.2, 0.25, 0.3, 0.4, 0.5, 0.45, 0.3, 0.2, 0.2, 0.15],
  },
  north: {
    high: [2, 6, 13, 21, 27, 31, 32, 30, 26, 19, 10, 4],
    low: [-9, -6, 0, 8, 14, 19, 22, 21, 15, 8, 0, -6],
    wet: [0.08, 0.1, 0.15, 0.2, 0.25, 0.35, 0.5, 0.45, 0.25, 0.15, 0.1, 0.08],
  },
  northwest: {
    high: [-2, 3, 10, 18, 24, 28, 30, 29, 23, 15, 6, 0],
    low: [-14, -10, -3, 4, 10, 15, 17, 16, 10, 2, -6, -12],
    wet: [0.08, 0.08, 0.1, 0.12, 0.15, 0.2, 0.25, 0.22, 0.15, 0.1, 0.08, 0.08],
  },
  plateau: {
    high: [8, 10, 13, 16, 20, 24, 23, 22, 21, 17, 12, 9],
    low: [-9, -5, -1, 2, 6, 10, 10, 10, 7, 1, -5, -8],
    wet: [0.05, 0.06, 0.1, 0.15, 0.2, 0.4, 0.55, 0.55, 0.4, 0.12, 0.05, 0.05],
  },
  east: {
    high: [8, 10, 15, 21, 26, 29, 33, 33, 28, 23, 17, 11],
    low: [1, 3, 7, 12, 18, 22, 26, 26, 21, 15, 9, 3],
    wet: [0.3, 0.35, 0.4, 0.4, 0.4, 0.5, 0.4, 0.35, 0.3, 0.25, 0.25, 0.25],
  },
  southeast: {
    high: [15, 15, 18, 22, 26, 30, 33, 33, 31, 27, 22, 17],
    low: [8, 9, 11, 15, 19, 23, 25, 25, 23, 19, 14, 10],
    wet: [0.25, 0.35, 0.45, 0.45, 0.5, 0.55, 0.35, 0.4, 0.3, 0.15, 0.15, 0.2],
  },
  south: {
    high: [19, 20, 23, 27, 31, 32, 33, 33, 32, 29, 25, 21],
    low: [11, 13, 16, 20, 23, 25, 26, 26, 24, 21, 16, 12],
    wet: [0.2, 0.25, 0.35, 0.4, 0.5, 0.6, 0.55, 0.55, 0.45, 0.25, 0.15, 0.15],
  },
  southwest: {
    high: [10, 13, 18, 23, 27, 29, 32, 32, 27, 21, 16, 11],
    low: [4, 6, 10, 14, 18, 21, 24, 23, 20, 15, 10, 5],
    wet: [0.2, 0.2, 0.25, 0.35, 0.45, 0.55, 0.55, 0.5, 0.45, 0.4, 0.25, 0.2],
  },
};

const climateOfProvince: Readonly<Record<string, Climate>> = {
  黑龙江: 'northeast',
  吉林: 'northeast',
  辽宁: 'northeast',
  北京: 'north',
  天津: 'north',
  河北: 'north',
  山西: 'north',
  山东: 'north',
  河南: 'north',
  陕西: 'north',
  宁夏: 'northwest',
  内蒙古: 'northwest',
  甘肃: 'northwest',
  青海: 'northwest',
  新疆: 'northwest',
  西藏: 'plateau',
  上海: 'east',
  江苏: 'east',
  浙江: 'east',
  安徽: 'east',
  湖北: 'east',
  湖南: 'east',
  江西: 'east',
  福建: 'southeast',
  台湾: 'southeast',
  广东: 'south',
  广西: 'south',
  海南: 'south',
  香港: 'south',
  澳门: 'south',
  四川: 'southwest',
  重庆: 'southwest',
  贵州: 'southwest',
  云南: 'southwest',
};

export function climateOf(province: string): Climate {
  return climateOfProvince[province] ?? 'east';
}

/** 32-bit FNV-1a of a text: the seed of one day's draws. */
function hash(text: string): number {
  let value = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    value ^= text.charCodeAt(index);
    value = Math.imul(value, 0x01000193);
  }
  return value >>> 0;
}

/** A day in China: the days since 1970-01-01 (China time). */
export function chinaDay(nowMs: number): number {
  return Math.floor((nowMs + chinaOffsetMs) / dayMs);
}

export function chinaHour(nowMs: number): number {
  return new Date(nowMs + chinaOffsetMs).getUTCHours();
}

interface Calendar {
  readonly year: number;
  /** 1 … 12 */
  readonly month: number;
  readonly dayOfMonth: number;
  /** 0 = Sunday */
  readonly weekday: number;
}

function calendarOf(day: number): Calendar {
  const date = new Date(day * dayMs);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    dayOfMonth: date.getUTCDate(),
    weekday: date.getUTCDay(),
  };
}

/** The month's normal, blended with the neighbouring month towards the month's ends. */
function normalOn(values: readonly number[], calendar: Calendar): number {
  const at = (month: number) => values[((month % 12) + 12) % 12] ?? 0;
  const monthIndex = calendar.month - 1;
  // a month's value holds at its 15th; between two 15ths it goes over in a straight line
  const offset = (calendar.dayOfMonth - 15) / 30;
  const neighbour = offset >= 0 ? monthIndex + 1 : monthIndex - 1;
  return at(monthIndex) + (at(neighbour) - at(monthIndex)) * Math.abs(offset);
}

export interface DayWeather {
  /** "20日星期五" */
  readonly date: string;
  readonly high: number;
  readonly low: number;
  readonly type: string;
  readonly windDirection: string;
  readonly windForce: string;
}

const weekdays = ['日', '一', '二', '三', '四', '五', '六'];
const winterWinds = ['北风', '西北风', '东北风', '西风'];
const summerWinds = ['南风', '东南风', '西南风', '东风'];
const windForces = ['1-2级', '3-4级', '3-4级', '4-5级'];

function pick<T>(items: readonly T[], draw: number): T {
  const item = items[Math.min(items.length - 1, Math.floor(draw * items.length))];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}

function weatherType(wet: boolean, high: number, low: number, month: number, draw: number): string {
  if (!wet) return pick(['晴', '晴', '多云', '多云', '阴'], draw);
  if (high <= 2) return pick(['小雪', '小雪', '中雪', '大雪'], draw);
  if (month >= 5 && month <= 9) return pick(['阵雨', '雷阵雨', '雷阵雨', '小雨', '中雨', '大雨'], draw);
  return pick(low <= 3 ? ['小雨', '小雨', '中雨'] : ['小雨', '阵雨', '中雨'], draw);
}

/** The weather of a place on a day (days since 1970-01-01, China time). */
export function dayWeather(areaid: string, province: string, day: number): DayWeather {
  const calendar = calendarOf(day);
  const climate = normals[climateOf(province)];
  const draw = prng(hash(`${areaid}|${day}`));
  const wet = draw() < normalOn(climate.wet, calendar);
  const cooling = wet ? 2 : 0;
  const high = Math.round(normalOn(climate.high, calendar) + (draw() * 6 - 3) - cooling);
  const lowDrawn = Math.round(normalOn(climate.low, calendar) + (draw() * 6 - 3));
  const low = Math.min(lowDrawn, high - 2);
  const winter = calendar.month <= 3 || calendar.month >= 10;
  return {
    date: `${calendar.dayOfMonth}日星期${weekdays[calendar.weekday] ?? ''}`,
    high,
    low,
    type: weatherType(wet, high, low, calendar.month, draw()),
    windDirection: pick(winter ? winterWinds : summerWinds, draw()),
    windForce: pick(windForces, draw()),
  };
}

/** The temperature at a China hour: lowest about 5 o'clock, highest about 14 o'clock. */
export function temperatureAt(hour: number, low: number, high: number): number {
  const since = (hour - 5 + 24) % 24;
  const share =
    since <= 9 ? (1 - Math.cos((Math.PI * since) / 9)) / 2 : (1 + Math.cos((Math.PI * (since - 9)) / 15)) / 2;
  return Math.round(low + (high - low) * share);
}

/** The air-quality index of a place on a day, 15 to 300; clean days are the common ones. */
export function airQuality(areaid: string, day: number): number {
  const draw = prng(hash(`${areaid}|${day}|aqi`))();
  return 15 + Math.floor(285 * draw * draw);
}

export interface ForecastRecord {
  readonly wendu: string;
  readonly qualityNumber: string;
  readonly yesterday: { date: string; high: string; low: string; type: string; fx: string; fl: string };
  readonly forecast: {
    date: string;
    high: string;
    low: string;
    type: string;
    fengxiang: string;
    fengli: string;
  }[];
}

export const forecastDays = 5;

const highText = (value: number) => `高温 ${value}℃`;
const lowText = (value: number) => `低温 ${value}℃`;

/** The reply of the forecast call at a moment: yesterday, then today and the four days after it. */
export function forecastFor(areaid: string, province: string, nowMs: number): ForecastRecord {
  const today = chinaDay(nowMs);
  const yesterday = dayWeather(areaid, province, today - 1);
  const days = Array.from({ length: forecastDays }, (_, index) =>
    dayWeather(areaid, province, today + index),
  );
  const first = days[0] ?? yesterday;
  return {
    wendu: String(temperatureAt(chinaHour(nowMs), first.low, first.high)),
    qualityNumber: String(airQuality(areaid, today)),
    yesterday: {
      date: yesterday.date,
      high: highText(yesterday.high),
      low: lowText(yesterday.low),
      type: yesterday.type,
      fx: yesterday.windDirection,
      fl: yesterday.windForce,
    },
    forecast: days.map((day) => ({
      date: day.date,
      high: highText(day.high),
      low: lowText(day.low),
      type: day.type,
      fengxiang: day.windDirection,
      fengli: day.windForce,
    })),
  };
}
