// Columns of the statistics tables. Cells show the row's field exactly as received; the few
// computed cells (the day of a daily row, the rank of a ranked one) are built here once.

export interface Column<Row> {
  header: string;
  /** The row field shown, as received. */
  field?: keyof Row & string;
  /** A computed cell, for the cells that are not one field as received. */
  value?: (row: Row, index: number) => string | number;
  /** Makes the cell a link (drawn in the accent colour): a tap runs this with the row. */
  tap?: (row: Row, index: number) => void;
  align?: 'left' | 'center';
}

export function cellText<Row>(column: Column<Row>, row: Row, index: number): string {
  if (column.value) return String(column.value(row, index));
  if (!column.field) return '';
  const value = row[column.field];
  return value == null ? '' : String(value);
}

/**
 * A cell text read as one piece: a number, a percent, a day or a time ("12345", "-3.5%",
 * "2027-01-02", "12:30"). Such a cell is never broken over two lines.
 */
export function isFigureText(text: string): boolean {
  return text.length <= 19 && /^[-+]?\d[\d.,:%/ -]*$/.test(text);
}

/** "数据时间": the YYYY-MM-DD part of `data_time`. */
export function dayColumn<Row extends { data_time?: string }>(): Column<Row> {
  return { header: '数据时间', value: (row) => (row.data_time ?? '').slice(0, 10) };
}

/** "排行": the row's position in the answer, from 1. */
export function rankColumn<Row>(): Column<Row> {
  return { header: '排行', value: (_row, index) => index + 1 };
}

/** Columns that show one field each: `[['浏览量', 'pv'], ...]`. */
export function fieldColumns<Row>(
  pairs: readonly (readonly [header: string, field: keyof Row & string])[],
): Column<Row>[] {
  return pairs.map(([header, field]) => ({ header, field }));
}
