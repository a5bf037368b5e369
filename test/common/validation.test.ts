import { describe, expect, it } from 'vitest';
import { is_cardId, is_nickName, is_password, is_Telephone } from '../../common/validation.ts';

describe('is_Telephone', () => {
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['17712345678', true],
    ['18912345678', true],
    ['12812345678', false],
    ['16612345678', false],
    ['19912345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['138-1234-5678', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('%j → %s', (text, expected) => expect(is_Telephone(text)).toBe(expected));
});

describe('is_password', () => {
  it.each([
    ['abc123', true, 'lower-case letters and digits'],
    ['Abcdef', true, 'one upper-case and five lower-case letters'],
    ['abcdef', false, 'one kind only'],
    ['123456', false, 'digits only'],
    ['aB1', false, 'three kinds but too short'],
    ['a1b2c3d4e5f6g7h8i9j0k', false, '21 characters'],
    ['a1b2c3d4e5f6g7h8i9j0', true, '20 characters'],
    ['密码密码密码', false, 'Chinese only is one kind'],
    ['密码密码密码1', true, 'Chinese and a digit'],
    ['ab cde', true, 'a blank counts as another kind'],
    ['😀😀ab', true, 'outside the BMP a character counts two units: six in all'],
    ['😀ab1', false, 'five code units'],
  ])('%j → %s (%s)', (text, expected) => expect(is_password(text)).toBe(expected));
});

describe('is_cardId', () => {
  it.each([
    ['', false, 'empty'],
    ['110101199001011234', true, 'new card'],
    ['11010119900101123x', true, 'lower-case x check character'],
    ['11010119900101123X', false, 'upper-case X'],
    ['11010119900231123x', true, 'no calendar check: 02-31'],
    ['110101199000001234', true, 'month 00 and day 00 pass'],
    ['110101199013011234', false, 'month 13'],
    ['110101199001321234', false, 'day 32'],
    ['11010119900|011234', false, 'a bar in place of the day'],
    ['010101199001011234', false, 'leading zero'],
    ['110101099001011234', false, 'year starting with 0'],
    ['11010119900101123', false, '17 digits'],
    ['110101900101123', true, 'old card'],
    ['110101901301123', false, 'old card with month 13'],
    ['11010190010112x', false, 'old card ends in three digits'],
  ])('%j → %s (%s)', (text, expected) => expect(is_cardId(text)).toBe(expected));
});

describe('is_nickName', () => {
  const barred = Array.from("`~!@#$^&*()=|{}':;,[].<>/?！￥…（）—【】‘；：”“。，、？");

  it('bars each of the 43 marks, wherever it stands', () => {
    expect(barred).toHaveLength(43);
    for (const mark of barred) {
      expect(is_nickName(`梧桐${mark}`), mark).toBe(false);
      expect(is_nickName(`${mark}abc`), mark).toBe(false);
    }
  });

  it.each([
    ['栖州小梧_01', true],
    ['', true],
    ['  ', true],
    ['Anna-Maria+1', true],
    ['100%', true],
    ['"quoted"\\', true],
    ['梧桐’树', true],
    ['梧桐树。', false],
    ['a.b', false],
  ])('%j → %s', (text, expected) => expect(is_nickName(text)).toBe(expected));
});
