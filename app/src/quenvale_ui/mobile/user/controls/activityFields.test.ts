/*
 * Checks the plain functions behind the price, timing and lottery controls without mounting
 * anything. Prices go from typed text to whole cents and back, prize lists are changed in place
 * with a true or false answer, and dates are cut to the minute. The tables lean towards boundary
 * input, where a slip would store a wrong amount or break the prize order.
 */
import { describe, expect, it } from 'vitest';
import { centsOfYuanText, storedCents, yuanTextOfCents } from './couponPrice';
import { minuteSeconds, timeLine } from './commonTiming';
import { MAX_PRIZES, add_prize, delete_prize, initialPrizes, prizeLine } from './lotteryPrizes';

describe('coupon price arithmetic', () => {
  // The fraction is cut or padded to two digits and joined to the whole part: 12.3456 becomes 12
  // and 34, .5 becomes 0 and 50, 7. becomes 7 and 00.
  it.each([
    ['0.29', 29],
    ['0.57', 57],
    ['1.1', 110],
    ['19.99', 1999],
    ['1000', 100000],
    ['0.299', 29],
    ['12.3456', 1234],
    ['.5', 50],
    ['7.', 700],
    [' 3.05 ', 305],
    ['0', 0],
  ])('reads the yuan text %j as %i cents, in decimal', (text, cents) => {
    expect(centsOfYuanText(text)).toBe(cents);
  });

  // A lone point has no digits, full-width digits are not matched by \d, and the last number
  // passes the safe integer range once its two cent digits are added.
  it.each(['', '.', 'abc', '-1', '1,5', '1.2.3', '１２', '1e3', '99999999999999999'])(
    'finds no price in %j',
    (text) => {
      expect(centsOfYuanText(text)).toBeUndefined();
    },
  );

  // 5 cents are padded to 05 before the point is set, 150 loses its trailing zero, and 0 loses its
  // whole fraction.
  it.each([
    [29, '0.29'],
    [100000, '1000'],
    [150, '1.5'],
    [5, '0.05'],
    [0, '0'],
  ])('shows %i cents as %s yuan', (cents, text) => {
    expect(yuanTextOfCents(cents)).toBe(text);
  });

  it.each([
    ['', 0],
    [0, 0],
    [2900, 2900],
    ['2900', 2900],
    [-5, 0],
    [1.5, 0],
  ])('takes the stored price %j as %i cents', (value, cents) => {
    expect(storedCents(value)).toBe(cents);
  });
});

describe('lottery prize limits', () => {
  const classes = (prizes: ReturnType<typeof initialPrizes>) => prizes.map((p) => p.prize_cate);

  it('starts with three unnamed prizes of one each', () => {
    expect(initialPrizes()).toEqual([
      { prize_title: '', prize_cate: '一等奖', prize_num: 1 },
      { prize_title: '', prize_cate: '二等奖', prize_num: 1 },
      { prize_title: '', prize_cate: '三等奖', prize_num: 1 },
    ]);
  });

  it('adds up to six prizes and refuses a seventh', () => {
    const prizes = initialPrizes();
    expect([add_prize(prizes), add_prize(prizes), add_prize(prizes)]).toEqual([true, true, true]);
    expect(prizes).toHaveLength(MAX_PRIZES);
    expect(add_prize(prizes)).toBe(false);
    expect(classes(prizes)).toEqual(['一等奖', '二等奖', '三等奖', '四等奖', '五等奖', '六等奖']);
  });

  // P3 moves up into the second place and takes that place's class, while its title travels with
  // it.
  it('deleting the second of four renumbers the classes and keeps the other names', () => {
    const prizes = initialPrizes();
    add_prize(prizes);
    prizes.forEach((prize, i) => (prize.prize_title = `P${i + 1}`));
    expect(delete_prize(prizes, 1)).toBe(true);
    expect(prizes.map((p) => [p.prize_title, p.prize_cate])).toEqual([
      ['P1', '一等奖'],
      ['P3', '二等奖'],
      ['P4', '三等奖'],
    ]);
  });

  // Without the range check a position of -1 would reach splice, which counts from the end and
  // would remove the last prize.
  it.each([
    ['the last remaining prize', 1, 0],
    ['a position outside the list', 3, 5],
    ['a negative position', 3, -1],
  ])('refuses to delete %s', (_case, length, position) => {
    const prizes = initialPrizes().slice(0, length);
    expect(delete_prize(prizes, position)).toBe(false);
    expect(prizes).toHaveLength(length);
  });

  it('reads a prize out with its position and two non-breaking spaces', () => {
    const line = prizeLine({ prize_title: '手机', prize_cate: '一等奖', prize_num: 2 }, 0);
    expect(line).toBe('1\u00a0\u00a0名称：手机，类别：一等奖，数量：2');
  });
});

describe('common timing', () => {
  it('writes the current-time line without leading zeros and takes the moment to the minute', () => {
    const date = new Date(2026, 0, 5, 9, 7, 42);
    expect(timeLine(date)).toBe('2026年1月5日9时7分');
    expect(minuteSeconds(date)).toBe(new Date(2026, 0, 5, 9, 7, 0).getTime() / 1000);
  });
});
