// The series building of every chart: rows of a list answer in, days as categories and one
// value per category and series out. Pure, and linear in the rows: rows are bucketed by their
// day text rather than compared with each other, and every lookup goes through a Map, so ten
// thousand rows cost little more than reading them once.

/** A row of a list answer as the chart sees it: any fields, `data_time` on daily rows. */
export type ChartRow = object;

/** A field of a row, read by name. */
export function fieldOf(row: ChartRow, field: string): unknown {
  return (row as Record<string, unknown>)[field];
}

/** What a screen tells the builder; options it leaves out take their defaults. */
export interface ChartOptions {
  /** The chart area's element id with a leading "#"; one per chart in the multi-chart mode. */
  containerId: string | readonly string[];
  title?: string | readonly string[];
  /** The row field whose values become the x-axis categories; `data_time` on every screen. */
  category: string;
  /** One series per entry "field|label". */
  seriesNameList?: readonly string[];
  /** Without a series list: one series per distinct value of this field, named by it. */
  seriesName?: string;
  /** With `seriesName`: the field plotted (entry i for chart i in the multi-chart mode). */
  seriesData?: readonly string[];
  /** "asc" (the default): oldest day first; any other value: newest first. */
  sort?: string;
  mutilChart?: boolean;
  hideTitleAndLegend?: boolean;
  /**
   * What a series shows for a day that has several rows: "last" (the default) the value of the
   * last of them; "sum" the sum of their values, for a one-line chart fed the rows of several
   * platforms or scenes a day, so that the line agrees with the table beside it.
   */
  perDay?: 'last' | 'sum';
}

export interface ChartSeries {
  name: string;
  /** One value per category, as the rows hold them; 0 where no row of the series reaches. */
  data: unknown[];
}

export interface ChartPlan {
  /** Element id without the "#". */
  containerId: string;
  title: string;
  series: ChartSeries[];
}

export interface ChartBuild {
  categories: string[];
  /**
   * The day (YYYY-MM-DD) behind each category of a daily chart, in the categories' order; empty
   * where the category is not a day. Found in the same pass that places the rows.
   */
  days: string[];
  charts: ChartPlan[];
}

