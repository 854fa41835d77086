/*
 * Checks the chart service from rows and options to the configuration handed to Chart.js, without
 * painting anything. A fake chart class stands in for the engine and records each instance in
 * `created`, which the tests read to see what was drawn, updated or destroyed. Chart areas are
 * real elements in the document, since the service finds them by id and ties a chart's life to
 * them. The default look is one shared record, so it is saved before each test and put back after
 * it. The later groups cover the light look, contrast in the dark scheme and the helpers that sort
 * and shorten days.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptableScaleContext, TooltipItem } from 'chart.js';
import { chooseColorScheme } from '../shell/colorScheme';
import { reportError } from '../shell/errorReport';
import { ChartService, destroyChart, destroyChartsIn, REDRAW_ANIMATION_MS } from './chart';
import type { LineConfig } from './chartTheme';

/**
 * `vi.mock` calls are moved above the imports, so the class their factory uses must exist that
 * early too; `vi.hoisted` moves it along.
 */
const { FakeChart, created } = vi.hoisted(() => {
  const created: InstanceType<typeof FakeChart>[] = [];
  // Keeps `data` and `options` as fields of its own besides the config. A redraw shows in these
  // fields, while `config` holds what the constructor was given.
  class FakeChart {
    data: LineConfig['data'];
    options: LineConfig['options'];
    /**
     * Does nothing but count its calls, so no plugin hook runs by itself; tests that need one call
     * it by hand.
     */
    update = vi.fn();
    destroy = vi.fn();
    constructor(
      readonly canvas: HTMLCanvasElement,
      readonly config: LineConfig,
    ) {
      this.data = config.data;
      this.options = config.options;
      created.push(this);
    }
  }
  return { FakeChart, created };
});

vi.mock('./chartEngine', () => ({ Chart: FakeChart }));
vi.mock('../shell/errorReport', () => ({ reportError: vi.fn() }));

/**
 * Puts a fixed 0 before the number, so it makes a valid day for 1 to 9 only.
 */
const day = (d: number) => `2024-05-0${d} 00:00:00`;
/**
 * Newest day first on purpose: the drawn labels come out as 5.3, 5.4, which shows that the service
 * sorts.
 */
const rows = [
  { data_time: day(4), pv: 1500, uv: 20 },
  { data_time: day(3), pv: 2400, uv: 30 },
];
/**
 * Each series entry holds the row's key before the bar and the name shown after it.
 */
const options = {
  containerId: '#StaticContainer',
  title: '浏览量趋势',
  category: 'data_time',
  seriesNameList: ['pv|浏览量', 'uv|访客数'],
};

function area(id: string): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  document.body.appendChild(element);
  return element;
}

/**
 * Looked up at each call because the list grows. A redraw adds no entry, so its result is read
 * from the chart's own fields instead.
 */
