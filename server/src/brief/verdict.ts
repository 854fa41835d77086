// The rule "unusual": a day's value against the same weekday of earlier weeks, by their median
// and median absolute deviation (MAD), which a single odd week cannot drag as it drags a mean and
// a standard deviation. Plain numbers in, a verdict out.
import { UNUSUAL_RULE, type Verdict } from '@quenvale/contract';

export interface Judgement {
  verdict: Verdict;
  /** Of the earlier same weekdays used; null without a verdict. */
  median: number | null;
  /** Signed distance from the median in spreads; null without a verdict. */
  deviation: number | null;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * `earlier`: the values of the same weekday of earlier weeks, the nearest first (missing weeks
 * left out); at most the nearest eight are used, and fewer than four give no verdict.
 */
export function judge(value: number | null, earlier: readonly number[]): Judgement {
  const weeks = earlier.slice(0, UNUSUAL_RULE.maxWeeks);
  if (value === null || weeks.length < UNUSUAL_RULE.minWeeks) {
    return { verdict: 'insufficient', median: null, deviation: null };
  }
  const center = median(weeks);
  const mad = median(weeks.map((v) => Math.abs(v - center)));
  const spread = Math.max(
    UNUSUAL_RULE.madScale * mad,
    UNUSUAL_RULE.relativeFloor * Math.abs(center),
    UNUSUAL_RULE.absoluteFloor,
  );
  const distance = value - center;
  const deviation = distance / spread;
  const far = Math.abs(distance) > UNUSUAL_RULE.spreads * spread;
  const large =
    center === 0 || Math.abs(distance) >= UNUSUAL_RULE.minRelativeChange * Math.abs(center);
  const verdict: Verdict = far && large ? (distance > 0 ? 'high' : 'low') : 'normal';
  return { verdict, median: center, deviation: round(deviation, 2) };
}

/** The change from `base` to `value` in percent, one decimal; null against 0 or a missing value. */
export function percentChange(value: number | null, base: number | null): number | null {
  if (value === null || base === null || base === 0) return null;
  return round(((value - base) / Math.abs(base)) * 100, 1);
}

function round(n: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(n * f) / f;
}
