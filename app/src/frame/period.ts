// Periods of the statistics screens. Spans end on the day the screen was opened (a screen left
// open past midnight keeps its end day) and start N days before the moment of each request, so
// the window covers N + 1 calendar days, today included. Single days travel as both ends.
import { DateTimeService } from '../services/dateTime';

export const DEFAULT_TIMESPAN = 7;

/** `start_date` and `end_date` of a request. */
export interface DayWindow {
  start_date: string;
  end_date: string;
}

/** The day text of a date; the empty text for an emptied date field. */
export function renderDate(date: Date | null | undefined): string {
  return date ? DateTimeService.getDateStr(date) : '';
}

export function yesterday(): Date {
  return DateTimeService.getLastDay(-1);
}

/** One day as a window; an emptied date field gives empty ends (the service answers no rows). */
export function dayWindow(date: Date | null | undefined): DayWindow {
  const day = renderDate(date);
  return { start_date: day, end_date: day };
}

/** Spans of `days` days before now, ending on the day this was made (the screen's opening day). */
export function spanFromOpening(): (days: number) => DayWindow {
  const end_date = DateTimeService.getDateStr(DateTimeService.getLastDay(0));
  return (days) => ({
    start_date: DateTimeService.getDateStr(DateTimeService.getLastDay(-days)),
    end_date,
  });
}

/** A span ending at the moment of the request, for the lists that page over a moving window. */
export function spanToNow(days: number): DayWindow {
  return {
    start_date: DateTimeService.getDateStr(DateTimeService.getLastDay(-days)),
    end_date: DateTimeService.getDateStr(DateTimeService.getLastDay(0)),
  };
}

export interface SpanOption {
  value: number;
  text: string;
}

/** The three span choices of a screen: "7天" "15天" "30天", "7日" "15日" "30日", "7日" "14日" "30日". */
export function spanOptions(
  unit: '天' | '日',
  days: readonly number[] = [7, 15, 30],
): SpanOption[] {
  return days.map((value) => ({ value, text: `${value}${unit}` }));
}

export const YESTERDAY_LABEL = '昨日数据';

/** The label over a single-day table: "昨日数据" until the first "确定", then the day applied. */
export function dayLabelText(showDate: boolean, date: Date | null | undefined): string {
  return showDate ? renderDate(date) : YESTERDAY_LABEL;
}
