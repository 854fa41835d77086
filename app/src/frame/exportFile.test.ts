/*
 * Checks the CSV text that `tableCsv` builds from two fixture rows, plain and grouped by day, and
 * then the file that `exportTable` passes to the mocked `shareFile`. The mock records the call
 * instead of sharing anything and is cleared after each case, so the last case can read the first
 * recorded call as its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareFile } from '../shell/platform';
import { exportTable, tableCsv } from './exportFile';
import { dayColumn, rankColumn, type Column } from './table';

vi.mock('../shell/platform', () => ({ shareFile: vi.fn(async () => undefined) }));

interface Row {
  data_time: string;
  query_text: string;
  pv: number | null;
}

const columns: Column<Row>[] = [
  rankColumn(),
  dayColumn(),
  { header: '搜索词', field: 'query_text', tap: () => undefined },
  { header: '浏览量', field: 'pv' },
];
/**
 * The newer day comes first, yet the file name expected below starts with the older one, so its
 * days cannot simply follow row order.
 */
const rows: Row[] = [
  { data_time: '2027-01-02 00:00:00', query_text: '=HYPERLINK("x")', pv: 12 },
  { data_time: '2026-12-30 00:00:00', query_text: '裙子, 红色', pv: null },
];

afterEach(() => vi.mocked(shareFile).mockClear());

describe('a table as CSV', () => {
  it('holds the header and each row as the table shows it, formulas guarded', () => {
    expect(tableCsv({ title: '热门搜索词', columns, rows })).toBe(
      '\uFEFF排行,数据时间,搜索词,浏览量\r\n' +
        `1,2027-01-02,"'=HYPERLINK(""x"")",12\r\n` +
        '2,2026-12-30,"裙子, 红色",\r\n',
    );
  });

  it('puts the group of a grouped table first in every record', () => {
    const text = tableCsv({
      title: '推荐总体统计',
      columns: columns.slice(2),
      rows,
      groupBy: (row) => row.data_time.slice(0, 10),
    });
    expect(text.split('\r\n').slice(0, 2)).toEqual([
      '\uFEFF数据时间,搜索词,浏览量',
      `2027-01-02,"'=HYPERLINK(""x"")",12`,
    ]);
  });

  it('hands the file on named by the screen and the days of its rows, as UTF-8 CSV', async () => {
    await exportTable({ title: '热门搜索词', columns, rows });
    const [file] = vi.mocked(shareFile).mock.calls[0];
    expect(file.name).toBe('热门搜索词_2026-12-30_2027-01-02.csv');
    expect(file.type).toBe('text/csv;charset=utf-8');
    const bytes = new Uint8Array(await file.blob.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(
      tableCsv({ title: '', columns, rows }),
    );
  });
});