const lastConfig = () => created[created.length - 1].config;
/**
 * A timer runs after all pending microtasks, so reactions to a changed page or scheme that are
 * queued there are done once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let defaultsBefore: string;

beforeEach(() => {
  // Saved as text because the service hands out the record itself; a kept reference would change
  // together with it.
  defaultsBefore = JSON.stringify(ChartService.getDefaultOptions());
  // Emptied in place, since the fake class pushes to this very array.
  created.length = 0;
});

afterEach(() => {
  // Runs while the areas are still in the document, so the charts can be found through the body
  // before it is emptied.
  destroyChartsIn(document.body);
  document.body.innerHTML = '';
  // Clearing resets the call counts of the module mocks between tests; restoring puts back spies
  // such as the one on `console.error`.
  vi.clearAllMocks();
  vi.restoreAllMocks();
  // Tests that change the shared look put it back.
  Object.assign(ChartService.getDefaultOptions(), JSON.parse(defaultsBefore));
});

describe('drawing into a chart area', () => {
  it('draws a canvas inside the element whose id is the container id without "#"', async () => {
    const element = area('StaticContainer');
    await ChartService.renderChart(rows, options);
    expect(created).toHaveLength(1);
    expect(element.contains(created[0].canvas)).toBe(true);
    // Rows of days 4 and 3 come out in day order, and the values below are turned round with them:
    // 2400 before 1500.
    expect(lastConfig().data.labels).toEqual(['5.3', '5.4']);
    expect(lastConfig().data.datasets.map((set) => [set.label, set.data])).toEqual([
      ['浏览量', [2400, 1500]],
      ['访客数', [30, 20]],
    ]);
    expect(lastConfig().options?.plugins?.title?.text).toBe('浏览量趋势');
  });

  it('marks an area empty while its latest chart has no point, and draws no axes then', async () => {
    area('StaticContainer');
    await ChartService.renderChart([], options);
    expect(ChartService.isEmpty('#StaticContainer')).toBe(true);
    expect(lastConfig().options?.scales?.x?.display).toBe(false);
    expect(lastConfig().options?.scales?.y?.display).toBe(false);

    await ChartService.renderChart(rows, options);
    expect(ChartService.isEmpty('StaticContainer')).toBe(false);
    // Read from the first chart's own options, because the second call updates that chart and
    // constructs none.
    expect(created[0].options?.scales?.x?.display).toBe(true);

    // The row has a value but no day to place it at, so it yields no point and the area counts as
    // empty again.
    await ChartService.renderChart([{ pv: 5 }], options);
    expect(ChartService.isEmpty('StaticContainer')).toBe(true);
    destroyChart('StaticContainer');
    // Without a chart an area is not marked empty, which keeps "no data" apart from "nothing drawn
    // yet".
    expect(ChartService.isEmpty('StaticContainer')).toBe(false);
  });

  it('updates the one chart of an area on a redraw instead of stacking a second', async () => {
    const element = area('StaticContainer');
    await ChartService.renderChart(rows, options);
    await ChartService.renderChart(rows.slice(0, 1), { ...options, title: '新标题' });
    expect(created).toHaveLength(1);
    expect(created[0].update).toHaveBeenCalledTimes(1);
    // The first row alone is day 4, so the label of day 3 must be gone from the updated chart.
    expect(created[0].data.labels).toEqual(['5.4']);
    expect(created[0].options?.plugins?.title?.text).toBe('新标题');
    expect(element.querySelectorAll('canvas')).toHaveLength(1);
  });

  it('draws a first chart at rest at once, and moves a redraw only briefly', async () => {
    const element = area('StaticContainer');
    await ChartService.renderChart(rows, options);
    // No entry animation: the line is at its values in the first frame.
    expect(lastConfig().options?.animation).toBe(false);
    await ChartService.renderChart(rows.slice(0, 1), options);
    expect(created[0].options?.animation).toEqual({ duration: REDRAW_ANIMATION_MS });
    // A chart drawn anew in a new area comes without motion again.
    element.remove();
    // Gives the service time to drop the old chart before an area with the same id appears.
    await flush();
    area('StaticContainer');
    await ChartService.renderChart(rows, options);
    expect(created[1].config.options?.animation).toBe(false);
  });

  it('marks its area "data-drawn" once Chart.js has rendered it, and not while a redraw runs', async () => {
    const element = area('StaticContainer');
    await ChartService.renderChart(rows, options);
    const atRest = lastConfig().plugins?.find((plugin) => plugin.id === 'qvAtRest');
    // Stands for Chart.js finishing a frame. The fake never renders, so the hook of the `qvAtRest`
    // plugin is called by hand with the chart.
    const rendered = () =>
      (atRest?.afterRender as (chart: { canvas: HTMLCanvasElement }) => void)(created[0]);
    expect(element.hasAttribute('data-drawn')).toBe(false);
    rendered();
    expect(element.hasAttribute('data-drawn')).toBe(true);
    await ChartService.renderChart(rows.slice(0, 1), options);
    // The mark has to go as soon as a redraw starts; otherwise anything waiting for it would take
    // the old drawing for the new one.
    expect(element.hasAttribute('data-drawn')).toBe(false);
    rendered();
    expect(element.hasAttribute('data-drawn')).toBe(true);
    destroyChart('StaticContainer');
    expect(element.hasAttribute('data-drawn')).toBe(false);
  });

  it('draws a new chart when the screen made a new area with the same id', async () => {
    area('StaticContainer');
    await ChartService.renderChart(rows, options);
    // No flush follows here, so the service may still know the old chart under this id. It must
    // notice that the area is another element and not update a detached canvas.
    document.body.innerHTML = '';
    area('StaticContainer');
    await ChartService.renderChart(rows, options);
    expect(created).toHaveLength(2);
    expect(created[0].destroy).toHaveBeenCalled();
  });

  it('destroys the chart once its area has left the page', async () => {
    const element = area('StaticContainer');
    await ChartService.renderChart(rows, options);
    element.remove();
    // No call to the service is made after the removal, so the chart has to be destroyed by the
    // service watching the page itself.
    await flush();
    expect(created[0].destroy).toHaveBeenCalledTimes(1);
  });

  // The id is accepted with and without "#", and every route must destroy once and take the canvas
  // out.
  it.each<[string, (element: HTMLElement) => void]>([
    ['destroyChart with "#id"', () => destroyChart('#StaticContainer')],
    ['destroyChart with the bare id', () => destroyChart('StaticContainer')],
    ['destroyChartsIn an enclosing element', (element) => destroyChartsIn(element.parentElement!)],
    ['ChartService.destroyCharts', () => ChartService.destroyCharts('#StaticContainer')],
  ])('lets a screen destroy its chart with %s', async (_, destroy) => {
    // The wrapping section gives `destroyChartsIn` an enclosing element smaller than the whole
    // body.
    const screen = document.createElement('section');
    document.body.appendChild(screen);
    const element = document.createElement('div');
    element.id = 'StaticContainer';
    screen.appendChild(element);
    await ChartService.renderChart(rows, options);
    destroy(element);
    expect(created[0].destroy).toHaveBeenCalledTimes(1);
    expect(element.querySelector('canvas')).toBeNull();
    // A second chart shows that the destroyed one was forgotten, not kept and updated.
    await ChartService.renderChart(rows, options);
    expect(created).toHaveLength(2);
  });

  it('draws nothing when the area is gone by the time Chart.js has loaded', async () => {
    const element = area('StaticContainer');
    // Not awaited, so the area is removed between the call and the moment the engine is ready; the
    // service has to look for the area again before drawing.
    const drawing = ChartService.renderChart(rows, options);
    element.remove();
    await drawing;
    expect(created).toHaveLength(0);
  });

  it('draws each chart of the multi-chart mode into its own area', async () => {
    area('pvArea');
    area('uvArea');
    // Area, title and value key belong together by position, and each platform becomes a line in
    // both charts.
    await ChartService.renderChart(
      [
        { data_time: day(3), platform: 'A', pv: 3, uv: 1 },
        { data_time: day(3), platform: 'B', pv: 5, uv: 2 },
      ],
      {
        containerId: ['#pvArea', '#uvArea'],
        title: ['浏览量', '访客数'],
        category: 'data_time',
        seriesName: 'platform',
        seriesData: ['pv', 'uv'],
        mutilChart: true,
      },
    );
    // `closest` starts at the canvas itself, so this also relies on the canvas having no id of its
    // own.
    expect(created.map((chart) => chart.canvas.closest('[id]')?.id)).toEqual(['pvArea', 'uvArea']);
    // The second chart holds `uv`: one day gives one point for each platform, 1 for A and 2 for B.
    expect(created[1].config.data.datasets.map((set) => set.data)).toEqual([[1], [2]]);
  });

  it('gives the area a spoken summary in place of the canvas, redone at every redraw', async () => {
    const element = area('StaticContainer');
    const summary = () => element.querySelector('.qv-chart-summary');
    // Left pending on purpose: the summary has to be in the area by the time the call returns.
    // From 2400 to 1500 is -900 / 2400, so -37.5 %; from 30 to 20 is -33.3 %.
    const drawing = ChartService.renderChart(rows, options);
    // Read out even before Chart.js has loaded (or when it cannot).
    expect(summary()?.textContent).toBe(
      '浏览量趋势 5.3–5.4，浏览量 5.4 为 1500，比前一天 -37.5%；访客数 5.4 为 20，比前一天 -33.3%',
    );
    await drawing;
    expect(summary()?.getAttribute('aria-live')).toBe('polite');
    // The canvas is hidden from screen readers but the summary must sit outside that hidden part,
    // or nothing would be read out.
    expect(created[0].canvas.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(summary()?.closest('[aria-hidden="true"]')).toBeNull();

    await ChartService.renderChart(rows, { ...options, seriesNameList: ['uv|访客数'] });
    // A redraw replaces the text of the one summary; a second element would be read out as well.
    expect(element.querySelectorAll('.qv-chart-summary')).toHaveLength(1);
    expect(summary()?.textContent).toBe('浏览量趋势 5.3–5.4，访客数 5.4 为 20，比前一天 -33.3%');

    destroyChart('#StaticContainer');
    expect(summary()).toBeNull();
  });

  it.each([
    ['no rows', undefined, options],
    ['no options', rows, undefined],
  ])('with %s logs an error line, reports it and draws nothing', async (_, given, opts) => {
    area('StaticContainer');
    // Keeps the expected error line out of the test output while still recording it.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The casts get the missing arguments past the type checker, as the service has to cope with
    // them at run time.
    await ChartService.renderChart(given as never, opts as never);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/no data or no settings/));
    expect(reportError).toHaveBeenCalledWith(expect.any(Error));
    expect(created).toHaveLength(0);
  });
});

describe('the chart look handed to Chart.js', () => {
  // Adds a new area at each call, so use it once in a test. Without `settings` the chart takes the
  // shared look; a group passed in them replaces the shared group of that name.
  async function drawnConfig(settings?: Parameters<typeof ChartService.renderChart>[2]) {
    area('StaticContainer');
    await ChartService.renderChart(rows, options, settings);
    return lastConfig();
  }

  // Only the tick's value is filled in. A scripted option that came to read more of its context
  // would need it added here.
  const scaleContext = (value: number) => ({ tick: { value } }) as ScriptableScaleContext;
  type Scripted<T> = (context: ScriptableScaleContext) => T;

  it('draws smooth white, light blue and yellow lines with markers, joined over gaps', async () => {
    const config = await drawnConfig({ ...ChartService.getDefaultOptions() });
    const [first, second] = config.data.datasets;
    expect(config.type).toBe('line');
    expect([first.borderColor, second.borderColor]).toEqual(['#fff', '#64d1fd']);
    expect(first).toMatchObject({
      tension: 0.4,
      borderWidth: 1.5,
      spanGaps: true,
      fill: false,
      pointBackgroundColor: '#fff',
    });
    expect(first.pointRadius).toBeGreaterThan(0);
    expect(first.pointHitRadius).toBeGreaterThanOrEqual(10);
  });

  it('paints a "#1f90ff" background with round corners and keeps the plot clear of the edges', async () => {
    const config = await drawnConfig();
    expect(config.options?.plugins?.qvBackground).toEqual({ color: '#1f90ff', radius: 4 });
    expect(config.plugins?.map((plugin) => plugin.id)).toEqual([
      'qvBackground',
      'qvTopRoom',
      'qvAtRest',
    ]);
    expect(config.options?.layout?.padding).toMatchObject({ left: 10, right: 10 });
    // The y labels take the rest of the left margin of 40, or more when they are wider.
    const y = config.options?.scales?.y as { afterFit: (scale: object) => void };
    // The margin of 40 less the padding of 10 leaves 30 for the labels: a width of 20 is raised to
    // 30, while 52 is kept so that wide labels are not cut.
    const narrow = { width: 20 };
    y.afterFit(narrow);
    expect(narrow).toEqual({ width: 30 });
    const wide = { width: 52 };
    y.afterFit(wide);
    expect(wide).toEqual({ width: 52 });
  });

  it.each([
    [1, 20, 50],
    [2, 64, 64],
  ])(
    'keeps the plot 80 px down under a legend of %i rows by making room under the legend, not above the title',
    async (_rows, fitted, height) => {
      // From the title's end at 30 px the legend needs 50 px to reach 80, so a fitted 20 becomes
      // 50. A fitted 64 already ends at 94 and stays.
      const plugin = (await drawnConfig()).plugins?.find((one) => one.id === 'qvTopRoom');
      const legend = {
        height: 0,
        // Sets the height through `this`, so the plugin's replacement must call the original with
        // the legend as its receiver.
        fit() {
          this.height = fitted;
        },
      };
      // Has to come before `fit`, because the plugin changes that method; fitting first would
      // leave the height as fitted.
      (plugin?.beforeInit as (chart: { legend: typeof legend }) => void)({ legend });
      legend.fit();
      // The title block ends 30 px down, where the legend starts.
      expect(legend.height).toBe(height);
    },
  );

  it('puts a white plain-text title and the legend at the top left', async () => {
    const plugins = (await drawnConfig()).options?.plugins;
    expect(plugins?.title).toMatchObject({ display: true, align: 'start', color: '#fff' });
    expect(plugins?.legend).toMatchObject({
      display: true,
      position: 'top',
      align: 'start',
      labels: { color: '#fff' },
    });
  });

  it('labels the y-axis in whole k, m and b left of the plot, without decimals', async () => {
    const y = (await drawnConfig()).options?.scales?.y as {
      ticks: {
        callback: (value: number) => string;
        mirror: boolean;
        padding: number;
        precision: number;
        color: string;
        font: { size: number };
      };
    };
    // Rounds to the nearest whole unit: 1500 is 1.5 and gives 2k, 2400 gives 2k, and 999,499 stays
    // 999k. Values below a thousand stay plain. Passed to `map` unbound, the callback cannot rely
    // on `this`.
    expect([1500, 2400, 999, 0, 999_499, 2_500_000, 1_000_000_000].map(y.ticks.callback)).toEqual([
      '2k',
      '2k',
      '999',
      '0',
      '999k',
      '3m',
      '1b',
    ]);
    expect(y.ticks).not.toHaveProperty('mirror');
    expect(y.ticks).toMatchObject({
      padding: 6,
      precision: 0,
      color: '#fff',
      font: { size: 10 },
    });
  });

  it('ends the y-axis at the highest value and draws a grey zero line and dashed white grid', async () => {
    type Scale = { max: number; ticks: { value: number }[] };
    const y = (await drawnConfig()).options?.scales?.y as {
      grace: number;
      beforeBuildTicks: (scale: Scale) => void;
      afterBuildTicks: (scale: Scale) => void;
      title: { display: boolean };
      grid: { color: Scripted<string>; lineWidth: Scripted<number>; drawTicks: boolean };
      border: { dash: Scripted<number[]> };
    };
    expect(y).toMatchObject({ grace: 0, title: { display: false } });
    // Chart.js has rounded the end up to 3000 by the time the ticks are built.
    const scale = { max: 2400, ticks: [] as { value: number }[] };
    // The three steps follow the order of Chart.js. The first hook notes the highest value, 2400,
    // before the end is rounded; the second puts it back and drops the tick at 3000 that now lies
    // outside.
    y.beforeBuildTicks(scale);
    scale.max = 3000;
    scale.ticks = [0, 1000, 2000, 3000].map((value) => ({ value }));
    y.afterBuildTicks(scale);
    expect(scale.max).toBe(2400);
    expect(scale.ticks.map((tick) => tick.value)).toEqual([0, 1000, 2000]);
    expect(y.grid.drawTicks).toBe(false);
    // Zero gets a solid line of full width, so it stands out from the thinner dashed grid; 500
    // below stands for any other tick.
    expect([y.grid.color(scaleContext(0)), y.grid.lineWidth(scaleContext(0))]).toEqual([
      '#808080',
      1,
    ]);
    expect([y.grid.color(scaleContext(500)), y.grid.lineWidth(scaleContext(500))]).toEqual([
      'rgba(255, 255, 255, 0.4)',
      0.5,
    ]);
    expect(y.border.dash(scaleContext(500)).length).toBeGreaterThan(0);
    expect(y.border.dash(scaleContext(0))).toEqual([]);
  });

  it('shows white x labels without tick marks', async () => {
    const x = (await drawnConfig()).options?.scales?.x as {
      ticks: { color: string };
      grid: { drawTicks: boolean };
    };
    expect(x.ticks.color).toBe('#fff');
    expect(x.grid.drawTicks).toBe(false);
  });

  it('reads out a touched point: the day, then the series and its value, bold blue on light blue', async () => {
    const tooltip = (await drawnConfig()).options?.plugins?.tooltip as {
      enabled: boolean;
      bodyColor: string;
      bodyFont: { weight: string };
      backgroundColor: string;
      callbacks: {
        title: (items: TooltipItem<'line'>[]) => string;
        label: (item: TooltipItem<'line'>) => string;
      };
    };
    expect(tooltip).toMatchObject({ enabled: true, bodyFont: { weight: 'bold' } });
    expect(tooltip.bodyColor).toBe('#1f90ff');
    // A first hex digit of e or f means a red channel of at least 224, enough to call the box
    // light without fixing its exact shade.
    expect(tooltip.backgroundColor).toMatch(/^#e|^#f/);
    const item = {
      label: '5.3',
      parsed: { x: 0, y: 2400 },
      dataset: { label: '浏览量' },
    } as TooltipItem<'line'>;
    expect(tooltip.callbacks.title([item])).toBe('5.3');
    expect(tooltip.callbacks.label(item)).toBe('浏览量 2400');
  });

  it('tells up to eight lines apart by colour and every line by its point shape, dashing the next round', async () => {
    area('StaticContainer');
    const names = Array.from({ length: 10 }, (_, i) => `平台${i + 1}`);
    // One day and ten platforms make ten lines of one point each. `seriesNameList` is cleared so
    // that the series come from the platform names instead.
    await ChartService.renderChart(
      names.map((platform, i) => ({ data_time: day(3), platform, pv: i })),
      { ...options, seriesNameList: undefined, seriesName: 'platform', seriesData: ['pv'] },
    );
    const sets = lastConfig().data.datasets;
    const colors = sets.map((set) => set.borderColor);
    expect(colors.slice(0, 3)).toEqual(['#fff', '#64d1fd', '#fff381']);
    expect(new Set(colors.slice(0, 8)).size).toBe(8);
    // With eight colours, lines nine and ten take the first two again; the dashes checked below
    // tell them from lines one and two.
    expect(colors.slice(8)).toEqual(colors.slice(0, 2));
    expect(new Set(sets.slice(0, 8).map((set) => set.pointStyle)).size).toBe(8);
    expect(sets.map((set) => (set.borderDash as number[]).length > 0)).toEqual([
      ...Array(8).fill(false),
      true,
      true,
    ]);
    // The legend shows each line's own shape.
    const labels = lastConfig().options?.plugins?.legend?.labels;
    expect(labels).toMatchObject({ usePointStyle: true });
    expect(labels).not.toHaveProperty('pointStyle');
  });

  it('fills area kinds at 20 % of the series colour', async () => {
    // The rest of the chart group is copied because a passed group replaces the shared one whole;
    // `type` alone would lose the other settings.
    const config = await drawnConfig({
      chart: { ...ChartService.getDefaultOptions().chart, type: 'areaspline' },
    });
    // The second series colour #64d1fd is 100, 209, 253 in decimal, here with an alpha of 0.2.
    expect(config.data.datasets[1]).toMatchObject({
      fill: 'origin',
      backgroundColor: 'rgba(100, 209, 253, 0.2)',
      tension: 0.4,
    });
  });

  it('replaces a whole group with the third argument, leaving the shared record alone', async () => {
    // The group holds nothing but `type`, so the background colour and the right margin vanish
    // instead of falling back. The title belongs to another group and keeps its white. Plain
    // "line" is not smoothed, hence tension 0.
    const config = await drawnConfig({ chart: { type: 'line' } });
    expect(config.options?.plugins?.qvBackground?.color).toBeUndefined();
    expect(config.options?.layout?.padding).toMatchObject({ left: 10, right: undefined });
    expect(config.data.datasets[0].tension).toBe(0);
    expect(config.options?.plugins?.title?.color).toBe('#fff');
    expect(JSON.stringify(ChartService.getDefaultOptions())).toBe(defaultsBefore);
  });

  it('hides the title and the legend when asked, for that chart only', async () => {
    area('StaticContainer');
    await ChartService.renderChart(rows, { ...options, hideTitleAndLegend: true });
    expect(lastConfig().options?.plugins?.title?.display).toBe(false);
    expect(lastConfig().options?.plugins?.legend?.display).toBe(false);
    // Hiding must work on a copy: writing to the shared record would hide the title of every later
    // chart.
    expect(ChartService.getDefaultOptions().title.display).toBe(true);
    expect(ChartService.getDefaultOptions().legend.enabled).toBe(true);
  });

  it('hands out the shared record itself, whose changes reach every later chart', async () => {
    const defaults = ChartService.getDefaultOptions();
    expect(ChartService.getDefaultOptions()).toBe(defaults);
    // Changes the shared record for good as far as the service is concerned; the `afterEach` above
    // restores it. With one colour in the list, both series take it.
    defaults.colors = ['#000'];
    const config = await drawnConfig();
    expect(config.data.datasets.map((set) => set.borderColor)).toEqual(['#000', '#000']);
  });
});

/** The colour, made opaque over the ground: what the eye sees of "rgba(...)" on it. */
function seen(color: string, ground: string): [number, number, number] {
  // Gives red, green, blue and alpha, with alpha 1 where the text has none. Named colours and
  // other notations throw, so an unexpected format fails the test instead of giving a false ratio.
  const channels = (text: string) => {
    const hex = /^#([0-9a-f]{6})$/i.exec(text)?.[1];
    if (hex) return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).concat(1);
    const short = /^#([0-9a-f]{3})$/i.exec(text)?.[1];
    if (short) return [...short].map((c) => Number.parseInt(c + c, 16)).concat(1);
    const rgba = /^rgba?\(([^)]+)\)$/.exec(text)?.[1].split(',').map(Number);
    if (rgba) return rgba.length === 4 ? rgba : [...rgba, 1];
    throw new Error(`not a colour: ${text}`);
  };
  const [r, g, b, a] = channels(color);
  const [gr, gg, gb] = channels(ground);
  // Weighs each channel by alpha against the ground. White at 0.4 on #1f90ff has a red of 255 ×
  // 0.4 + 31 × 0.6 = 120.6.
  return [r * a + gr * (1 - a), g * a + gg * (1 - a), b * a + gb * (1 - a)];
}

