/** Replies of the weather service for screen tests. */
import { success, type Reply } from './server.ts';

export interface DayFixture {
  date: string;
  high: string;
  low: string;
  type: string;
  /**
   * Direction first, then force. Without it, forecastData fills in defaults that differ between
   * yesterday (北风, 1-2级) and the forecast days (东南风, 3-4级).
   */
  wind?: [string, string];
}

/**
 * Takes bare numbers and builds the labelled text, so 25 becomes "高温 25℃"; it leaves wind unset.
 */
const day = (date: string, high: number, low: number, type = '晴'): DayFixture => ({
  date,
  high: `高温 ${high}℃`,
  low: `低温 ${low}℃`,
  type,
});

/** Sunday 22 December and the five days from Monday 23 December (2024). */
export const sixDays: DayFixture[] = [
  day('22日星期日', 25, 15, '多云'),
  day('23日星期一', 26, 16),
  day('24日星期二', 24, 14, '小雨'),
  day('25日星期三', 23, 13, '阴'),
  day('26日星期四', 25, 15),
  day('27日星期五', 27, 17),
];

export function forecastData(days: DayFixture[] = sixDays, extra: Record<string, unknown> = {}) {
  // Order matters: the first entry becomes yesterday, so sixDays gives 22日 there and five forecast
  // days from 23日. An empty list gives an undefined yesterday and an empty forecast.
  const [yesterday, ...rest] = days;
  // Keys in extra are spread last and replace whole top-level values, without merging into them.
  return {
    wendu: '21',
    qualityNumber: '56',
    yesterday: yesterday && {
      date: yesterday.date,
      high: yesterday.high,
      low: yesterday.low,
      type: yesterday.type,
      fx: yesterday.wind?.[0] ?? '北风',
      fl: yesterday.wind?.[1] ?? '1-2级',
    },
    forecast: rest.map((entry) => ({
      date: entry.date,
      high: entry.high,
      low: entry.low,
      type: entry.type,
      fengxiang: entry.wind?.[0] ?? '东南风',
      fengli: entry.wind?.[1] ?? '3-4级',
    })),
    ...extra,
  };
}

export const forecastReply = (days?: DayFixture[], extra?: Record<string, unknown>): Reply =>
  success(forecastData(days, extra));

export const match = (areaid: string, districten: string, city: string) => ({ areaid, districten, city });
