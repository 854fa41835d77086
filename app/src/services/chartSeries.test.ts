/*
 * Pins down how `buildChartSeries` turns rows into categories and series, by comparing whole
 * results with values worked out by hand. The first group covers the series-list path, the second
 * the path that groups rows by a field, and the rest covers the two day helpers and the running
 * time. The cases share the `week` rows and the `pvChart` options, so a case that needs other rows
 * or options works on copies.
 */
import { describe, expect, it } from 'vitest';
import { buildChartSeries, shortDate, sortRowsByDay, type ChartOptions } from './chartSeries';

/**
 * The zero padding matters: days are sorted as text, and `shortDate` reads month and day from
 * fixed places. `day(3)` gives "2024-05-03 00:00:00".
 */
const day = (d: number, month = 5) =>
  `2024-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')} 00:00:00`;

/** Seven daily rows, 3 May to 9 May, newest first as the service sends them. */
const week = [9, 8, 7, 6, 5, 4, 3].map((d) => ({ data_time: day(d), pv: d * 100, uv: d }));

/**
 * `sort` and `perDay` are left out on purpose of the defaults: cases that spread this object get
 * oldest day first and the last row of a day unless they override it.
 */
const pvChart: ChartOptions = {
  containerId: '#StaticContainer',
  title: '浏览量趋势',
  category: 'data_time',
  seriesNameList: ['pv|浏览量'],
};

describe('buildChartSeries with a series list', () => {
  it('orders rows given newest first by day and labels the days like 5.3', () => {
    const { categories, charts } = buildChartSeries(week, pvChart);
    expect(categories).toEqual(['5.3', '5.4', '5.5', '5.6', '5.7', '5.8', '5.9']);
    expect(charts).toEqual([
      {
        containerId: 'StaticContainer',
        title: '浏览量趋势',
        series: [{ name: '浏览量', data: [300, 400, 500, 600, 700, 800, 900] }],
      },
    ]);
  });

  it('makes one series per entry, in the list order, named after the bar', () => {
    // The slice holds 9 May and 8 May, in that order. After sorting, 8 May comes first, so uv
    // reads 8, 9 and pv reads 800, 900.
    const { charts } = buildChartSeries(week.slice(0, 2), {
      ...pvChart,
      seriesNameList: ['uv|访客数', 'pv|浏览量'],
    });
    expect(charts[0].series).toEqual([
      { name: '访客数', data: [8, 9] },
      { name: '浏览量', data: [800, 900] },
    ]);
  });

  it('gives a day without rows no category, and a row without the field an absent value', () => {
    // Each row is copied because the next line deletes a field; without the copy the deletion
    // would reach the shared `week` rows and upset other cases.
    const rows = week.filter((row) => row.data_time !== day(6)).map((row) => ({ ...row }));
    delete (rows[1] as { uv?: number }).uv;
    const { categories, charts } = buildChartSeries(rows, {
      ...pvChart,
      seriesNameList: ['pv|浏览量', 'uv|访客数'],
    });
    expect(categories).toEqual(['5.3', '5.4', '5.5', '5.7', '5.8', '5.9']);
    // The fifth category is 8 May, the row that lost its `uv`. The builder writes the absent value
    // over its initial 0, so undefined stays distinct from the 0 that marks a day no row of the
    // series reaches.
    expect(charts[0].series[1].data).toEqual([3, 4, 5, 7, undefined, 9]);
  });

  it('lets a later row of the same day overwrite the earlier value', () => {
    const rows = [
      { data_time: day(3), pv: 1 },
      { data_time: day(4), pv: 2 },
      { data_time: day(3), pv: 5 },
    ];
    // Both rows of 3 May land on position 0 in the order sent, so 1 is written first and 5
    // replaces it. The row of 4 May standing between them makes no difference.
    expect(buildChartSeries(rows, pvChart).charts[0].series[0].data).toEqual([5, 2]);
  });

  // Each cell starts at 0 and every row's value is added to it. In the second case undefined and
  // "x" each count as 0, which leaves 4 rather than NaN.
  it.each([
    ['several rows of one day add up', [4, 6, 2], 12],
    ['a missing or non-numeric value adds nothing', [4, undefined, 'x'], 4],
    ['one row a day shows that row', [7], 7],
  ])('with perDay "sum": %s', (_case, values, total) => {
    const rows = values.map((pv) => ({ data_time: day(3), pv }));
    const { charts } = buildChartSeries(rows, { ...pvChart, perDay: 'sum' });
    expect(charts[0].series[0].data).toEqual([total]);
  });

  it('sorts newest first for any sort other than "asc", keeping same-day rows in order', () => {
    const rows = [
      { data_time: day(3), pv: 1 },
      { data_time: day(4), pv: 2 },
      { data_time: day(3), pv: 5 },
    ];
    const { categories, charts } = buildChartSeries(rows, { ...pvChart, sort: 'desc' });
    expect(categories).toEqual(['5.4', '5.3']);
    // Only the days are reversed, not the rows within a day. For 3 May the value 5 is therefore
    // still written after 1 and wins; reversing the whole sorted list would give 1.
    expect(charts[0].series[0].data).toEqual([2, 5]);
  });

  it('draws an empty chart with its title for no rows', () => {
    // The series list alone decides which series exist, so the named series is there even without
    // rows, with no data points because there are no categories.
    expect(buildChartSeries([], pvChart)).toEqual({
      categories: [],
      days: [],
      charts: [
        {
          containerId: 'StaticContainer',
          title: '浏览量趋势',
          series: [{ name: '浏览量', data: [] }],
        },
      ],
    });
  });

  it('leaves the caller rows and their full day texts untouched', () => {
    const rows = week.map((row) => ({ ...row }));
    const before = structuredClone(rows);
    // The clone catches a changed field value, while this shallow copy catches reordering or
    // replaced objects, since `toBe` compares each row by identity.
    const order = [...rows];
    buildChartSeries(rows, pvChart);
    expect(rows).toEqual(before);
    rows.forEach((row, i) => expect(row).toBe(order[i]));
  });

  it('keeps the values of a list whose first entry has no day (a list of groups)', () => {
    const groups = [
      { name: 'a', items: [{ data_time: day(3), pv: 1 }] },
      { name: 'b', items: [{ data_time: day(4), pv: 2 }] },
    ];
    // The category is `name`, so no label is shortened. Neither group has a `data_time`, so both
    // share one bucket and keep the order given. Without summing, values are stored as they are,
    // which is why texts can appear as data.
    const { categories, charts } = buildChartSeries(groups, {
      ...pvChart,
      category: 'name',
      seriesNameList: ['name|名称'],
    });
    expect(categories).toEqual(['a', 'b']);
    expect(charts[0].series[0].data).toEqual(['a', 'b']);
    expect(groups[0].items[0].data_time).toBe(day(3));
  });
});

