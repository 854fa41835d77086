/*
 * Pins the day texts and day arithmetic of the dates module to fixed moments. Functions that read
 * the clock are run after `at` has frozen it, and the hook after each test gives back the real
 * clock and environment. Expectations about local days are built with the local `Date`
 * constructor, those about UTC days with `Date.UTC`, so each function is held to the calendar it
 * works in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  compareDate,
  getDateStr,
  getDateStrByTimeStr,
  getDateStrByTimestamp,
  getLastDay,
  getTimestampByDate,
  getYestoday,
} from './dates';

afterEach(() => {
  vi.useRealTimers();
  // Without this the Berlin zone stubbed in one test would stay in force for the tests after it.
  vi.unstubAllEnvs();
});

/**
 * The month counts from 0, as in the `Date` constructor: `at(2024, 2, 1, 6, 0)` is 1 March, 06:00.
 * Parts left out mean midnight.
 */
function at(...parts: [number, number, number, number?, number?, number?]): void {
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = parts;
  vi.useFakeTimers({ now: new Date(year, month, day, hours, minutes, seconds) });
}

describe('getDateStr', () => {
  it.each([
    [new Date(2023, 2, 5), '2023-03-05'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31'],
    [new Date(2024, 0, 1, 0, 0, 0), '2024-01-01'],
  ])('gives the local day text of %s', (date, text) => {
    expect(getDateStr(date)).toBe(text);
  });

  // An invalid date is still an object, so it passes the check for a missing date and is caught by
  // the NaN check.
  it.each([undefined, null, new Date(Number.NaN)])('gives the empty text for %s', (date) => {
    expect(getDateStr(date)).toBe('');
  });
});

describe('getLastDay', () => {
  // Months count from 0 in both tuples. The day of the month may go to zero or below: 3 January
  // minus seven sets day -4, which the calendar turns into 27 December.
  it.each<[string, [number, number, number, number, number], number, [number, number, number]]>([
    ['1 March minus one day, leap year', [2024, 2, 1, 14, 30], -1, [2024, 1, 29]],
    ['1 March minus one day', [2023, 2, 1, 9, 15], -1, [2023, 1, 28]],
    ['3 January minus seven days', [2024, 0, 3, 8, 0], -7, [2023, 11, 27]],
    ['31 December plus one day', [2023, 11, 31, 23, 10], 1, [2024, 0, 1]],
    ['15 March minus thirty days', [2024, 2, 15, 12, 0], -30, [2024, 1, 14]],
  ])('%s lands on the expected day at the same local time', (_, now, n, day) => {
    at(...now);
    const moved = getLastDay(n);
    expect([moved.getFullYear(), moved.getMonth(), moved.getDate()]).toEqual(day);
    expect([moved.getHours(), moved.getMinutes()]).toEqual([now[3], now[4]]);
  });

  // These values skip the move altogether; setting the day to NaN would make the date invalid.
  it.each([0, undefined, Number.NaN])('gives the current moment for %s', (n) => {
    at(2024, 4, 3, 10, 20, 30);
    expect(getLastDay(n).getTime()).toBe(new Date(2024, 4, 3, 10, 20, 30).getTime());
  });

  it('keeps the local time of day across a daylight-saving change', () => {
    // The zone is read at each date operation, so stubbing it applies at once.
    vi.stubEnv('TZ', 'Europe/Berlin');
    // 31 March 2024: the clocks went forward at 02:00, so that day had 23 hours.
    at(2024, 2, 31, 12, 0);
    // Noon on the 31st is 10:00 UTC and noon on the 30th is 11:00 UTC, hence 23 hours. Taking off
    // 24 hours would land on 11:00 local time.
    const moved = getLastDay(-1);
    expect([moved.getDate(), moved.getHours(), moved.getMinutes()]).toEqual([30, 12, 0]);
    expect(Date.now() - moved.getTime()).toBe(23 * 3_600_000);
  });

  it('gives a new moment on every call', () => {
    at(2024, 4, 3);
    // Changing one result must not reach the next, so no `Date` may be kept and shared between
    // calls.
    const first = getLastDay(-1);
    first.setFullYear(2000);
    expect(getLastDay(-1).getFullYear()).toBe(2024);
  });

  it('takes yesterday as one day back', () => {
    at(2024, 2, 1, 6, 0);
    expect(getDateStr(getYestoday())).toBe('2024-02-29');
  });
});

describe('getDateStrByTimeStr', () => {
  // The piece may stand anywhere in the text and keeps its missing zeros, but the dashes are
  // required.
  it.each([
    ['2024-5-3 10:20:30', '2024-5-3'],
    ['2024-05-03 00:00:00', '2024-05-03'],
    ['published 2023-12-31T08:00', '2023-12-31'],
    ['20240503', ''],
    ['', ''],
  ])('finds the day piece of %j', (text, piece) => {
    expect(getDateStrByTimeStr(text)).toBe(piece);
  });
});

describe('compareDate', () => {
  // Texts count from the start of their day, so times within one day differ by 0. `Date` objects
  // keep their time, cut to the second: 900 ms and 100 ms fall together, and noon against a text
  // of the same day gives 12 hours.
  it.each<[Date | string, Date | string, number]>([
    ['2024-05-03 23:59:59', '2024-05-03 00:00:01', 0],
    ['2024-05-05 00:00:00', '2024-05-03 12:00:00', 2 * 86_400_000],
    ['2024-05-03', '2024-05-05', -2 * 86_400_000],
    ['2024-3-1 08:00:00', '2024-02-28 08:00:00', 2 * 86_400_000],
    [new Date(2024, 4, 3, 12, 0, 0, 900), new Date(2024, 4, 3, 12, 0, 0, 100), 0],
    [new Date(2024, 4, 3, 12), '2024-05-03 08:00:00', 12 * 3_600_000],
  ])('gives the milliseconds from %j to %j', (a, b, difference) => {
    expect(compareDate(a, b)).toBe(difference);
  });
});

describe('timestamps', () => {
  // The last millisecond of 2 January still belongs to the day that starts at 86400 seconds.
  it.each([
    [Date.UTC(1970, 0, 2, 0, 0, 0), 86_400],
    [Date.UTC(1970, 0, 2, 23, 59, 59, 999), 86_400],
    [Date.UTC(1970, 0, 1, 12), 0],
  ])('getTimestampByDate of %d gives the start of its UTC day in seconds', (ms, seconds) => {
    expect(getTimestampByDate(new Date(ms))).toBe(seconds);
  });

  it('getDateStrByTimestamp gives the local day text of the moment', () => {
    expect(getDateStrByTimestamp(new Date(2024, 0, 9, 1, 2).getTime())).toBe('2024-01-09');
  });
});
