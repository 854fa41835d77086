// Display filters used by screen templates: each takes one value and gives the text to show.
import { getDateStr } from '../lib/dates';

const NUMBER_UNITS: ReadonlyArray<readonly [number, string]> = [
  [1_000_000_000, 'b'],
  [1_000_000, 'm'],
  [1_000, 'k'],
];

/**
 * Headline figures: below 1000 as they are, otherwise in thousands, millions or billions with
 * one decimal. Dividing by a tenth of the unit keeps the rounding exact (999 950 gives 1000.0k,
 * where a float `toFixed` could round either way).
 */
export function qvNum(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : Number(value);
  if (Number.isNaN(n)) return String(value);
  for (const [unit, suffix] of NUMBER_UNITS) {
    if (n >= unit) return `${(Math.round(n / (unit / 10)) / 10).toFixed(1)}${suffix}`;
  }
  return String(n);
}

/** Counted in characters (code points), so a cut never splits a surrogate pair. */
function cut(text: string, length: number): string {
  const chars = Array.from(text);
  return chars.length > length ? `${chars.slice(0, length).join('')}...` : text;
}

/** Query texts longer than 12 characters: their first 11 and "..." (14 characters in all). */
export function strLenFormat(text: string | null | undefined): string {
  if (!text) return '';
  return Array.from(text).length > 12 ? cut(text, 11) : text;
}

/** Empty values (0 included) show nothing; longer texts are cut to `length` (5 by default). */
export function lenFilter(value: unknown, length?: number): string {
  if (!value) return '';
  return cut(String(value), length || 5);
}

export function showDate(date: Date | null | undefined): string {
  return getDateStr(date);
}

export function showTime(date: Date | null | undefined): string {
  return getDateStr(date);
}
