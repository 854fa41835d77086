// When a brief falls due: the asked-for hour in the account's time zone, and the day the brief
// of that moment is of (the day before, in that zone). Time zones by the runtime's own IANA data
// (Intl), so daylight saving time moves the moment and not the hour.
import { addDays, pad } from '../days.js';

/** The service's own time zone, the default of a delivery setting. */
export function serviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

function partsOf(ms: number, timeZone: string) {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return parts as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;
}

/** The calendar day of a moment in a time zone, YYYY-MM-DD. */
export function zonedDay(ms: number, timeZone: string): string {
  const p = partsOf(ms, timeZone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
}

/** A moment as "YYYY-MM-DD HH:MM" in a time zone. */
export function zonedMinute(ms: number, timeZone: string): string {
  const p = partsOf(ms, timeZone);
  return `${zonedDay(ms, timeZone)} ${pad(p.hour)}:${pad(p.minute)}`;
}

/** How far the zone's wall clock is ahead of UTC at a moment, in ms. */
function offsetAt(ms: number, timeZone: string): number {
  const p = partsOf(ms, timeZone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The moment the zone's clock shows `hour`:00 on `day` (in a skipped hour: the hour after). */
export function zonedHour(day: string, hour: number, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const wall = Date.UTC(y, m - 1, d, hour);
  const first = wall - offsetAt(wall, timeZone);
  return wall - offsetAt(first, timeZone);
}

/** The first moment after `now` at which the zone's clock shows `hour`:00. */
export function nextDueAt(hour: number, timeZone: string, now: number): number {
  const today = zonedDay(now, timeZone);
  const due = zonedHour(today, hour, timeZone);
  return due > now ? due : zonedHour(addDays(today, 1), hour, timeZone);
}

/** The day whose brief is sent at `dueAt`: the day before, in the zone of the setting. */
export function briefDayAt(dueAt: number, timeZone: string): string {
  return addDays(zonedDay(dueAt, timeZone), -1);
}