describe('buildChartSeries grouping by a field', () => {
  // With no `seriesNameList` the builder takes the grouping path, making one series per distinct
  // `platform`. Outside the multi-chart mode only the first `seriesData` entry is plotted.
  const perPlatform = (rows: object[]) =>
    buildChartSeries(rows, {
      containerId: '#PlatformContainer',
      title: '各平台浏览量',
      category: 'data_time',
      seriesName: 'platform',
      seriesData: ['pv'],
    });

  it('names series by first appearance and fills a platform that starts on day 3 with 0', () => {
    const rows = [
      { data_time: day(5), platform: 'A', pv: 50 },
      { data_time: day(5), platform: 'B', pv: 15 },
      { data_time: day(4), platform: 'A', pv: 40 },
      { data_time: day(3), platform: 'A', pv: 30 },
    ];
    const { categories, charts } = perPlatform(rows);
    expect(categories).toEqual(['5.3', '5.4', '5.5']);
    // B has a single row, on 5 May, so its first two positions keep the 0 they were filled with
    // and its line stays aligned with the shared categories.
    expect(charts[0].series).toEqual([
      { name: 'A', data: [30, 40, 50] },
      { name: 'B', data: [0, 0, 15] },
    ]);
  });

  it('adds the rows of one series and day with perDay "sum", and keeps series apart', () => {
    const rows = [
      { data_time: day(5), platform: 'A', pv: 50 },
      { data_time: day(5), platform: 'B', pv: 7 },
      { data_time: day(5), platform: 'A', pv: 20 },
    ];
    const { charts } = buildChartSeries(rows, {
      containerId: '#PlatformContainer',
      category: 'data_time',
      seriesName: 'platform',
      seriesData: ['pv'],
      perDay: 'sum',
    });
    // Sums are kept per series and day: A gets 50 + 20 = 70, and B's 7 on the same day stays out
    // of it.
    expect(charts[0].series).toEqual([
      { name: 'A', data: [70] },
      { name: 'B', data: [7] },
    ]);
  });

  it('orders series by their first row among the sorted rows, not as sent', () => {
    const rows = [
      { data_time: day(4), platform: 'B', pv: 2 },
      { data_time: day(3), platform: 'A', pv: 1 },
    ];
    // B is sent first, but A's row is the older one and so is met first when the sorted rows are
    // walked.
    expect(perPlatform(rows).charts[0].series.map((one) => one.name)).toEqual(['A', 'B']);
  });

  it('draws one chart per area in the multi-chart mode, each with its own field', () => {
    const rows = [
      { data_time: day(4), platform: 'A', pv: 40, uv: 4 },
      { data_time: day(3), platform: 'A', pv: 30, uv: 3 },
      { data_time: day(4), platform: 'B', pv: 20, uv: 2 },
    ];
    // Containers, titles and data fields are matched by index, so entry 1 of each belongs
    // together. Categories and series names are worked out once and are the same in both charts.
    const { categories, charts } = buildChartSeries(rows, {
      containerId: ['#pvArea', '#uvArea'],
      title: ['浏览量', '访客数'],
      category: 'data_time',
      seriesName: 'platform',
      seriesData: ['pv', 'uv'],
      mutilChart: true,
    });
    expect(categories).toEqual(['5.3', '5.4']);
    expect(charts).toEqual([
      {
        containerId: 'pvArea',
        title: '浏览量',
        series: [
          { name: 'A', data: [30, 40] },
          { name: 'B', data: [0, 20] },
        ],
      },
      {
        containerId: 'uvArea',
        title: '访客数',
        series: [
          { name: 'A', data: [3, 4] },
          { name: 'B', data: [0, 2] },
        ],
      },
    ]);
  });
});

