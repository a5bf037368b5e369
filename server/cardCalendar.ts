/** 栖州 local time (UTC+8, no summer time) for the card services: the days, months and texts they speak in. */

const zoneOffsetMs = 8 * 3600 * 1000;
export const dayMs = 24 * 3600 * 1000;

const pad = (value: number): string => String(value).padStart(2, '0');

export interface LocalDate {
  readonly year: number;
  /** 1 to 12 */
  readonly month: number;
  readonly day: number;
}

export function localDate(instant: number): LocalDate {
  const shifted = new Date(instant + zoneOffsetMs);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

/** The instant at which that 栖州 day begins. */
export function startOfDay(date: LocalDate): number {
  return Date.UTC(date.year, date.month - 1, date.day) - zoneOffsetMs;
}

/** "YYYY-MM-DD HH:MM:SS" in 栖州 time. */
export function localTimeText(instant: number): string {
  const d = new Date(instant + zoneOffsetMs);
  return (
    `${String(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

export function dayText(date: LocalDate): string {
  return `${String(date.year)}-${pad(date.month)}-${pad(date.day)}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A day as the app sends it, "YYYY-M-DD" or "YYYY-MM-DD" (a one-digit day is taken too), if it names a day
 * of the calendar; undefined otherwise.
 */
export function readDay(text: string): LocalDate | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}
