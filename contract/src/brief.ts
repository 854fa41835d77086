// The daily brief's plain facts, read by the service (which judges the figures and writes the
// e-mail) and by the app (which shows them): the verdicts and their words, the rule's numbers,
// how a change is written, and the hours a delivery may be asked for.

/**
 * What the rule says of a figure: far above or below the same weekday of earlier weeks, within
 * them, or too few earlier weeks to tell.
 */
export const VERDICTS = ['high', 'low', 'normal', 'insufficient'] as const;
export type Verdict = (typeof VERDICTS)[number];

/** The mark a verdict shows ("normal" shows none). */
export const VERDICT_TEXTS: Readonly<Record<Verdict, string>> = {
  high: '异常偏高',
  low: '异常偏低',
  normal: '',
  insufficient: '数据不足',
};

/** The rule "unusual", over the same weekday of earlier weeks. */
export const UNUSUAL_RULE = {
  /** Earlier same weekdays needed for a verdict. */
  minWeeks: 4,
  /** Earlier same weekdays used at most. */
  maxWeeks: 8,
  /** How many spreads from the median a value must lie. */
  spreads: 3,
  /** The MAD of a normal distribution's sample times this estimates its standard deviation. */
  madScale: 1.4826,
  /** The spread is at least this share of the median's size... */
  relativeFloor: 0.05,
  /** ...and at least this much, so a steady small series does not flag every move. */
  absoluteFloor: 1,
  /** And, when the median is not 0, the value differs from it by at least this share. */
  minRelativeChange: 0.1,
} as const;

/** U+2212, the minus sign, which lines up with "+" where a hyphen would not. */
export const MINUS = '\u2212';
/** What a change against a base of 0 (or a missing value) shows: never a number. */
export const NO_CHANGE = '—';

/** A change in percent as the brief writes it: "+3.2%", "−12.0%", "0.0%", or "—" for none. */
export function changeText(percent: number | null): string {
  if (percent === null || !Number.isFinite(percent)) return NO_CHANGE;
  const shown = Math.abs(percent).toFixed(1);
  if (shown === '0.0') return '0.0%';
  return `${percent > 0 ? '+' : MINUS}${shown}%`;
}

export const DAY_BEFORE_LABEL = '较前一天';
export const WEEK_BEFORE_LABEL = '较上周同日';

/** The brief's title on the screen, in the menu and in the e-mail. */
export const BRIEF_TITLE = '每日简报';

/** A delivery may be asked for at a whole hour of the day, 0 to 23. */
export const DELIVERY_HOURS = { min: 0, max: 23 } as const;
