/** Reading the forecast reply of "/weather/getWeatherList" and turning it into what the screens show. */
import { asList, asRecord, recordsOf, textOf, type JsonRecord } from './decode.ts';

/** shown in place of a temperature the reply does not give */
export const missingNumber = '--';

/**
 * The number of a temperature text such as "高温 25℃": whatever follows the first two characters, up to a
 * "℃" or anything else that is not part of the number. No number there: undefined (never 0).
 */
export function temperatureOf(text: string): number | undefined {
  const rest = text.slice(2).replace(/\s+/g, '');
  const number = /^[-+]?\d+(\.\d+)?/.exec(rest)?.[0];
  return number === undefined ? undefined : Number(number);
}

export const temperatureText = (value: number | undefined): string =>
  value === undefined ? missingNumber : String(value);

export interface DayReport {
  /** "20日" */
  readonly dayPart: string;
  /** "星期五" */
  readonly weekdayPart: string;
  readonly high: number | undefined;
  readonly low: number | undefined;
  readonly type: string;
  readonly windDirection: string;
  readonly windForce: string;
}

export interface ForecastReport {
  readonly wendu: string;
  readonly qualityNumber: string;
  readonly yesterday: DayReport | undefined;
  /** today first */
  readonly days: readonly DayReport[];
}

/** "20日星期五" splits at its first "星". */
function splitDate(date: string): { dayPart: string; weekdayPart: string } {
  const at = date.indexOf('星');
  return at < 0
    ? { dayPart: date, weekdayPart: '' }
    : { dayPart: date.slice(0, at), weekdayPart: date.slice(at) };
}

function dayOf(record: JsonRecord, directionMember: string, forceMember: string): DayReport {
  return {
    ...splitDate(textOf(record, 'date')),
    high: temperatureOf(textOf(record, 'high')),
    low: temperatureOf(textOf(record, 'low')),
    type: textOf(record, 'type'),
    windDirection: textOf(record, directionMember),
    windForce: textOf(record, forceMember),
  };
}

/** The forecast in `content.data`, or undefined when it has no forecast day to show. */
export function readForecast(data: unknown): ForecastReport | undefined {
  const record = asRecord(data);
  if (!record || !asList(record.forecast)) return undefined;
  const days = (recordsOf(record.forecast) ?? []).map((day) => dayOf(day, 'fengxiang', 'fengli'));
  if (days.length === 0) return undefined;
  const yesterday = asRecord(record.yesterday);
  return {
    wendu: textOf(record, 'wendu'),
    qualityNumber: textOf(record, 'qualityNumber'),
    yesterday: yesterday ? dayOf(yesterday, 'fx', 'fl') : undefined,
    days,
  };
}

/** The home summary's text of a day: type, low, "℃~", high, "℃" (晴15℃~25℃). */
export function summaryText(day: DayReport): string {
  return `${day.type}${temperatureText(day.low)}℃~${temperatureText(day.high)}℃`;
}

/**
 * The month of a day of the month that the reply names: of the months around the phone's, the one that
 * puts the day nearest to the phone's date (the 31st seen on the 1st is last month's).
 */
export function monthOfDay(dayOfMonth: number, today: Date): number {
  const candidates = [-2, -1, 0, 1, 2].flatMap((shift) => {
    const candidate = new Date(today.getFullYear(), today.getMonth() + shift, dayOfMonth);
    // a day the month does not have (31 in a month of 30) rolls over: not a candidate
    return candidate.getDate() === dayOfMonth ? [candidate] : [];
  });
  const midday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const nearest = candidates.reduce<Date | undefined>(
    (best, candidate) =>
      !best || Math.abs(candidate.getTime() - midday) < Math.abs(best.getTime() - midday) ? candidate : best,
    undefined,
  );
  return (nearest ?? today).getMonth() + 1;
}

/** "12月20日,星期五" */
export function dateLine(day: DayReport, today: Date): string {
  const dayNumber = /^\d{1,2}/.exec(day.dayPart)?.[0];
  const month = dayNumber === undefined ? today.getMonth() + 1 : monthOfDay(Number(dayNumber), today);
  return `${month}月${day.dayPart},${day.weekdayPart}`;
}

/** The chart's text alternative: "高温 25,26,…；低温 15,16,…". */
export function chartDescription(
  highs: readonly (number | undefined)[],
  lows: readonly (number | undefined)[],
): string {
  const list = (values: readonly (number | undefined)[]) => values.map(temperatureText).join(',');
  return `高温 ${list(highs)}；低温 ${list(lows)}`;
}
