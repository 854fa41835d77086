/*
 * Pins the exact text of exported CSV files and the names they are saved under. Cells are checked
 * one by one first, then whole files with their mark and line ends, then file names built from a
 * title and the days of the rows.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvText, exportFileName } from './csv';

describe('one cell', () => {
  it.each([
    ['a plain text stays as it is', '红色连衣裙', '红色连衣裙'],
    ['a number stays as it is', '12345', '12345'],
    ['an empty cell stays empty', '', ''],
    ['a comma is quoted', '裙子,红色', '"裙子,红色"'],
    ['a quote is doubled inside quotes', '他说"好"', '"他说""好"""'],
    ['a line break is quoted', '第一行\n第二行', '"第一行\n第二行"'],
    ['a CRLF inside is quoted', 'a\r\nb', '"a\r\nb"'],
    ['a formula with "=" is turned to text', '=1+1', "'=1+1"],
    ['a formula with "+" is turned to text', '+1+1', "'+1+1"],
    ['a formula with "-" is turned to text', '-2+3', "'-2+3"],
    ['a formula with "@" is turned to text', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab is turned to text', '\t=1+1', "'\t=1+1"],
    ['a leading carriage return is turned to text, then quoted', '\r=1+1', `"'\r=1+1"`],
    [
      'a guarded formula that needs quotes gets both',
      '=HYPERLINK("http://x","点我")',
      `"'=HYPERLINK(""http://x"",""点我"")"`,
    ],
    ['"=" inside a text is no formula', 'a=b', 'a=b'],
    ['a text that already starts with "\'" is left alone', "'quoted", "'quoted"],
  ])('%s', (_case, text, cell) => {
    // The order of the two steps shows where both apply: the apostrophe is put on first and so
    // ends up inside the quotes.
    expect(csvCell(text)).toBe(cell);
  });
});

describe('the whole file', () => {
  it('starts with the byte-order mark and ends every record with CRLF', () => {
    // The pipe needs no quotes, so the first query gets the apostrophe alone; the comma in the
    // second gets quotes alone.
    const text = csvText(
      ['数据时间', '搜索词', '浏览量'],
      [
        ['2027-01-02', '=cmd|calc', '12'],
        ['2027-01-01', '裙, 红', '3'],
      ],
    );
    expect(text).toBe(
      '\uFEFF数据时间,搜索词,浏览量\r\n' +
        "2027-01-02,'=cmd|calc,12\r\n" +
        '2027-01-01,"裙, 红",3\r\n',
    );
    // The mark is the three bytes EF BB BF in UTF-8.
    expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('is the header alone for a table without rows', () => {
    expect(csvText(['排行', '标题'], [])).toBe('\uFEFF排行,标题\r\n');
  });
});

describe('the file name', () => {
  // Days are sorted as text, which is date order for padded days. Empty texts fail the day pattern
  // and drop out, leaving the export day.
  it.each([
    [
      'the first and the last day of the rows, in any order',
      ['2027-01-02', '2026-12-26', '2026-12-30'],
      '分平台流量_2026-12-26_2027-01-02.csv',
    ],
    ['one day once', ['2027-01-01', '2027-01-01'], '分平台流量_2027-01-01.csv'],
    ['the day of the export when the rows carry none', ['', ''], '分平台流量_2027-01-03.csv'],
  ])('%s', (_case, days, name) => {
    expect(exportFileName('分平台流量', days, '2027-01-03', 'csv')).toBe(name);
  });

  // A run of forbidden characters becomes one underscore, and underscores at the ends are trimmed:
  // "Q: a/b*?" turns into "Q_ a_b_", then "Q_ a_b". A blank title trims to nothing and takes the
  // default name.
  it('replaces what no file system takes in a name, and names an untitled export', () => {
    expect(exportFileName('Q: a/b*?', [], '2027-01-03', 'png')).toBe('Q_ a_b_2027-01-03.png');
    expect(exportFileName(' ', [], '2027-01-03', 'png')).toBe('Stellmark_2027-01-03.png');
  });
});
