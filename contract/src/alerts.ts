// Alert rules' plain facts, read by the service (which checks the rules and fires them) and by
// the app (which edits them and lists their firings): the conditions, the limits and the words.
import { CARD_READS, HEADLINE_FIGURES, type CardServiceId } from './headlines.js';

/**
 * What a rule watches a figure for: below or above a value; a change against the day before, or
 * the same weekday a week before, beyond ± a percent; or unusual by the brief's rule.
 */
export const ALERT_CONDITIONS = ['below', 'above', 'change_day', 'change_week', 'unusual'] as const;
export type AlertCondition = (typeof ALERT_CONDITIONS)[number];

/** The conditions with a value, and those with a percent; "unusual" has neither. */
export const VALUE_CONDITIONS: readonly AlertCondition[] = ['below', 'above'];
export const PERCENT_CONDITIONS: readonly AlertCondition[] = ['change_day', 'change_week'];

/**
 * The conditions judged on closed days only (yesterday and before): a day's first rows are
 * partial, so they are "below" anything and change wildly. "above" holds once passed.
 */
export const CLOSED_DAY_CONDITIONS: readonly AlertCondition[] = [
  'below',
  'change_day',
  'change_week',
  'unusual',
];

export const ALERT_CONDITION_TEXTS: Readonly<Record<AlertCondition, string>> = {
  below: '低于',
  above: '高于',
  change_day: '较前一天变化超过',
  change_week: '较上周同日变化超过',
  unusual: '出现异常',
};

export const ALERT_LIMITS = {
  /** Rules one account may have. */
  rulesPerAccount: 50,
  /** Firings of one rule on one day, at most. */
  firingsPerDay: 2,
  /** Characters of a rule's name. */
  nameLength: 40,
  /** The largest percent a change condition takes. */
  maxPercent: 10000,
  /** The largest size of a value. */
  maxValue: 1e15,
  /**
   * Days checked: today and the days before it up to this many. Figures of older days are
   * history: a backfill of last year fires nothing.
   */
  recentDays: 7,
} as const;

/** The screen's title, the data menu's row and the e-mail's subject. */
export const ALERTS_TITLE = '数据提醒';

export const ALERTS_PATH = 'alerts';
export const ALERT_EVENTS_PATH = 'alerts/events';
export const ALERT_SEEN_PATH = 'alerts/seen';

/** The figures a rule may watch: the home cards' headline figures of the services with a card. */
export function isAlertFigure(service: string, field: string): service is CardServiceId {
  if (!(service in CARD_READS)) return false;
  return HEADLINE_FIGURES[service as CardServiceId].some((figure) => figure.field === field);
}

/** "低于 100", "较前一天变化超过 ±20%", "出现异常". */
export function conditionText(
  condition: AlertCondition,
  threshold: number | null | undefined,
): string {
  const words = ALERT_CONDITION_TEXTS[condition];
  if ((VALUE_CONDITIONS as readonly string[]).includes(condition)) return `${words} ${threshold}`;
  if ((PERCENT_CONDITIONS as readonly string[]).includes(condition)) {
    return `${words} ±${threshold}%`;
  }
  return words;
}
