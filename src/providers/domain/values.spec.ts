/*
 * Pins how ids, prices and counts that arrive as numbers or texts are read: which pairs are the
 * same id, and what a value without a number gives.
 */
import { countValue, idKey, leadingInt, priceValue, sameId } from './values';

describe('ids compared by value', () => {
  // Blanks around the digits are allowed, so " 7" matches 7; two missing ids never match, not even
  // each other.
  it.each([
    [7, '7', true],
    ['12', 12, true],
    [7, 7, true],
    ['7', '7', true],
    [7, 8, false],
    ['7', '8', false],
    [7, null, false],
    [undefined, undefined, false],
    [null, null, false],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    [' 7', 7, true],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
    // the lookup key agrees with the comparison
    expect(idKey(a) !== null && idKey(a) === idKey(b)).toBe(expected);
  });
});

describe('leading whole number of a price', () => {
  // The fraction is cut, not rounded: 1999.99 gives 1999.
  it.each([
    ['1000.00', 1000],
    [1000, 1000],
    [1999.99, 1999],
    ['250000', 250000],
    ['12abc', 12],
    ['0', 0],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (value, expected) => {
    expect(leadingInt(value)).toBe(expected);
  });

  it('counts a price without a leading number as 0 in arithmetic', () => {
    expect(priceValue('gratis')).toBe(0);
    expect(priceValue('75000.50')).toBe(75000);
  });

  // Unlike a price, an unreadable count stays null instead of becoming 0.
  it.each([
    [3, 3],
    ['3', 3],
    [undefined, null],
    ['many', null],
  ])('team size %j reads as %j', (value, expected) => {
    expect(countValue(value)).toBe(expected);
  });
});
