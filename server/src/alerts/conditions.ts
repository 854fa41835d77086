// Whether a rule's condition is met by its figure on a day: plain values in, yes or no out. The
// figure is the brief's item (value, the day before, the week before, the changes, the verdict),
// so a rule and the brief never disagree about a day.
import { CLOSED_DAY_CONDITIONS, type AlertCondition, type BriefItem } from '@quenvale/contract';

export interface RuleCondition {
  condition: AlertCondition;
  /** The value (below, above) or the percent (the changes); null for unusual. */
  threshold: number | null;
}

export type FigureOfDay = Pick<
  BriefItem,
  'value' | 'previous' | 'week_before' | 'change_day' | 'change_week' | 'median' | 'verdict'
>;

/**
 * `closed`: the day is over (yesterday or before). Of an open day only "above" is judged: its
 * first rows are partial, so they are below anything and change wildly against a whole day.
 */
export function conditionMet(rule: RuleCondition, figure: FigureOfDay, closed: boolean): boolean {
  if (!closed && CLOSED_DAY_CONDITIONS.includes(rule.condition)) return false;
  const { value } = figure;
  const threshold = rule.threshold ?? 0;
  switch (rule.condition) {
    case 'below':
      return value !== null && value < threshold;
    case 'above':
      return value !== null && value > threshold;
    case 'change_day':
      return figure.change_day !== null && Math.abs(figure.change_day) > threshold;
    case 'change_week':
      return figure.change_week !== null && Math.abs(figure.change_week) > threshold;
    case 'unusual':
      return figure.verdict === 'high' || figure.verdict === 'low';
  }
}
