/*
 * Checks four input tests against tables of texts and the answer each must give. The rows sit on
 * both sides of each limit, so a pattern made looser or tighter turns a row red. Nothing is shared
 * between rows, and a third column serves only to explain the row in the test's title.
 */
import { describe, expect, it } from 'vitest';
import { is_cardId, is_nickName, is_password, is_Telephone } from '../../common/validation.ts';

// The second digit decides: 3 to 9 pass, 0 to 2 fail. Nothing is trimmed or normalised first, so a
// leading blank, hyphens and full-width digits fail.
describe('is_Telephone', () => {
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['16612345678', true],
    ['17712345678', true],
    ['18912345678', true],
    ['19912345678', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['138-1234-5678', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('%j → %s', (text, expected) => expect(is_Telephone(text)).toBe(expected));
});

describe('is_password', () => {
  // Length is 6 to 20 UTF-16 units: '😀😀ab' is 2+2+1+1 = 6 and passes, '😀ab1' is 2+1+1+1 = 5 and
  // fails despite its mix of kinds.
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
  // 110101199001011237 reads as area 110101, birth date 19900101, serial 123 and check digit 7;
  // with 4 for the 7 it fails.
  it.each([
    ['', false, 'empty'],
    ['110101199001011237', true, 'new card, its check digit right'],
    ['110101199001011234', false, 'new card, its check digit wrong'],
    ['99010519900707086X', true, 'a final X as printed on the card'],
    ['99010519900707086x', true, 'the same, x typed in lower case'],
    ['990105199007070860', false, 'a digit where the check character is X'],
    ['99010219920518002X', false, 'an X where the check character is a digit'],
    ['99010219920518002Y', false, 'another letter'],
    ['110101199002311231', true, 'no calendar check: 02-31'],
    ['11010119900000123X', true, 'month 00 and day 00 pass'],
    ['110101199013011234', false, 'month 13'],
    ['110101199001321234', false, 'day 32'],
    ['11010119900|011237', false, 'a bar in place of the day'],
    ['010101199001011237', false, 'leading zero'],
    ['110101099001011237', false, 'year starting with 0'],
    ['11010119900101123', false, '17 digits'],
    ['110101900101123', true, 'old card: no check digit'],
    ['110101901301123', false, 'old card with month 13'],
    ['11010190010112x', false, 'old card ends in three digits'],
  ])('%j → %s (%s)', (text, expected) => expect(is_cardId(text)).toBe(expected));

  // The prefixes differ only in their closing serial, picked so that each of the eleven check
  // characters comes up once.
  it.each([
    ['11010119800101001', '0'],
    ['11010119800101006', '1'],
    ['11010119800101019', '2'],
    ['11010119800101005', '3'],
    ['11010119800101018', '4'],
    ['11010119800101004', '5'],
    ['11010119800101009', '6'],
    ['11010119800101003', '7'],
    ['11010119800101008', '8'],
    ['11010119800101002', '9'],
    ['11010119800101007', 'X'],
  ])('after %s only the check character %s passes', (first17, check) => {
    const candidates = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'X', 'x'].filter((last) =>
      is_cardId(`${first17}${last}`),
    );
    expect(candidates).toEqual(check === 'X' ? ['X', 'x'] : [check]);
  });
});

describe('is_nickName', () => {
  const barred = Array.from("`~!@#$^&*()=|{}':;,[].<>/?！￥…（）—【】‘；：”“。，、？");

  it('bars each of the 43 marks, wherever it stands', () => {
    // Guards the list itself: a mark lost in an edit would otherwise only shorten the loop.
    expect(barred).toHaveLength(43);
    for (const mark of barred) {
      expect(is_nickName(`梧桐${mark}`), mark).toBe(false);
      expect(is_nickName(`${mark}abc`), mark).toBe(false);
    }
  });

  // Empty and blank names pass, so this check does not make a name required.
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
