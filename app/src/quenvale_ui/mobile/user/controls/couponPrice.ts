import { isRecord } from '../../base/records';
// A coupon's price is stored in whole cents. The yuan text the user types is read digit by digit,
// never through a floating-point product, so "0.29" is 29 cents and not 28.

export interface QvCouponDesc {
  /** Label of the free choice. */
  price_input: string;
  /** Label of the price. */
  price_input_name: string;
  freeType: boolean;
  /** The price in yuan. */
  value: number;
  desc: string;
}

const YUAN_TEXT = /^\s*(\d*)(?:\.(\d*))?\s*$/;

/**
 * The cents of a yuan text: digits, optionally a point and more digits; digits after the second
 * decimal are dropped. Nothing for a text that is not a price.
 */
export function centsOfYuanText(text: string): number | undefined {
  const match = YUAN_TEXT.exec(text);
  if (!match) return undefined;
  const [, whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return undefined;
  const cents = Number((whole || '0') + fraction.slice(0, 2).padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : undefined;
}

/** Why a price text cannot be stored, or nothing for a text that is a price. */
export function priceTextProblem(text: string): string | undefined {
  if (text.trim() === '') return '请输入价格';
  return centsOfYuanText(text) === undefined ? '请输入正确的价格，最多两位小数' : undefined;
}

/** Cents as yuan, at most two decimals and no trailing zeros: 29 is "0.29", 100000 is "1000". */
export function yuanTextOfCents(cents: number): string {
  const whole = Math.floor(cents / 100);
  const fraction = String(cents % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return fraction === '' ? String(whole) : `${whole}.${fraction}`;
}

/** A stored price as whole cents; anything else (the empty text of a new module) is none. */
export function storedCents(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export function newCouponDesc(): QvCouponDesc {
  return { price_input: '免费', price_input_name: '单价', freeType: true, value: 0, desc: '' };
}

/** The module's coupon record, made when the module has none yet. */
export function couponDescOf(module: { desc: unknown }): QvCouponDesc {
  if (!isRecord(module.desc)) module.desc = newCouponDesc();
  return module.desc as unknown as QvCouponDesc;
}
