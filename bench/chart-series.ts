// Series building cost: 10 000 daily rows over 30 days, in the two forms screens use (a series
// list of three figures, and one series per platform). Printed as milliseconds per build and as
// a ratio against one plain pass over the same rows in the same process, so machines compare.
// Run: npx tsx bench/chart-series.ts
import { buildChartSeries, type ChartOptions } from '../app/src/services/chartSeries';

const ROWS = 10_000;
const DAYS = 30;
const PLATFORMS = ['PC', 'iOS', 'Android', 'H5', '小程序'];

function dayText(index: number): string {
  const date = new Date(Date.UTC(2024, 4, 1 + index));
  return `${date.toISOString().slice(0, 10)} 00:00:00`;
}

// Newest first, as the service sends them.
const rows = Array.from({ length: ROWS }, (_, i) => ({
  data_time: dayText(DAYS - 1 - Math.floor((i * DAYS) / ROWS)),
  platform: PLATFORMS[i % PLATFORMS.length],
  pv: (i * 7919) % 100_000,
  uv: (i * 104_729) % 10_000,
  login_uv: i % 977,
}));

const seriesList: ChartOptions = {
  containerId: '#chart',
  title: 'bench',
  category: 'data_time',
  seriesNameList: ['pv|浏览量', 'uv|访客数', 'login_uv|登录访客数'],
};
const perPlatform: ChartOptions = {
  containerId: '#chart',
  title: 'bench',
  category: 'data_time',
  seriesName: 'platform',
  seriesData: ['pv'],
};

let sink = 0;

/** The floor: reading each row's day and one figure once. */
function baseline(): void {
  for (const row of rows) sink += row.data_time.length + row.pv;
}

function median(run: () => void, times: number): number {
  for (let i = 0; i < 20; i += 1) run();
  const samples: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const base = median(baseline, 200);
for (const [name, options] of [
  ['series list of 3', seriesList],
  ['one series per platform', perPlatform],
] as const) {
  const ms = median(() => {
    sink += buildChartSeries(rows, options).categories.length;
  }, 200);
  console.log(
    `${name}: ${ROWS} rows x ${DAYS} categories: ${ms.toFixed(3)} ms per build, ` +
      `${(ms / base).toFixed(1)}x one plain pass (${base.toFixed(3)} ms)`,
  );
}
if (sink === -1) console.log(sink);
