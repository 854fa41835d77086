/*
 * Pins the edge cases of the display filters in tables of input and shown text: unit limits and
 * rounding, cuts counted in characters, and empty input that shows nothing.
 */
import { describe, expect, it } from 'vitest';
import { lenFilter, qvNum, showDate, showTime, strLenFormat } from './filters';

describe('qvNum', () => {
  // The unit is picked before rounding, so 999 950 stays in thousands even though it rounds up to
  // 1000.0k. For 1050, 1050 / 100 is 10.5, which rounds to 11 and shows as 1.1k. Negative numbers
  // reach no unit and stay as they are.
  it.each([
    [999, '999'],
    [0, '0'],
    [-2500, '-2500'],
    [12.5, '12.5'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [1050, '1.1k'],
    [999_949, '999.9k'],
    [999_950, '1000.0k'],
    [2_500_000, '2.5m'],
    [999_999_999, '1000.0m'],
    [1_000_000_000, '1.0b'],
    [12_345_678_901, '12.3b'],
    ['1500', '1.5k'],
    ['999', '999'],
  ])('shows %j as %j', (value, shown) => {
    expect(qvNum(value)).toBe(shown);
  });

  it.each([null, undefined, ''])('shows nothing for %j', (value) => {
    expect(qvNum(value)).toBe('');
  });
});

describe('strLenFormat', () => {
  it.each([
    ['一二三四五六七八九十壹贰', '一二三四五六七八九十壹贰'],
    ['一二三四五六七八九十壹贰叁', '一二三四五六七八九十壹...'],
    ['abcdefghijklmnopqrstuvwxyz', 'abcdefghijk...'],
    ['short', 'short'],
    ['', ''],
    [undefined, ''],
  ])('shows %j as %j', (text, shown) => {
    expect(strLenFormat(text)).toBe(shown);
  });

  it('counts an emoji as one character and never cuts it in half', () => {
    // Each emoji takes two UTF-16 units, so slicing the string itself at 11 would end in the
    // middle of the sixth one.
    expect(strLenFormat('😀😀😀😀😀😀😀😀😀😀😀😀😀')).toBe('😀😀😀😀😀😀😀😀😀😀😀...');
  });
});

describe('lenFilter', () => {
  // A length of 0 is falsy and falls back to 5, just like a missing one.
  it.each<[unknown, number | undefined, string]>([
    ['abcdefg', undefined, 'abcde...'],
    ['abcdefg', 0, 'abcde...'],
    ['abcde', undefined, 'abcde'],
    ['abcdefg', 3, 'abc...'],
    ['abcdefg', 10, 'abcdefg'],
    [1234567, undefined, '12345...'],
    [0, undefined, ''],
    ['', 4, ''],
    [null, undefined, ''],
    [undefined, 2, ''],
  ])('shows %j with length %j as %j', (value, length, shown) => {
    expect(lenFilter(value, length)).toBe(shown);
  });
});

describe('showDate and showTime', () => {
  it.each([showDate, showTime])('give the local day text, or nothing for no date', (filter) => {
    // Months count from 0, so 2 is March. West of UTC, 23:59 local time is already the next day in
    // UTC, so a text made from the UTC date would fail there.
    expect(filter(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
    expect(filter(null)).toBe('');
    expect(filter(undefined)).toBe('');
  });
});
