// The chart look of the whole app, as one shared settings record, and its translation into a
// Chart.js configuration. Only types come from Chart.js here, so screens that never draw a
// chart do not download it.
import type {
  ChartConfiguration,
  ChartDataset,
  ChartType,
  Plugin,
  ScriptableScaleContext,
} from 'chart.js';
import type { ColorScheme } from '../shell/colorScheme';
import type { ChartPlan } from './chartSeries';

export type ChartKind = 'spline' | 'line' | 'areaspline' | 'area';
export type PointShape =
  'circle' | 'rect' | 'triangle' | 'rectRot' | 'crossRot' | 'star' | 'rectRounded' | 'cross';
export type Align = 'left' | 'center' | 'right';

export interface ChartSettings {
  chart: {
    type: ChartKind;
    backgroundColor: string;
    borderRadius: number;
    marginLeft: number;
    marginRight: number;
    /** Room above the plot for the title and the legend. */
    marginTop: number;
    marginBottom: number;
  };
  /**
   * Series colours, in order (repeated when there are more series). Colour alone cannot tell the
   * lines apart on the fixed background, so each series also has its point shape, and a second
   * round of colours draws dashed lines.
   */
  colors: string[];
  title: {
    display: boolean;
    align: Align;
    color: string;
    fontSize: number;
    /** Distance of the title's baseline from the top. */
    y: number;
  };
  xAxis: {
    labelColor: string;
    labelFontSize: number;
    lineColor: string;
    tickMarks: boolean;
  };
  yAxis: {
    /** An axis title; empty for none. */
    title: string;
    zeroLineColor: string;
    zeroLineWidth: number;
    labelColor: string;
    labelFontSize: number;
    /** The gap between the labels, left of the plot, and the plot. */
    labelInset: number;
    allowDecimals: boolean;
    /** Room above the highest value, as a share of the range. */
    maxPadding: number;
    gridColor: string;
    gridWidth: number;
    gridDash: number[];
    tickMarks: boolean;
  };
  tooltip: {
    enabled: boolean;
    /** Only the touched point's value; otherwise the day, then the series with the value. */
    valueOnly: boolean;
    color: string;
    fontWeight: 'bold' | 'normal';
    backgroundColor: string;
  };
  legend: {
    enabled: boolean;
    align: Align;
    color: string;
    /** Distance of the legend from the top. */
    y: number;
  };
  series: {
    spanGaps: boolean;
    lineWidth: number;
    markers: boolean;
    markerRadius: number;
    /** How far from a point a touch still reaches it. */
    hitRadius: number;
    /** Point shapes, in series order (repeated when there are more series). */
    pointStyles: PointShape[];
    /** Opacity of the filled area of area kinds. */
    areaOpacity: number;
  };
}

/** A settings record laid over the defaults: each group given replaces that whole group. */
export type ChartSettingsInput = {
  [Group in keyof ChartSettings]?: ChartSettings[Group] extends unknown[]
    ? ChartSettings[Group]
    : Partial<ChartSettings[Group]>;
};

/** The app's chart look; `ChartService.getDefaultOptions()` hands out this very record. */
export const defaultChartSettings: ChartSettings = {
  chart: {
    type: 'spline',
    backgroundColor: '#1f90ff',
    borderRadius: 4,
    marginLeft: 40,
    marginRight: 10,
    marginTop: 80,
    marginBottom: 8,
  },
  // The chart look's three, then hues that stay apart from them and from each other on the blue.
  colors: ['#fff', '#64d1fd', '#fff381', '#ff9f7a', '#8ef29c', '#ff9ad8', '#c8b6ff', '#0b2f66'],
  title: { display: true, align: 'left', color: '#fff', fontSize: 16, y: 22 },
  xAxis: {
    labelColor: '#fff',
    labelFontSize: 11,
    lineColor: 'rgba(255, 255, 255, 0.4)',
    tickMarks: false,
  },
  yAxis: {
    title: '',
    zeroLineColor: '#808080',
    zeroLineWidth: 1,
    labelColor: '#fff',
    labelFontSize: 10,
    labelInset: 6,
    allowDecimals: false,
    maxPadding: 0,
    gridColor: 'rgba(255, 255, 255, 0.4)',
    gridWidth: 0.5,
    gridDash: [4, 3],
    tickMarks: false,
  },
  tooltip: {
    enabled: true,
    valueOnly: false,
    color: '#1f90ff',
    fontWeight: 'bold',
    backgroundColor: '#eef7ff',
  },
  legend: { enabled: true, align: 'left', color: '#fff', y: 30 },
  series: {
    spanGaps: true,
    lineWidth: 1.5,
    markers: true,
    markerRadius: 3,
    hitRadius: 12,
    pointStyles: [
      'circle',
      'rect',
      'triangle',
      'rectRot',
      'crossRot',
      'star',
      'rectRounded',
      'cross',
    ],
    areaOpacity: 0.2,
  },
};

