// Export from the statistics screens: "导出" under a table gives a CSV of the rows shown, "保存图片"
// under a chart a PNG of it; a browser that cannot share files downloads them, one that can hands
// them to its share sheet. The export code is fetched only when one of them is tapped.
import { readFile } from 'node:fs/promises';
import { expect, test, type Download, type Page } from '@playwright/test';
import { daysBack, expectDrawn, INGEST_TEST_ACCOUNT, openApp, signIn } from './helpers';

/** RFC 4180 records of a CSV text (quoted cells, doubled quotes, CRLF between records). */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      record.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      record.push(cell);
      records.push(record);
      record = [];
      cell = '';
      i += 1;
    } else cell += c;
  }
  expect(cell, 'the last record ends with CRLF').toBe('');
  expect(record).toEqual([]);
  return records;
}

const bytesOf = async (download: Download) => readFile((await download.path())!);

/** The texts of the table's header and of each of its rows, as the screen shows them. */
async function shownTable(page: Page) {
  const table = page.locator('.qv-content .qv-data-table table');
  return {
    header: await table.locator('thead th').allInnerTexts(),
    rows: await table
      .locator('tbody tr')
      .evaluateAll((rows) =>
        rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.innerText)),
      ),
  };
}

/** Watches for the export code being fetched. */
function exportCodeRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/exportFile-[^/]*\.js$/.test(request.url())) seen.push(request.url());
  });
  return seen;
}

test.describe('in a browser that cannot share files', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined });
    });
    await signIn(page, INGEST_TEST_ACCOUNT.username, INGEST_TEST_ACCOUNT.password);
  });

  test('"导出" downloads the rows the table shows as CSV: BOM, header, rows, formulas as text', async ({
    page,
  }) => {
    const fetched = exportCodeRequests(page);
    await openApp(page, '/data/platformstatics');
    await expectDrawn(page.locator('.qv-chart-area'));
    await expect(page.locator('.qv-content tbody tr')).toHaveCount(6);
    const shown = await shownTable(page);
    expect(fetched).toEqual([]);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出', exact: true }).click(),
    ]);
    expect(fetched).toHaveLength(1);
    expect(download.suggestedFilename()).toBe(`分平台流量_${daysBack(3)}_${daysBack(1)}.csv`);

    const bytes = await bytesOf(download);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const records = parseCsv(bytes.subarray(3).toString('utf8'));
    expect(records[0]).toEqual(shown.header);
    expect(records[0]).toEqual(['数据时间', '平台', '浏览量', '访客数', '登录用户']);
    // Every row shown, in the order shown; a cell a spreadsheet would run starts with "'".
    const guarded = (text: string) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);
    expect(records.slice(1)).toEqual(shown.rows.map((row) => row.map(guarded)));
    const platforms = records.slice(1).map((record) => record[1]);
    expect(platforms).toEqual(
      expect.arrayContaining([`'=HYPERLINK("http://x.invalid","点我")`, "'@SUM(1+1)", 'PC端']),
    );
    // The quotes of the formula survive the file's own quoting.
    expect(bytes.toString('utf8')).toContain(`"'=HYPERLINK(""http://x.invalid"",""点我"")"`);
  });

  test('"保存图片" under the chart downloads it as a PNG picture', async ({ page }) => {
    await openApp(page, '/data/platformstatics');
    const area = page.locator('.qv-chart-area');
    await expectDrawn(area);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      area.getByRole('button', { name: '保存图片' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`分平台流量_${daysBack(3)}_${daysBack(1)}.png`);
    const bytes = await bytesOf(download);
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The picture is the chart's size (IHDR width and height), not an empty canvas.
    const canvas = await area.locator('canvas').evaluate((element: HTMLCanvasElement) => ({
      width: element.width,
      height: element.height,
    }));
    expect({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }).toEqual(canvas);
  });
});

test('a browser that can share files hands the CSV to its share sheet instead', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const shared: { name: string; type: string; size: number }[] = [];
    Object.assign(window, { e2eShared: shared });
    Object.defineProperty(Navigator.prototype, 'canShare', {
      value: (data: ShareData) => Boolean(data.files?.length),
    });
    Object.defineProperty(Navigator.prototype, 'share', {
      value: async (data: ShareData) => {
        for (const file of data.files ?? [])
          shared.push({ name: file.name, type: file.type, size: file.size });
      },
    });
  });
  await signIn(page, INGEST_TEST_ACCOUNT.username, INGEST_TEST_ACCOUNT.password);
  await openApp(page, '/data/platformstatics');
  await expect(page.locator('.qv-content tbody tr')).toHaveCount(6);
  let downloads = 0;
  page.on('download', () => (downloads += 1));
  await page.getByRole('button', { name: '导出', exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { e2eShared: unknown[] }).e2eShared))
    .toEqual([
      {
        name: `分平台流量_${daysBack(3)}_${daysBack(1)}.csv`,
        type: 'text/csv;charset=utf-8',
        size: expect.any(Number),
      },
    ]);
  expect(downloads).toBe(0);
});
