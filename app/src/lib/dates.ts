// Day texts and day windows. The service only ever receives days as YYYY-MM-DD texts built
// here from the phone's local calendar, so a window means the same days the user sees.

const DAY_MS = 86_400_000;
const DAY_PIECE = /\d{4}-\d{1,2}-\d{1,2}/;

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The local calendar day of a date as YYYY-MM-DD; the empty text for no (or an invalid) date. */
export function getDateStr(date?: Date | null): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/**
 * Now, moved by n calendar days. Moving the day of the month (rather than adding 24-hour
 * steps) keeps the local time of day across a daylight-saving change and lets the calendar
 * carry into earlier months and years.
 */
export function getLastDay(n?: number): Date {
  const moment = new Date();
  if (typeof n === 'number' && Number.isFinite(n) && n !== 0) {
    moment.setDate(moment.getDate() + Math.trunc(n));
  }
  return moment;
}

export function getYestoday(): Date {
  return getLastDay(-1);
}

/** The first "Y-M-D" piece of a text, as written there (no padding); empty when there is none. */
export function getDateStrByTimeStr(text: string): string {
  return DAY_PIECE.exec(text)?.[0] ?? '';
}

/** A text is read as the start of its day in local time; both sides are cut to the second. */
function toMoment(value: Date | string): number {
  if (value instanceof Date) return value.getTime();
  const piece = getDateStrByTimeStr(value);
  if (piece === '') return Number.NaN;
  const [year, month, day] = piece.split('-').map(Number);
  return new Date(year, month - 1, day).getTime();
}

/** Milliseconds from b to a: positive when a is later. */
export function compareDate(a: Date | string, b: Date | string): number {
  return Math.floor(toMoment(a) / 1000) * 1000 - Math.floor(toMoment(b) / 1000) * 1000;
}

/** Seconds since the epoch at the start of the UTC day that holds the date. */
export function getTimestampByDate(date: Date): number {
  return Math.floor(date.getTime() / DAY_MS) * 86_400;
}

export function getDateStrByTimestamp(milliseconds: number): string {
  return getDateStr(new Date(milliseconds));
}
