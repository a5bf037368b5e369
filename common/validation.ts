/** The shared input rules. Texts are judged as typed, without trimming; lengths count UTF-16 code units. */

export function is_Telephone(text: string): boolean {
  return /^1[34578][0-9]{9}$/.test(text);
}

export function is_password(text: string): boolean {
  if (text.length < 6 || text.length > 20) return false;
  const kinds = [/[A-Z]/, /[0-9]/, /[a-z]/, /[^A-Za-z0-9]/].filter((kind) => kind.test(text)).length;
  return kinds >= 2;
}

const month = '(?:0[0-9]|1[0-2])';
const day = '(?:[0-2][0-9]|3[01])';
const oldCard = new RegExp(`^[1-9][0-9]{7}${month}${day}[0-9]{3}$`);
const newCard = new RegExp(`^[1-9][0-9]{5}[1-9][0-9]{3}${month}${day}[0-9]{3}[0-9x]$`);

/** Form only: no check digit and no calendar check. */
export function is_cardId(text: string): boolean {
  return oldCard.test(text) || newCard.test(text);
}

const barredInNickname = new Set("`~!@#$^&*()=|{}':;,[].<>/?！￥…（）—【】‘；：”“。，、？");

export function is_nickName(text: string): boolean {
  for (const character of text) if (barredInNickname.has(character)) return false;
  return true;
}
