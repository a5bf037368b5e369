/** The shared input rules. Texts are judged as typed, without trimming; lengths count UTF-16 code units. */
import { checkCharacterHolds } from './identity.ts';

/** A mainland mobile number: eleven digits, "1" and then 3 to 9, as carriers give them out (16, 19 too). */
export function is_Telephone(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}

export function is_password(text: string): boolean {
  if (text.length < 6 || text.length > 20) return false;
  const kinds = [/[A-Z]/, /[0-9]/, /[a-z]/, /[^A-Za-z0-9]/].filter((kind) => kind.test(text)).length;
  return kinds >= 2;
}

const month = '(?:0[0-9]|1[0-2])';
const day = '(?:[0-2][0-9]|3[01])';
const oldCard = new RegExp(`^[1-9][0-9]{7}${month}${day}[0-9]{3}$`);
const newCard = new RegExp(`^[1-9][0-9]{5}[1-9][0-9]{3}${month}${day}[0-9]{3}[0-9Xx]$`);

/** The form alone: the old 15-digit card, or the new 18-character one with a final X in either case. */
export function identityNumberForm(text: string): boolean {
  return oldCard.test(text) || newCard.test(text);
}

/**
 * An identity-card number as printed on the card: the form, and on the new card the check character (a final
 * X as printed, or x). No calendar check: month 02 with day 31 passes here.
 */
export function is_cardId(text: string): boolean {
  return identityNumberForm(text) && checkCharacterHolds(text);
}

const barredInNickname = new Set("`~!@#$^&*()=|{}':;,[].<>/?！￥…（）—【】‘；：”“。，、？");

export function is_nickName(text: string): boolean {
  for (const character of text) if (barredInNickname.has(character)) return false;
  return true;
}