function dayText(row: ChartRow): string {
  const value = fieldOf(row, 'data_time');
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The rows ordered by `data_time` compared as text, ascending unless `descending`. Rows of the
 * same day keep the order in which the service sent them, whichever the direction.
 */
export function sortRowsByDay<Row extends ChartRow>(
  rows: readonly Row[],
  descending = false,
): Row[] {
  const byDay = new Map<string, Row[]>();
  for (const row of rows) {
    const day = dayText(row);
    const bucket = byDay.get(day);
    if (bucket) bucket.push(row);
    else byDay.set(day, [row]);
  }
  const days = [...byDay.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (descending) days.reverse();
  const sorted: Row[] = [];
  for (const day of days) for (const row of byDay.get(day) as Row[]) sorted.push(row);
  return sorted;
}

/**
 * "5.3" for a day text "2024-05-03 ...": the month and the day read from their fixed places,
 * without leading zeros.
 */
export function shortDate(dataTime: string): string {
  const month = Number.parseInt(dataTime.slice(5, 7), 10);
  const day = Number.parseInt(dataTime.slice(8, 10), 10);
  return `${month}.${day}`;
}

/** A list whose first entry has no `data_time` is a list of groups, each with `items`. */
export function isGroupList(rows: readonly ChartRow[]): boolean {
  const first = rows.length > 0 ? fieldOf(rows[0], 'data_time') : '';
  return first === undefined || first === null;
}

function seriesOf(entry: string): { field: string; name: string } {
  const bar = entry.indexOf('|');
  return bar < 0
    ? { field: entry, name: entry }
    : { field: entry.slice(0, bar), name: entry.slice(bar + 1) };
}

function listOf(value: string | readonly string[] | undefined): readonly string[] {
  if (value === undefined) return [];
  return typeof value === 'string' ? [value] : value;
}

/** The numeric value of a cell for summing; anything that is not a finite number counts 0. */
function addend(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Categories and series for the rows, per chart. The caller's rows and their objects are never
 * changed: the short day labels are worked out on the side.
 */
export function buildChartSeries(rows: readonly ChartRow[], options: ChartOptions): ChartBuild {
  const sorted = sortRowsByDay(rows, (options.sort ?? 'asc') !== 'asc');
  // A group list keeps its values (its rows' days are inside the groups), and so does a plain
  // list whose first row lacks a day.
  const labelDays = options.category === 'data_time' && !isGroupList(rows);
  const shortOf = new Map<string, string>();
  const categoryOf = (row: ChartRow): unknown => {
    const value = fieldOf(row, options.category);
    if (!labelDays || typeof value !== 'string') return value;
    let label = shortOf.get(value);
    if (label === undefined) {
      label = shortDate(value);
      shortOf.set(value, label);
    }
    return label;
  };

  // Rows without a value in the category field have no place on the x-axis and are left out.
  const categoryIndex = new Map<unknown, number>();
  const positions: number[] = new Array(sorted.length);
  const days: string[] = [];
  for (let i = 0; i < sorted.length; i += 1) {
    const value = categoryOf(sorted[i]);
    if (value === undefined || value === null) {
      positions[i] = -1;
      continue;
    }
    let position = categoryIndex.get(value);
    if (position === undefined) {
      position = categoryIndex.size;
      categoryIndex.set(value, position);
      days.push('');
    }
    positions[i] = position;
    // Days of different years may share a label: the category stands for the earliest of them.
    const day = labelDays ? String(fieldOf(sorted[i], 'data_time')).slice(0, 10) : '';
    if (day !== '' && (days[position] === '' || day < days[position])) days[position] = day;
  }
  const categories = [...categoryIndex.keys()].map(String);
  const zeros = () => new Array<unknown>(categories.length).fill(0);
  const summing = options.perDay === 'sum';
  const put = (data: unknown[], position: number, value: unknown): void => {
    data[position] = summing ? addend(data[position]) + addend(value) : value;
  };

  const containers = listOf(options.containerId).map((id) => id.replace(/^#/, ''));
  const titles = listOf(options.title);
  const chartCount = options.mutilChart ? containers.length : Math.min(containers.length, 1);
  const plan = (i: number, series: ChartSeries[]): ChartPlan => ({
    containerId: containers[i],
    title: titles[i] ?? '',
    series,
  });

  if (options.seriesNameList) {
    const entries = options.seriesNameList.map(seriesOf);
    const series = entries.map(({ name }) => ({ name, data: zeros() }));
    for (let i = 0; i < sorted.length; i += 1) {
      const position = positions[i];
      if (position < 0) continue;
      const row = sorted[i];
      for (let s = 0; s < entries.length; s += 1)
        put(series[s].data, position, fieldOf(row, entries[s].field));
    }
    // A series list with several charts is no mode of its own: each chart shows the same series.
    const charts = Array.from({ length: chartCount }, (_, i) =>
      plan(i, i === 0 ? series : series.map((one) => ({ name: one.name, data: [...one.data] }))),
    );
    return { categories, days, charts };
  }

  const nameField = options.seriesName;
  const dataFields = options.seriesData ?? [];
  const seriesIndex = new Map<unknown, number>();
  const names: string[] = [];
  const rowSeries: number[] = new Array(sorted.length);
  for (let i = 0; i < sorted.length; i += 1) {
    const value = nameField === undefined ? undefined : fieldOf(sorted[i], nameField);
    if (value === undefined || value === null || positions[i] < 0) {
      rowSeries[i] = -1;
      continue;
    }
    let index = seriesIndex.get(value);
    if (index === undefined) {
      index = names.length;
      seriesIndex.set(value, index);
      names.push(String(value));
    }
    rowSeries[i] = index;
  }

  const charts: ChartPlan[] = [];
  for (let c = 0; c < chartCount; c += 1) {
    const field = dataFields[options.mutilChart ? c : 0];
    const series = names.map((name) => ({ name, data: zeros() }));
    if (field !== undefined) {
      for (let i = 0; i < sorted.length; i += 1) {
        if (rowSeries[i] >= 0)
          put(series[rowSeries[i]].data, positions[i], fieldOf(sorted[i], field));
      }
    }
    charts.push(plan(c, series));
  }
  return { categories, days, charts };
}
