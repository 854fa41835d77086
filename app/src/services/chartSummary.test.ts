/*
 * Checks the exact sentences a screen reader gets for a chart. Rows first go through the real
 * `buildChartSeries` and its result then goes to `chartSummaries`, so a change in the builder's
 * sorting, zero filling or day list can fail these cases too. A table covers single charts,
 * followed by the multi-chart mode and a check that the words come from the built series.
 */
import { describe, expect, it } from 'vitest';
import { buildChartSeries, type ChartOptions, type ChartRow } from './chartSeries';
import { chartSummaries } from './chartSummary';

/** The words for rows, through the one build the drawing uses too. */
const spokenFor = (rows: readonly ChartRow[], options: ChartOptions) =>
  chartSummaries(buildChartSeries(rows, options));

/**
 * Takes the full date, so that cases can cross a month or a year.
 */
const at = (day: string) => `${day} 00:00:00`;

/** One row a day from 12.16 on, newest first as the service sends them. */
function week(values: number[], start = 16): ChartRow[] {
  // Values are given oldest first and reversed at the end. The day number is not padded, so
  // `start` must have two digits and the last day must not pass 31. `uv` is a tenth of `pv`, so
  // both show the same percentage change.
  return values
    .map((pv, i) => ({ data_time: at(`2026-12-${start + i}`), pv, uv: pv / 10 }))
    .reverse();
}

/**
 * The series name equals the title here, so the summary leaves the name out; cases that want it
 * spoken set another title.
 */
const single: ChartOptions = {
  containerId: '#chart_datashow',
  title: '浏览量',
  category: 'data_time',
  seriesNameList: ['pv|浏览量'],
};

describe('the spoken summary of a chart', () => {
  // Percentages are rounded to one decimal: (208517 - 208101) / 208101 is about 0.19990%, spoken
  // as +0.2%. Android App has no row on 12.23, so the builder's 0 is read and the change from 40
  // is -100.0%. The day before is looked up by calendar date: 12.21 does not count for 12.23,
  // while 12.31 does count for 1.1. A previous value of 0 gets words, since no percentage can be
  // formed from it.
  it.each<{ name: string; rows: ChartRow[]; options: ChartOptions; text: string }>([
    {
      name: 'one line whose name is the title',
      rows: week([1, 2, 3, 4, 5, 208101, 208517]),
      options: single,
      text: '浏览量 12.16–12.22，12.22 为 208517，比前一天 +0.2%',
    },
    {
      name: 'several lines of a series list, each named',
      rows: week([100, 200, 150]),
      options: { ...single, title: '流量趋势', seriesNameList: ['pv|浏览量', 'uv|访客数'] },
      text: '流量趋势 12.16–12.18，浏览量 12.18 为 150，比前一天 -25.0%；访客数 12.18 为 15，比前一天 -25.0%',
    },
    {
      name: 'one line per platform, a platform without a row that day drawn and read as 0',
      rows: [
        { data_time: at('2026-12-23'), platform: 'iOS App', pv: 80 },
        { data_time: at('2026-12-22'), platform: 'Android App', pv: 40 },
        { data_time: at('2026-12-22'), platform: 'iOS App', pv: 80 },
      ],
      options: {
        ...single,
        title: '分平台流量',
        seriesNameList: undefined,
        seriesName: 'platform',
        seriesData: ['pv'],
      },
      text: '分平台流量 12.22–12.23，Android App 12.23 为 0，比前一天 -100.0%；iOS App 12.23 为 80，与前一天持平',
    },
    {
      name: 'one row: one day, nothing before it',
      rows: [{ data_time: at('2026-12-23'), pv: 208517 }],
      options: single,
      text: '浏览量 12.23，12.23 为 208517，前一天无数据',
    },
    {
      name: 'a missing day before the last: no comparison across the gap',
      rows: [
        { data_time: at('2026-12-23'), pv: 300 },
        { data_time: at('2026-12-21'), pv: 100 },
      ],
      options: single,
      text: '浏览量 12.21–12.23，12.23 为 300，前一天无数据',
    },
    {
      name: 'the turn of the year counts as the day before',
      rows: [
        { data_time: at('2027-01-01'), pv: 90 },
        { data_time: at('2026-12-31'), pv: 100 },
      ],
      options: single,
      text: '浏览量 12.31–1.1，1.1 为 90，比前一天 -10.0%',
    },
    {
      name: 'a last value absent from its row, and a day before of 0',
      rows: [
        { data_time: at('2026-12-23'), uv: 5 },
        { data_time: at('2026-12-22'), pv: 0, uv: 0 },
      ],
      options: { ...single, title: '流量', seriesNameList: ['pv|浏览量', 'uv|访客数'] },
      text: '流量 12.22–12.23，浏览量 12.23 无数据；访客数 12.23 为 5，前一天为 0',
    },
    {
      name: 'figures sent as digit texts',
      rows: [
        { data_time: at('2026-12-23'), pv: '120' },
        { data_time: at('2026-12-22'), pv: '100' },
      ],
      options: single,
      text: '浏览量 12.22–12.23，12.23 为 120，比前一天 +20.0%',
    },
    {
      name: 'no rows: the title alone',
      rows: [],
      options: single,
      text: '浏览量，无数据',
    },
  ])('$name', ({ rows, options, text }) => {
    // One chart area yields exactly one entry, with its id stripped of the "#".
    expect(spokenFor(rows, options)).toEqual([{ containerId: 'chart_datashow', text }]);
  });

  it('speaks for each chart of the multi-chart mode with its own title and figure', () => {
    const rows = [
      { data_time: at('2026-12-23'), platform: 'Web', pv: 20, uv: 4 },
      { data_time: at('2026-12-22'), platform: 'Web', pv: 10, uv: 4 },
    ];
    const summaries = spokenFor(rows, {
      containerId: ['#pv', '#uv'],
      title: ['浏览量', '访客数'],
      category: 'data_time',
      seriesName: 'platform',
      seriesData: ['pv', 'uv'],
      mutilChart: true,
    });
    // "Web" differs from both titles and is therefore spoken in both. 10 to 20 gives +100.0%,
    // while 4 to 4 is reported as unchanged.
    expect(summaries).toEqual([
      { containerId: 'pv', text: '浏览量 12.22–12.23，Web 12.23 为 20，比前一天 +100.0%' },
      { containerId: 'uv', text: '访客数 12.22–12.23，Web 12.23 为 4，与前一天持平' },
    ]);
  });

  it('reads the series built for the drawing, not the rows again', () => {
    const build = buildChartSeries(week([100, 120]), single);
    // The full dates, year included, are what the search for the previous day relies on; the short
    // labels carry no year.
    expect(build.days).toEqual(['2026-12-16', '2026-12-17']);
    // The value is changed after the build. Reading the rows again would give 120 and +20.0%;
    // reading the series gives 150 and +50.0%.
    build.charts[0].series[0].data[1] = 150;
    expect(chartSummaries(build)[0].text).toBe('浏览量 12.16–12.17，12.17 为 150，比前一天 +50.0%');
  });
});