/**
 * On a dark page the chart keeps its blue ground and its series colours; its title, legend,
 * axis labels and grid turn from white (3.2:1 on the blue) to a deep navy that reads at 5.5:1,
 * the grid at 3:1 or more, and the tooltip becomes a dark box with white text.
 */
export const DARK_CHART_INK = '#06182f';
const DARK_CHART_GRID = 'rgba(6, 24, 47, 0.7)';

/** The look for the scheme: the light look is the look itself; the dark one swaps its inks. */
export function schemeSettings(look: ChartSettingsInput, scheme: ColorScheme): ChartSettingsInput {
  if (scheme === 'light') return look;
  return {
    ...look,
    title: { ...look.title, color: DARK_CHART_INK },
    legend: { ...look.legend, color: DARK_CHART_INK },
    xAxis: { ...look.xAxis, labelColor: DARK_CHART_INK, lineColor: DARK_CHART_GRID },
    yAxis: {
      ...look.yAxis,
      labelColor: DARK_CHART_INK,
      gridColor: DARK_CHART_GRID,
      zeroLineColor: DARK_CHART_INK,
    },
    tooltip: { ...look.tooltip, color: '#fff', backgroundColor: '#0b1e36' },
  };
}

/** The defaults with the given groups put in their place (whole groups, not single keys). */
export function mergeSettings(
  defaults: ChartSettings,
  settings: ChartSettingsInput | undefined,
): ChartSettingsInput {
  return { ...defaults, ...settings };
}

const UNITS: ReadonlyArray<readonly [number, string]> = [
  [1_000_000_000, 'b'],
  [1_000_000, 'm'],
  [1_000, 'k'],
];

/** Y-axis labels: below 1000 as they are, else whole thousands, millions or billions (halves up). */
export function axisLabel(value: number): string {
  for (const [unit, suffix] of UNITS) {
    if (value >= unit) return `${Math.round(value / unit)}${suffix}`;
  }
  return String(value);
}

/** A point's value for the chart: numbers (and numeric texts) as numbers, anything else a gap. */
export function pointValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** "#64d1fd" at 20 % becomes "rgba(100, 209, 253, 0.2)"; other colour forms are kept. */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) return color;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const ALIGN = { left: 'start', center: 'center', right: 'end' } as const;

export interface BackgroundOptions {
  color?: string;
  radius?: number;
}

declare module 'chart.js' {
  // Merging with Chart.js's own declaration requires its type parameter, used or not.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface PluginOptionsByType<TType extends ChartType> {
    qvBackground?: BackgroundOptions;
  }
}

/** Paints the rounded chart background under everything else. */
export const backgroundPlugin: Plugin<'line', BackgroundOptions> = {
  id: 'qvBackground',
  beforeDraw(chart, _args, options) {
    if (!options.color) return;
    const { ctx, width, height } = chart;
    const r = Math.max(0, Math.min(options.radius ?? 0, width / 2, height / 2));
    ctx.save();
    ctx.fillStyle = options.color;
    ctx.beginPath();
    ctx.moveTo(r, 0);
    ctx.arcTo(width, 0, width, height, r);
    ctx.arcTo(width, height, 0, height, r);
    ctx.arcTo(0, height, 0, 0, r);
    ctx.arcTo(0, 0, width, 0, r);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
  },
};

export type LineConfig = ChartConfiguration<'line', (number | null)[], string>;

