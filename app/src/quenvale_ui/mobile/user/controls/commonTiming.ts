import { isRecord } from '../../base/records';
import { twoDigits } from '../../base/controls/timeParts';

// A timed start: a tick box and, while it is ticked, the moment in seconds, taken to the minute.

export interface QvTimingDesc {
  checked: boolean;
  desc: string;
  timing_name: string;
  timing_time_name: string;
}

export function newTimingDesc(): QvTimingDesc {
  return { checked: false, desc: '', timing_name: '定时控件', timing_time_name: '定时时间' };
}

/** The module's timing record, made when the module has none yet. */
export function timingDescOf(module: { desc: unknown }): QvTimingDesc {
  if (!isRecord(module.desc)) module.desc = newTimingDesc();
  return module.desc as unknown as QvTimingDesc;
}

/** The current-time line: "2026年1月5日9时7分", numbers without leading zeros. */
export function timeLine(date: Date): string {
  return (
    `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日` +
    `${date.getHours()}时${date.getMinutes()}分`
  );
}

/** The moment of a date in seconds, with its seconds set to 0. */
export function minuteSeconds(date: Date): number {
  const copy = new Date(date.getTime());
  copy.setSeconds(0, 0);
  return Math.floor(copy.getTime() / 1000);
}

/** The date-and-time field's text for a moment: local "YYYY-MM-DDTHH:MM". */
export function fieldTextOf(seconds: number): string {
  const d = new Date(seconds * 1000);
  return (
    `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}` +
    `T${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`
  );
}
