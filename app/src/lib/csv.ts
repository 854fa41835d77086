// CSV files of the statistics tables: RFC 4180 records, UTF-8 with a byte-order mark so that
// spreadsheets take the Chinese texts as UTF-8 rather than the system's code page.
//
// Query texts, item titles and names in the tables were typed by strangers. A spreadsheet runs a
// cell that begins with "=", "+", "-" or "@" as a formula (a tab or a carriage return first can
// hide such a start), so such a cell is written with a leading "'", which shows as text.

const BYTE_ORDER_MARK = '\uFEFF';
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell: guarded against formulas, then quoted where RFC 4180 asks for it. */
export function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The whole file's text: the byte-order mark, the header, then one record per row, CRLF after each. */
export function csvText(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const records = [header, ...rows].map((cells) => cells.map(csvCell).join(','));
  return `${BYTE_ORDER_MARK}${records.map((record) => `${record}\r\n`).join('')}`;
}

/** Characters that no phone's or desktop's file system takes in a name. */
const UNSAFE_IN_NAME = /[\\/:*?"<>|\u0000-\u001f]+/g;

/**
 * A file name of a screen's export: its title, then the first and the last day of what it
 * holds ("分平台流量_2026-12-26_2027-01-02.csv"), or the one day, or the day of the export when
 * the rows carry none.
 */
export function exportFileName(
  title: string,
  days: readonly string[],
  exportDay: string,
  extension: 'csv' | 'png',
): string {
  const name = title.replace(UNSAFE_IN_NAME, '_').replace(/^[\s_]+|[\s_]+$/g, '') || 'Stellmark';
  const sorted = [...new Set(days.filter((day) => /^\d{4}-\d{2}-\d{2}$/.test(day)))].sort();
  const first = sorted[0] ?? exportDay;
  const last = sorted.at(-1) ?? exportDay;
  const span = first === last ? first : `${first}_${last}`;
  return `${name}_${span}.${extension}`;
}