/** The WCAG contrast ratio of a colour on its ground. */
function contrast(color: string, ground: string): number {
  // Each channel is made linear before the weighted sum, since the stored values do not grow
  // evenly with light.
  const luminance = ([r, g, b]: [number, number, number]) => {
    const [lr, lg, lb] = [r, g, b].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  // Sorted with the lighter first, so the ratio is at least 1 whichever of the two is the ink.
  const [high, low] = [luminance(seen(color, ground)), luminance(seen(ground, ground))].sort(
    (x, y) => y - x,
  );
  return (high + 0.05) / (low + 0.05);
}

describe('the chart look in the dark colour scheme', () => {
  const BLUE = '#1f90ff';
  // The chosen scheme outlives a test, so later charts would come out dark without this.
  afterEach(() => chooseColorScheme('system'));

  async function drawnDark() {
    // Chosen before drawing, so the first configuration already has the dark inks and no redraw is
    // needed.
    chooseColorScheme('dark');
    area('StaticContainer');
    await ChartService.renderChart(rows, options);
    return lastConfig();
  }

  it('keeps the blue ground and the series colours of the chart look', async () => {
    const config = await drawnDark();
    expect(config.options?.plugins?.qvBackground).toEqual({ color: BLUE, radius: 4 });
    expect(config.data.datasets.map((set) => set.borderColor)).toEqual(['#fff', '#64d1fd']);
  });

  it('draws the title, legend and axis labels in an ink that reads at 4.5:1 on the blue', async () => {
    const { plugins, scales } = (await drawnDark()).options ?? {};
    const texts = {
      title: plugins?.title?.color,
      legend: plugins?.legend?.labels?.color,
      x: scales?.x?.ticks?.color,
      y: scales?.y?.ticks?.color,
    };
    for (const [name, color] of Object.entries(texts)) {
      // Checked before the contrast so that a missing ink fails under its own name, not inside the
      // colour parser.
      expect(typeof color, name).toBe('string');
      expect(contrast(color as string, BLUE), name).toBeGreaterThanOrEqual(4.5);
    }
    // White, the light look's ink, reads at 3.2:1 only.
    expect(contrast('#fff', BLUE)).toBeLessThan(4.5);
  });

  it('draws the grid, the zero line and the x-axis line at 3:1 or more on the blue', async () => {
    const { scales } = (await drawnDark()).options ?? {};
    // The grid colour is a function of the tick: 500 asks for an ordinary line and 0 for the zero
    // line.
    const grid = scales?.y?.grid as { color: (context: ScriptableScaleContext) => string };
    const lines = {
      grid: grid.color({ tick: { value: 500 } } as ScriptableScaleContext),
      zero: grid.color({ tick: { value: 0 } } as ScriptableScaleContext),
      xAxis: (scales?.x?.border as { color: string }).color,
    };
    for (const [name, color] of Object.entries(lines)) {
      // Lines need less contrast than text, so the bound is 3 here and 4.5 for the labels.
      expect(contrast(color, BLUE), name).toBeGreaterThanOrEqual(3);
    }
  });

  it('reads out a touched point in white on a dark box', async () => {
    const tooltip = (await drawnDark()).options?.plugins?.tooltip;
    const box = tooltip?.backgroundColor as string;
    // Measured against the box and not the blue, because the box is what lies behind these texts.
    expect(contrast(tooltip?.bodyColor as string, box)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(tooltip?.titleColor as string, box)).toBeGreaterThanOrEqual(4.5);
  });

  it('redraws the charts on the page in the new inks when the scheme changes, and back', async () => {
    area('StaticContainer');
    await ChartService.renderChart(rows, options);
    const chart = created[created.length - 1];
    // Starts in the system scheme, which has to be light where the tests run for this white to
    // hold.
    expect(chart.options?.plugins?.title?.color).toBe('#fff');
    chooseColorScheme('dark');
    // The redraw follows the change of scheme asynchronously; without the wait the old ink would
    // still be there.
    await flush();
    expect(chart.update).toHaveBeenCalledTimes(1);
    expect(contrast(chart.options?.plugins?.title?.color as string, BLUE)).toBeGreaterThan(4.5);
    chooseColorScheme('light');
    await flush();
    expect(chart.options?.plugins?.title?.color).toBe('#fff');
    // Both changes must reuse the chart on the page, so no second one is constructed.
    expect(created).toHaveLength(1);
  });
});

describe('row helpers', () => {
  it('dataSeriesSorter sorts the list itself by day text, ascending unless asked otherwise', () => {
    const list = [
      { data_time: day(4), id: 1 },
      { data_time: day(3), id: 2 },
      { data_time: day(4), id: 3 },
    ];
    expect(ChartService.dataSeriesSorter(list)).toBe(list);
    // Rows 1 and 3 share a day and keep their order.
    expect(list.map((row) => row.id)).toEqual([2, 1, 3]);
    ChartService.dataSeriesSorter(list, true);
    // Descending still keeps 1 before 3, which simply reversing the ascending list would not.
    expect(list.map((row) => row.id)).toEqual([1, 3, 2]);
  });

  it('dataTimeFilter shortens the days of the rows, or of the rows in each group', () => {
    const list = [{ data_time: '2024-11-12 00:00:00' }, { data_time: '2024-05-03 00:00:00' }];
    expect(ChartService.dataTimeFilter(list)).toBe(list);
    // Leading zeros go, so "05-03" becomes "5.3". Sort before shortening: as text, "11.12" comes
    // before "5.3".
    expect(list.map((row) => row.data_time)).toEqual(['11.12', '5.3']);
    // The empty group checks that a group without rows passes through without an error.
    const groups = [{ items: [{ data_time: '2024-05-03 00:00:00' }] }, { items: [] }];
    ChartService.dataTimeFilter(groups);
    expect(groups[0].items[0].data_time).toBe('5.3');
  });
});
