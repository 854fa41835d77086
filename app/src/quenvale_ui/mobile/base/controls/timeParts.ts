import type { QvTimePrecision } from '../templateTypes';

// The time controls store whole seconds since 1970-01-01 UTC and let the user pick local
// dates and times; these helpers convert between the two.

export interface TimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export interface ListEntry {
  value: number;
  text: string;
}

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function range(from: number, to: number, text: (n: number) => string): ListEntry[] {
  const entries: ListEntry[] = [];
  for (let n = from; n <= to; n++) entries.push({ value: n, text: text(n) });
  return entries;
}

/** The current year and the nine after it, plus a kept year outside them so it stays visible. */
export function yearList(currentYear: number, keptYear?: number): ListEntry[] {
  const years = range(currentYear, currentYear + 9, String);
  if (keptYear !== undefined && (keptYear < currentYear || keptYear > currentYear + 9)) {
    years.push({ value: keptYear, text: String(keptYear) });
    years.sort((a, b) => a.value - b.value);
  }
  return years;
}

export const monthList = (): ListEntry[] => range(1, 12, twoDigits);
export const dayList = (year: number, month: number): ListEntry[] =>
  range(1, daysInMonth(year, month), twoDigits);
export const hourList = (): ListEntry[] => range(0, 23, twoDigits);
export const minuteList = (): ListEntry[] => range(0, 59, twoDigits);

/**
 * The stored moment of a value, or nothing: the empty text, 0 and anything that is not a number
 * (or a text of one) count as no time.
 */
export function storedSeconds(value: unknown): number | undefined {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds === 0) return undefined;
  return seconds;
}

export function partsOf(seconds: number): TimeParts {
  const d = new Date(seconds * 1000);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
}

export function secondsOf(parts: TimeParts): number {
  const { year, month, day, hour, minute, second } = parts;
  return Math.round(new Date(year, month - 1, day, hour, minute, second).getTime() / 1000);
}

/** Today at the precision: the hour from precision 2, the minute from 3, seconds always 0. */
export function freshParts(now: Date, precision: QvTimePrecision | number): TimeParts {
  return {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    day: now.getDate(),
    hour: precision >= 2 ? now.getHours() : 0,
    minute: precision >= 3 ? now.getMinutes() : 0,
    second: 0,
  };
}

/**
 * The day once the year or month changed. 29 February turned into a common year becomes 01;
 * any other day the new month lacks becomes its last day rather than running into the next month.
 */
export function dayAfterMonthChange(day: number, daysBefore: number, daysNow: number): number {
  if (daysBefore === 29 && daysNow === 28 && day === 29) return 1;
  return Math.min(day, daysNow);
}

export function dateText(seconds: number): string {
  const p = partsOf(seconds);
  return `${p.year}-${twoDigits(p.month)}-${twoDigits(p.day)}`;
}

export function minuteText(seconds: number, separator = ' '): string {
  const p = partsOf(seconds);
  return `${dateText(seconds)}${separator}${twoDigits(p.hour)}:${twoDigits(p.minute)}`;
}

export function secondText(seconds: number): string {
  return `${minuteText(seconds)}:${twoDigits(partsOf(seconds).second)}`;
}

/**
 * Reads what a date ("YYYY-MM-DD") or date-and-time ("YYYY-MM-DDTHH:MM") field holds as the local
 * moment in seconds, seconds set to 0; nothing for an empty or unreadable field.
 */
export function secondsOfFieldText(text: string): number | undefined {
  const match = /^(\d{4,})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour = '0', minute = '0'] = match;
  return secondsOf({
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
    second: 0,
  });
}
