/** Checks of a mainland identity-card number beyond its form: the check character and the date of birth. */

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const checkCharacters = '10X98765432';

/** The check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0;
  for (let index = 0; index < 17; index += 1) sum += Number(first17[index]) * (weights[index] ?? 0);
  return checkCharacters[sum % 11] ?? '';
}

/** Whether Y-M-D names a real calendar day. */
export function isCalendarDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** "YYYYMMDD" of 栖州's today (UTC+8). */
export function localDay(nowMs: number): string {
  return new Date(nowMs + 8 * 3600 * 1000).toISOString().slice(0, 10).replaceAll('-', '');
}

/** The date of birth in the number ("YYYYMMDD"), for the 18-character and the old 15-digit form. */
function birthDate(number: string): string {
  return number.length === 15 ? `19${number.slice(6, 12)}` : number.slice(6, 14);
}

/**
 * Whether the number's birth date is a real day not after today and, for the 18-character form, its check
 * character is right (compared case-blind: the app sends a lower-case x). The form itself is checked before.
 */
export function identityNumberHolds(number: string, nowMs: number): boolean {
  const birth = birthDate(number);
  const valid = isCalendarDate(
    Number(birth.slice(0, 4)),
    Number(birth.slice(4, 6)),
    Number(birth.slice(6, 8)),
  );
  if (!valid || birth > localDay(nowMs)) return false;
  return number.length === 15 || checkCharacter(number.slice(0, 17)) === number.slice(17).toUpperCase();
}
