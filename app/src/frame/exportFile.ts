// What "导出" under a table and "保存图片" under a chart do. Loaded when one of them is tapped, so
// no screen downloads it before. The file goes to the share sheet on a phone, to the Web Share
// sheet or a download in a browser (the platform layer decides).
import { csvText, exportFileName } from '../lib/csv';
import { getDateStr } from '../lib/dates';
import { ChartService } from '../services/chart';
import { shareFile } from '../shell/platform';
import { cellText, type Column } from './table';

export interface TableExport<Row> {
  /** The screen's title: the file is named by it. */
  title: string;
  columns: readonly Column<Row>[];
  rows: readonly Row[];
  /** A table grouped by day gets the day as a first column, as every record must carry it. */
  groupBy?: (row: Row) => string;
}

/** The header of the first column of a grouped table (its groups are days). */
const GROUP_HEADER = '数据时间';

/** The table as CSV: its header, then the rows it shows, each cell as the table shows it. */
export function tableCsv<Row>({ columns, rows, groupBy }: TableExport<Row>): string {
  const header = [...(groupBy ? [GROUP_HEADER] : []), ...columns.map((column) => column.header)];
  const records = rows.map((row, index) => [
    ...(groupBy ? [groupBy(row)] : []),
    ...columns.map((column) => cellText(column, row, index)),
  ]);
  return csvText(header, records);
}

function dayOf(row: unknown): string {
  const dataTime = (row as { data_time?: unknown } | null)?.data_time;
  return typeof dataTime === 'string' ? dataTime.slice(0, 10) : '';
}

const today = () => getDateStr(new Date());

export async function exportTable<Row>(table: TableExport<Row>): Promise<void> {
  const name = exportFileName(table.title, table.rows.map(dayOf), today(), 'csv');
  const type = 'text/csv;charset=utf-8';
  await shareFile({ name, type, blob: new Blob([tableCsv(table)], { type }), title: name });
}

/** The chart drawn in the area as a PNG; nothing when none is drawn there. */
export async function exportChart(containerId: string, screenTitle: string): Promise<void> {
  const picture = await ChartService.chartPicture(containerId);
  if (!picture) return;
  const name = exportFileName(picture.title || screenTitle, picture.days, today(), 'png');
  await shareFile({ name, type: 'image/png', blob: picture.blob, title: name });
}
