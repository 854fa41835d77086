// The home cards, built from the account's service menu and the seven-day answers. Plain data
// in, plain data out, so every rule of the cards can be checked without a screen.
import type { ServiceMenuEntry } from '@quenvale/contract';

/** Text mining is shown through these children only; the classifier never gets a card. */
const SHOWN_NLP_CHILDREN: readonly string[] = ['nlp_comment', 'nlp_audit'];

export interface FieldText {
  field: string;
  text: string;
}

/** 0 rise, 1 fall, 2 unchanged (or not comparable), -1 no trend (grey cards). */
export type TrendStatus = 0 | 1 | 2 | -1;

/** A figure as the service sent it (numbers, sometimes digit texts). */
export type FigureValue = number | string | null | undefined;

export interface HeadlineFigure extends FieldText {
  value: FigureValue;
  status: TrendStatus;
  /** The change against the day before in percent ("12.3%"); absent when it cannot be told. */
  change?: string;
}

export type CardRow = Record<string, unknown>;

export interface ServiceCard {
  id: string;
  name: string;
  data: CardRow[];
  isOpen: boolean;
  /** The day the figures are of: "昨日", or the row's date (YYYY-MM-DD) when it is another. */
  day?: string;
  subData?: HeadlineFigure[];
  selectedSubData?: HeadlineFigure;
}

export interface GreyCard extends ServiceMenuEntry {
  subData: HeadlineFigure[];
}

export interface MenuSplit {
  active: ServiceMenuEntry[];
  inactive: ServiceMenuEntry[];
}

/**
 * Walks the menu in the order received: entries the app does not know are skipped, and "nlp"
 * stands for its comment and audit children. An entry lands among the enabled services only
 * when the entry itself (for "nlp": the parent) is added.
 */
export function splitServiceMenu(menu: unknown, knownServices: readonly string[]): MenuSplit {
  const split: MenuSplit = { active: [], inactive: [] };
  if (!Array.isArray(menu)) return split;
  for (const entry of menu as ServiceMenuEntry[]) {
    if (!entry || !knownServices.includes(entry.id)) continue;
    const target = entry.is_added === 1 ? split.active : split.inactive;
    if (entry.id === 'nlp') {
      const children = Array.isArray(entry.children) ? entry.children : [];
      target.push(...children.filter((child) => child && SHOWN_NLP_CHILDREN.includes(child.id)));
    } else {
      target.push(entry);
    }
  }
  return split;
}

/** A figure value as a number, or NaN when the service sent something that is not one. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return NaN;
}

export function trendOf(current: unknown, previous: unknown): TrendStatus {
  const difference = asNumber(current) - asNumber(previous);
  if (difference > 0) return 0;
  if (difference < 0) return 1;
  return 2;
}

/**
 * The change from the day before to the current day in percent of the day before, one decimal,
 * without a sign (the arrow beside it tells the direction). Null when the day before is missing,
 * 0 or not a number, or the current value is not one.
 */
export function percentChange(current: unknown, previous: unknown): string | null {
  const now = asNumber(current);
  const before = asNumber(previous);
  if (!Number.isFinite(now) || !Number.isFinite(before) || before === 0) return null;
  // Tenths of a percent, rounded before dividing (234.5 tenths, not 0.2345 * 1000 in binary).
  const tenths = Math.round((Math.abs(now - before) * 1000) / Math.abs(before));
  return `${(tenths / 10).toFixed(1)}%`;
}

/** "昨日" for the day before today, else the row's own date. */
export function dayOfRow(row: CardRow, yesterday: string): string | undefined {
  const dataTime = row.data_time;
  if (typeof dataTime !== 'string' || dataTime === '') return undefined;
  const date = dataTime.slice(0, 10);
  return date === yesterday ? '昨日' : date;
}

/**
 * One enabled card. The service sends the newest day first, so the first row is the current
 * day and the second the day before (with one row, the day is compared with itself and no
 * percentage is told). `yesterday` is the date of the day before today (YYYY-MM-DD).
 */
export function buildServiceCard(
  entry: Pick<ServiceMenuEntry, 'id' | 'name'>,
  items: unknown,
  figures: readonly FieldText[],
  yesterday = '',
): ServiceCard {
  const data = Array.isArray(items) ? (items as CardRow[]) : [];
  const card: ServiceCard = { id: entry.id, name: entry.name, data, isOpen: false };
  if (data.length === 0) return card;
  const current = data[0] ?? {};
  const previous = data[1] ?? current;
  card.day = dayOfRow(current, yesterday);
  card.subData = figures.map(({ field, text }) => {
    const change = data[1] ? percentChange(current[field], previous[field]) : null;
    return {
      field,
      text,
      value: current[field] as FigureValue,
      status: trendOf(current[field], previous[field]),
      ...(change === null ? {} : { change }),
    };
  });
  card.selectedSubData = card.subData[0];
  return card;
}

export function buildGreyCard(entry: ServiceMenuEntry, figures: readonly FieldText[]): GreyCard {
  return {
    ...entry,
    subData: figures.map(({ field, text }) => ({ field, text, value: 0, status: -1 })),
  };
}

/** The series drawn for a card: the selected figure, or an empty one when the card has none. */
export function cardSeries(card: ServiceCard): string {
  const figure = card.selectedSubData;
  return figure ? `${figure.field}|${figure.text}` : '|';
}

/** Opens one card with the given figure; every other card closes, so one chart shows at a time. */
export function openCard(cards: ServiceCard[], card: ServiceCard, figure?: HeadlineFigure): void {
  for (const other of cards) other.isOpen = other === card;
  if (figure) card.selectedSubData = figure;
}

export function chartAreaId(serviceId: string): string {
  return `chart_${serviceId}`;
}
