/**
 * A mainland identity-card number beyond its form: its check character and its date of birth. The app checks
 * the check character as the user types; the services check both before they keep a number.
 */

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const checkCharacters = '10X98765432';

/** The check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0;
  for (let index = 0; index < 17; index += 1) sum += Number(first17[index]) * (weights[index] ?? 0);
  return checkCharacters[sum % 11] ?? '';
}

/**
 * The number as it is kept and looked up: a final x as X. Cards print an upper-case X, the app once sent a
 * lower-case one; both name the same person.
 */
export const storedIdentityNumber = (number: string): string => number.toUpperCase();

/** Whether the 18-character form ends in its right check character, in either case; the old form has none. */
export function checkCharacterHolds(number: string): boolean {
  return (
    number.length === 15 || checkCharacter(number.slice(0, 17)) === storedIdentityNumber(number.slice(17))
  );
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
 * Whether the number's birth date is a real day not after today and its check character is right. The form
 * itself is checked before.
 */
export function identityNumberHolds(number: string, nowMs: number): boolean {
  const birth = birthDate(number);
  const valid = isCalendarDate(
    Number(birth.slice(0, 4)),
    Number(birth.slice(4, 6)),
    Number(birth.slice(6, 8)),
  );
  return valid && birth <= localDay(nowMs) && checkCharacterHolds(number);
}
