/*
 * Checks the calendar lists and the conversions between stored seconds and local date parts or
 * texts. Expected moments are built from local dates as well, so they follow the time zone of the
 * machine just as the helpers do.
 */
import { describe, expect, it } from 'vitest';
import {
  dateText,
  dayAfterMonthChange,
  dayList,
  daysInMonth,
  freshParts,
  isLeapYear,
  minuteText,
  secondsOf,
  secondsOfFieldText,
  secondText,
  storedSeconds,
  yearList,
} from './timeParts';

/**
 * Takes the month as 1 to 12 and subtracts one for Date, whose months start at 0; time parts left
 * out count as 0.
 */
const at = (...parts: [number, number, number, number?, number?, number?]) => {
  const [y, m, d, h = 0, mi = 0, s = 0] = parts;
  return Math.round(new Date(y, m - 1, d, h, mi, s).getTime() / 1000);
};

describe('calendar lists', () => {
  // 1900 and 2100 divide by 100 but not by 400, so they are common years, while 2000 divides by
  // 400 and is a leap year.
  it.each([
    [2024, true],
    [2023, false],
    [1900, false],
    [2000, true],
    [2100, false],
  ])('counts %i as a leap year: %s', (year, leap) => {
    expect(isLeapYear(year)).toBe(leap);
  });

  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [2025, 4, 30],
    [2025, 6, 30],
    [2025, 9, 30],
    [2025, 11, 30],
    [2025, 1, 31],
    [2025, 12, 31],
  ])('gives %i-%i %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
    const list = dayList(year, month);
    expect(list).toHaveLength(days);
    expect(list[0].text).toBe('01');
  });

  it('lists the current year and the nine after it', () => {
    expect(yearList(2024).map((entry) => entry.text)).toEqual(
      Array.from({ length: 10 }, (_, i) => String(2024 + i)),
    );
  });

  it('adds a kept year outside the ten years in order', () => {
    expect(
      yearList(2024, 2019)
        .map((entry) => entry.value)
        .slice(0, 2),
    ).toEqual([2019, 2024]);
    // 2030 already lies within 2024 to 2033, so it is not added a second time.
    expect(yearList(2024, 2030)).toHaveLength(10);
  });

  // Day 29 drops to 1 when the month shrinks from 29 to 28 days; otherwise the smaller of day and
  // month length wins, so 31 becomes 30.
  it.each([
    ['29 February into a common year', 29, 29, 28, 1],
    ['28 February into a common year', 28, 29, 28, 28],
    ['31 into a 30-day month', 31, 31, 30, 30],
    ['30 into February', 30, 31, 29, 29],
    ['15 anywhere', 15, 31, 28, 15],
  ])('moves %s to the right day', (_label, day, before, now, expected) => {
    expect(dayAfterMonthChange(day, before, now)).toBe(expected);
  });
});

describe('moments', () => {
  it.each([
    ['', undefined],
    [0, undefined],
    ['0', undefined],
    [undefined, undefined],
    [null, undefined],
    ['abc', undefined],
    [{}, undefined],
    [1_700_000_000, 1_700_000_000],
    ['1700000000', 1_700_000_000],
  ])('reads %j as the stored moment %s', (value, seconds) => {
    expect(storedSeconds(value)).toBe(seconds);
  });

  it.each([
    [1, [0, 0]],
    [2, [13, 0]],
    [3, [13, 45]],
  ])('starts precision %i at the hour and minute %j with second 0', (precision, [h, mi]) => {
    // Month index 1 is February, and the 30 seconds are dropped at each precision.
    const now = new Date(2024, 1, 29, 13, 45, 30);
    expect(secondsOf(freshParts(now, precision))).toBe(at(2024, 2, 29, h, mi, 0));
  });

  it('writes moments as local texts', () => {
    const seconds = at(2024, 3, 5, 7, 8, 9);
    expect(dateText(seconds)).toBe('2024-03-05');
    expect(minuteText(seconds)).toBe('2024-03-05 07:08');
    expect(minuteText(seconds, 'T')).toBe('2024-03-05T07:08');
    expect(secondText(seconds)).toBe('2024-03-05 07:08:09');
  });

  // Reading stops after the minutes, so :59 is ignored, and a date alone means local midnight.
  it.each([
    ['2024-03-05', at(2024, 3, 5)],
    ['2024-03-05T07:08', at(2024, 3, 5, 7, 8)],
    ['2024-03-05T07:08:59', at(2024, 3, 5, 7, 8)],
    ['', undefined],
    ['not a date', undefined],
  ])('reads the field text %j as %s', (text, seconds) => {
    expect(secondsOfFieldText(text)).toBe(seconds);
  });
});