describe('day helpers', () => {
  // The third text has no time part, which shows that only the first ten characters are needed.
  it.each([
    ['2024-05-03 00:00:00', '5.3'],
    ['2024-11-12 00:00:00', '11.12'],
    ['2024-01-31', '1.31'],
  ])('shortDate(%j) is %j', (text, label) => {
    expect(shortDate(text)).toBe(label);
  });

  it('sortRowsByDay compares day texts as text and keeps rows of one day in order', () => {
    const rows = [
      { data_time: day(10), id: 1 },
      { data_time: day(9), id: 2 },
      { data_time: day(10), id: 3 },
      { data_time: day(1, 6), id: 4 },
    ];
    // Comparing full padded texts puts 9 May before 10 May; as short labels, "5.10" would sort
    // before "5.9". Rows 1 and 3 share a day and keep their order in both directions.
    expect(sortRowsByDay(rows).map((row) => row.id)).toEqual([2, 1, 3, 4]);
    expect(sortRowsByDay(rows, true).map((row) => row.id)).toEqual([4, 1, 3, 2]);
  });
});

describe('cost', () => {
  it('stays linear: ten times the rows take far less than a hundred times as long', () => {
    // Days repeat after 30 rows and platforms after 7, so both sizes produce the same 30
    // categories and 7 series. Only the number of rows grows between the two measurements.
    const rowsOf = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        data_time: day((i % 30) + 1),
        platform: `P${i % 7}`,
        pv: i,
      }));
    const options: ChartOptions = {
      containerId: '#c',
      category: 'data_time',
      seriesName: 'platform',
      seriesData: ['pv'],
    };
    // The CPU time of the test's own process, not the wall clock: other work on a busy machine
    // takes turns with this one and would count as the builder's time.
    const { cpuUsage } = (globalThis as unknown as { process: NodeJS.Process }).process;
    const cpuMs = () => {
      // `cpuUsage` reports microseconds, hence the division to get milliseconds.
      const { user, system } = cpuUsage();
      return (user + system) / 1000;
    };
    // The fastest of five runs is kept, because garbage collection or compilation during a run can
    // only add time.
    const best = (rows: object[]) => {
      let fastest = Infinity;
      for (let run = 0; run < 5; run += 1) {
        const start = cpuMs();
        buildChartSeries(rows, options);
        fastest = Math.min(fastest, cpuMs() - start);
      }
      return fastest;
    };
    const small = rowsOf(5_000);
    const large = rowsOf(50_000);
    // A warm-up whose result is dropped, so that the measured runs meet code the engine has
    // already run. In the check below, the small time counts as at least 1 ms, which keeps a
    // near-zero reading from making the limit impossible to meet.
    best(small);
    // A quadratic builder would take about 100 times as long; linear about 10.
    expect(best(large)).toBeLessThan(Math.max(best(small), 1) * 50);
  });
});