/**
 * Makes the legend's box at least `height` high. Chart.js would put the room a plot needs above
 * the title (so the title moved down when the legend took one row and up when it took two); here
 * it is the legend's own, under its rows.
 */
export function topRoomPlugin(height: number): Plugin<'line'> {
  return {
    id: 'qvTopRoom',
    beforeInit(chart) {
      const legend = chart.legend;
      if (!legend) return;
      const fit = legend.fit.bind(legend);
      legend.fit = () => {
        fit();
        legend.height = Math.max(legend.height, height);
      };
    },
  };
}

/** The highest value of each y-axis before Chart.js rounds its end up to a step. */
const highest = new WeakMap<object, number>();

const isZero = (context: ScriptableScaleContext) => context.tick?.value === 0;

/** How far the title and the legend stand from the left edge of the chart. */
const TITLE_INSET = 10;

/**
 * The Chart.js configuration of one chart. Groups replaced by a caller may lack keys: those are
 * left undefined here, so Chart.js's own defaults apply to them.
 */
export function chartConfig(
  plan: ChartPlan,
  categories: string[],
  settings: ChartSettingsInput,
): LineConfig {
  const chart = settings.chart ?? {};
  const colors = settings.colors?.length ? settings.colors : undefined;
  const title = settings.title ?? {};
  const xAxis = settings.xAxis ?? {};
  const yAxis = settings.yAxis ?? {};
  const tooltip = settings.tooltip ?? {};
  const legend = settings.legend ?? {};
  const series = settings.series ?? {};

  const smooth = chart.type === 'spline' || chart.type === 'areaspline';
  const area = chart.type === 'area' || chart.type === 'areaspline';
  const titleFont = title.fontSize ?? 16;
  const titleY = title.y ?? 22;
  // Chart.js stacks the title and the legend above the plot: the title's paddings put its
  // baseline at `y` and the legend's top at the legend's `y`. The plot then starts at the top
  // margin, or lower when the legend needs more room (see `topRoomPlugin`).
  const titleShown = title.display !== false;
  const titleTop = Math.max(0, titleY - titleFont);
  const titleBottom = Math.max(0, (legend.y ?? titleY + 8) - titleY - titleFont * 0.2);
  const legendShown = legend.enabled !== false;
  const marginTop = chart.marginTop ?? 0;

  const shapes = series.pointStyles?.length ? series.pointStyles : undefined;
  const datasets: ChartDataset<'line', (number | null)[]>[] = plan.series.map((one, index) => {
    const color = colors?.[index % colors.length];
    // Past the last colour the colours come round again, drawn dashed.
    const round = colors ? Math.floor(index / colors.length) : 0;
    return {
      label: one.name,
      data: one.data.map(pointValue),
      borderColor: color,
      backgroundColor: color && area ? withOpacity(color, series.areaOpacity ?? 0.2) : color,
      pointBackgroundColor: color,
      pointBorderColor: color,
      pointHoverBackgroundColor: color,
      pointHoverBorderColor: color,
      fill: area ? 'origin' : false,
      tension: smooth ? 0.4 : 0,
      // Monotone curves never swing past their points: a day of 0 stays at 0, not below it.
      cubicInterpolationMode: smooth ? 'monotone' : 'default',
      borderWidth: series.lineWidth,
      borderDash: round % 2 === 1 ? [6, 4] : [],
      pointStyle: shapes?.[index % shapes.length],
      pointRadius: series.markers === false ? 0 : series.markerRadius,
      pointHoverRadius: series.markers === false ? 0 : (series.markerRadius ?? 3) + 2,
      pointHitRadius: series.hitRadius,
      spanGaps: series.spanGaps,
    };
  });

  return {
    type: 'line',
    data: { labels: categories, datasets },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      // A touch anywhere near a point shows that one point's value.
      interaction: { mode: 'nearest', intersect: false },
      layout: {
        padding: {
          // The title and the legend start this far in; the y-axis labels take the rest of the
          // left margin (see the y-axis).
          left: TITLE_INSET,
          right: chart.marginRight,
          top: 0,
          bottom: chart.marginBottom,
        },
      },
      plugins: {
        qvBackground: { color: chart.backgroundColor, radius: chart.borderRadius },
        title: {
          display: titleShown,
          // Drawn on the canvas, so a title is always plain text, whatever it holds.
          text: plan.title,
          align: title.align ? ALIGN[title.align] : undefined,
          color: title.color,
          font: { size: titleFont, weight: 'normal' },
          padding: { top: titleTop, bottom: titleBottom },
        },
        legend: {
          display: legendShown,
          position: 'top',
          align: legend.align ? ALIGN[legend.align] : undefined,
          labels: {
            color: legend.color,
            // Each series' own point shape, as on its line.
            usePointStyle: true,
            boxWidth: 8,
            boxHeight: 8,
            padding: 10,
          },
        },
        tooltip: {
          enabled: tooltip.enabled !== false,
          displayColors: tooltip.valueOnly !== true,
          usePointStyle: true,
          backgroundColor: tooltip.backgroundColor,
          titleColor: tooltip.color,
          bodyColor: tooltip.color,
          bodyFont: { weight: tooltip.fontWeight },
          callbacks:
            tooltip.valueOnly === true
              ? { title: () => '', label: (item) => String(item.parsed.y) }
              : {
                  // The day, then the series and its value.
                  title: (items) => items[0]?.label ?? '',
                  label: (item) => `${item.dataset.label ?? ''} ${String(item.parsed.y)}`,
                },
        },
      },
      // Without a point there is nothing to measure: no axes (an empty 0 to 1 scale says nothing),
      // and the area says in words that there is no data.
      scales: {
        x: {
          display: categories.length > 0,
          type: 'category',
          offset: true,
          grid: { display: false, drawTicks: xAxis.tickMarks === true },
          border: { display: Boolean(xAxis.lineColor), color: xAxis.lineColor },
          // Level labels below the axis line, thinned out rather than turned into each other.
          ticks: {
            color: xAxis.labelColor,
            font: { size: xAxis.labelFontSize },
            padding: 6,
            maxRotation: 0,
            autoSkipPadding: 8,
          },
        },
        y: {
          display: categories.length > 0,
          type: 'linear',
          beginAtZero: true,
          grace: yAxis.maxPadding ? `${yAxis.maxPadding * 100}%` : 0,
          // Ticks at round steps, but the axis ends at the highest value itself (unless room
          // above it is asked for): Chart.js would carry it on to the next round step.
          beforeBuildTicks: (scale) => {
            highest.set(scale, scale.max);
          },
          afterBuildTicks: (scale) => {
            const max = highest.get(scale);
            if (yAxis.maxPadding || max === undefined) return;
            scale.max = max;
            scale.ticks = scale.ticks.filter((tick) => tick.value <= max);
          },
          title: { display: Boolean(yAxis.title), text: yAxis.title ?? '' },
          afterFit: (scale) => {
            // The labels stand left of the plot, never over its points or lines: the axis takes
            // their width, at least the left margin.
            scale.width = Math.max(scale.width, (chart.marginLeft ?? 0) - TITLE_INSET);
          },
          grid: {
            drawTicks: yAxis.tickMarks === true,
            color: (context) => (isZero(context) ? yAxis.zeroLineColor : yAxis.gridColor) ?? '',
            lineWidth: (context) => (isZero(context) ? yAxis.zeroLineWidth : yAxis.gridWidth) ?? 1,
          },
          border: {
            display: false,
            dash: (context) => (isZero(context) ? [] : (yAxis.gridDash ?? [])),
          },
          ticks: {
            color: yAxis.labelColor,
            font: { size: yAxis.labelFontSize },
            padding: yAxis.labelInset,
            crossAlign: 'near',
            precision: yAxis.allowDecimals === false ? 0 : undefined,
            // Labels a comfortable finger's width apart on a phone-sized chart.
            maxTicksLimit: 6,
            callback: (value) => axisLabel(Number(value)),
          },
        },
      },
    },
    // The plot starts at least the top margin down, below the legend however many rows it takes;
    // the room is made under the legend, so the title stays at the top.
    plugins: [
      backgroundPlugin,
      topRoomPlugin(marginTop - (titleShown ? (legend.y ?? titleY + 8) : 0)),
    ],
  };
}
