// Every chart of the app goes through here: rows and a few options in, a line chart in the
// screen's chart area out, with the app's one chart look. One Chart.js instance per area: a
// redraw updates it, and it is destroyed when its area leaves the page (or when the screen
// says so), so charts never pile up over a session.
import type { Chart, Plugin } from 'chart.js';
import { reactive, shallowRef, watch } from 'vue';
import { colorScheme, type ColorScheme } from '../shell/colorScheme';
import { reportError } from '../shell/errorReport';
import { getToken } from '../shell/storage';
import {
  buildChartSeries,
  fieldOf,
  isGroupList,
  shortDate,
  sortRowsByDay,
  type ChartOptions,
  type ChartRow,
} from './chartSeries';
import { chartSummaries } from './chartSummary';
import {
  chartConfig,
  defaultChartSettings,
  mergeSettings,
  schemeSettings,
  type ChartSettings,
  type ChartSettingsInput,
  type LineConfig,
} from './chartTheme';

export type { ChartOptions, ChartRow } from './chartSeries';
export type { ChartSettings, ChartSettingsInput } from './chartTheme';

type Engine = typeof import('./chartEngine');

let engine: Promise<Engine> | undefined;

/**
 * Chart.js is fetched once and shared from then on. A fetch that failed (the network came and
 * went) is not kept: the next chart asks again.
 */
function loadEngine(): Promise<Engine> {
  engine ??= import('./chartEngine').catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

// This module is loaded with the screens that draw: Chart.js is asked for as such a screen is
// entered, beside its data, rather than after the data came. Without a sign-in the screen's
// first request ends on the login screen, so nothing is fetched then.
if (getToken() !== null) loadEngine().catch(() => undefined);

/** One chart's configuration in a colour scheme. */
type ConfigFor = (scheme: ColorScheme) => LineConfig;

interface DrawnChart {
  chart: Chart<'line', (number | null)[], string>;
  /** The box made inside the area for the canvas; Chart.js sizes the canvas to it. */
  holder: HTMLElement;
  /** Draws the same chart again in another scheme. */
  configFor: ConfigFor;
  /** The chart's title and the days its rows cover, to name a picture of it. */
  title: string;
  days: string[];
}

const drawn = new Map<Element, DrawnChart>();
let removals: MutationObserver | undefined;
/** Counts the charts made and destroyed, so that what reads `isDrawn` follows them. */
const drawings = shallowRef(0);

/** True while a chart is drawn in the area with this id ("#id" or "id"). */
function isDrawn(containerId: string): boolean {
  void drawings.value;
  const id = containerId.replace(/^#/, '');
  for (const area of drawn.keys()) if (area.id === id) return true;
  return false;
}

/** Ids of the areas whose latest chart has no point (rows without a day, or none at all). */
const emptyAreas = reactive(new Set<string>());

/**
 * True while the latest chart drawn in the area with this id ("#id" or "id") has no point: the
 * area then shows that there is no data (from the moment the rows are handed over, before
 * Chart.js has loaded).
 */
function isEmpty(containerId: string): boolean {
  return emptyAreas.has(containerId.replace(/^#/, ''));
}

/** The spoken text of each area drawn into: what a screen reader reads in place of the canvas. */
const summaries = new WeakMap<Element, HTMLElement>();

/** Shown to nobody, read by screen readers (kept here, so any area gets it without styles). */
const VISUALLY_HIDDEN =
  'position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; overflow: hidden; ' +
  'clip: rect(0 0 0 0); clip-path: inset(50%); white-space: nowrap; border: 0;';

/**
 * Puts the chart's summary into its area, as the area's first child. It is a polite live
 * region, so a redraw (another metric, another figure) is read out without moving focus.
 */
function describeArea(containerId: string, text: string): void {
  const area = document.getElementById(containerId);
  if (!area) return;
  let summary = summaries.get(area);
  if (!summary || summary.parentElement !== area) {
    summary = document.createElement('p');
    summary.className = 'qv-chart-summary';
    summary.id = `${containerId}-summary`;
    summary.setAttribute('aria-live', 'polite');
    summary.style.cssText = VISUALLY_HIDDEN;
    area.prepend(summary);
    summaries.set(area, summary);
  }
  if (summary.textContent !== text) summary.textContent = text;
}

function destroyEntry(area: Element): void {
  const entry = drawn.get(area);
  if (!entry) return;
  drawn.delete(area);
  drawings.value += 1;
  entry.chart.destroy();
  entry.holder.remove();
  area.removeAttribute(DRAWN_ATTRIBUTE);
  summaries.get(area)?.remove();
  summaries.delete(area);
  emptyAreas.delete(area.id);
  if (drawn.size === 0) {
    removals?.disconnect();
    removals = undefined;
  }
}

/** Screens that forget to destroy their charts still lose them when their areas go. */
function watchRemovals(): void {
  if (removals || typeof MutationObserver === 'undefined') return;
  removals = new MutationObserver(() => {
    for (const area of [...drawn.keys()]) if (!area.isConnected) destroyEntry(area);
  });
  removals.observe(document.documentElement, { childList: true, subtree: true });
}

/** Destroys the chart drawn in the area with this id ("#id" or "id"). */
export function destroyChart(containerId: string): void {
  const id = containerId.replace(/^#/, '');
  for (const area of [...drawn.keys()]) if (area.id === id) destroyEntry(area);
}

/** Destroys every chart drawn in this element or inside it. */
export function destroyChartsIn(element: Element): void {
  for (const area of [...drawn.keys()]) if (element.contains(area)) destroyEntry(area);
}

/** Container ids and elements, in any mix: what a screen has at hand when it goes. */
function destroyCharts(...targets: (string | Element)[]): void {
  for (const target of targets) {
    if (typeof target === 'string') destroyChart(target);
    else destroyChartsIn(target);
  }
}

/** A private copy of the settings, so later changes to the shared record reach only later charts. */
function snapshot(settings: ChartSettingsInput): ChartSettingsInput {
  const copy: Record<string, unknown> = {};
  for (const [group, value] of Object.entries(settings)) {
    if (Array.isArray(value)) copy[group] = [...value];
    else if (value !== null && typeof value === 'object') {
      copy[group] = Object.fromEntries(
        Object.entries(value).map(([key, inner]) => [
          key,
          Array.isArray(inner) ? [...inner] : inner,
        ]),
      );
    } else copy[group] = value;
  }
  return copy as ChartSettingsInput;
}

interface Drawing {
  containerId: string;
  configFor: ConfigFor;
  title: string;
  days: string[];
}

/** How long a redraw of a chart already drawn moves its line to the new values. */
export const REDRAW_ANIMATION_MS = 300;

/**
 * The motion of a drawing: none on a chart's first drawing, whose figures are read at once (an
 * entry animation would hold the line at 0 for a second, and costs the phone's processor frames
 * while the screen starts); a short one on a redraw, so a tap on another figure shows the change.
 */
export function chartAnimation(firstDrawing: boolean): false | { duration: number } {
  return firstDrawing ? false : { duration: REDRAW_ANIMATION_MS };
}

/** The area's mark of a chart at rest: set when Chart.js has drawn it and no motion is left. */
export const DRAWN_ATTRIBUTE = 'data-drawn';

/** Marks the chart's area once Chart.js has finished drawing it (after any motion). */
const atRestPlugin: Plugin<'line'> = {
  id: 'qvAtRest',
  afterRender(chart) {
    chart.canvas?.parentElement?.parentElement?.setAttribute(DRAWN_ATTRIBUTE, '');
  },
};

/** The configuration with its motion, and the plugin that marks the area at rest. */
function withMotion(config: LineConfig, firstDrawing: boolean): LineConfig {
  return {
    ...config,
    options: { ...config.options, animation: chartAnimation(firstDrawing) },
    plugins: [...(config.plugins ?? []), atRestPlugin],
  };
}

function drawInto(Chart: Engine['Chart'], { containerId, configFor, title, days }: Drawing): void {
  const area = document.getElementById(containerId);
  // The screen may have gone while Chart.js was loading; nothing is left to draw into.
  if (!area || !area.isConnected) return;
  const existing = drawn.get(area);
  const config = withMotion(configFor(colorScheme.value), !existing);
  if (existing) {
    existing.chart.data = config.data;
    if (config.options) existing.chart.options = config.options;
    Object.assign(existing, { configFor, title, days });
    area.removeAttribute(DRAWN_ATTRIBUTE);
    existing.chart.update();
    return;
  }
  const holder = document.createElement('div');
  holder.style.cssText = 'position: relative; width: 100%; height: 100%;';
  // The picture itself says nothing to a screen reader; the area's summary speaks for it.
  holder.setAttribute('aria-hidden', 'true');
  const canvas = document.createElement('canvas');
  holder.appendChild(canvas);
  area.appendChild(holder);
  drawn.set(area, { chart: new Chart(canvas, config), holder, configFor, title, days });
  drawings.value += 1;
  watchRemovals();
}

// A switch between light and dark redraws every chart on the page in the new inks.
watch(colorScheme, (scheme) => {
  for (const entry of drawn.values()) {
    const { options } = withMotion(entry.configFor(scheme), false);
    if (options) entry.chart.options = options;
    entry.chart.update();
  }
});

/** A drawn chart as a PNG picture, with its title and days; null when nothing is drawn there. */
function chartPicture(
  containerId: string,
): Promise<{ blob: Blob; title: string; days: string[] } | null> {
  const id = containerId.replace(/^#/, '');
  const entry = [...drawn.entries()].find(([area]) => area.id === id)?.[1];
  if (!entry) return Promise.resolve(null);
  const { canvas } = entry.chart;
  return new Promise((resolve) =>
    canvas.toBlob(
      (blob) => resolve(blob && { blob, title: entry.title, days: entry.days }),
      'image/png',
    ),
  );
}

/**
 * Draws the rows as a line chart into the area named by `options.containerId`, replacing what
 * was drawn there. The rows are read at once and never changed. The returned promise settles
 * when the chart is on the page; screens need not wait for it.
 */
function renderChart(
  rows: readonly ChartRow[],
  options: ChartOptions,
  settings?: ChartSettingsInput,
): Promise<void> {
  // Rows may come straight from an answer that had none.
  if (!rows || !options) {
    const message = 'renderChart: the chart has no data or no settings';
    console.error(message);
    reportError(new Error(message));
    return Promise.resolve();
  }
  const build = buildChartSeries(rows, options);
  const look = snapshot(mergeSettings(defaultChartSettings, settings));
  if (options.hideTitleAndLegend) {
    look.title = { ...look.title, display: false };
    look.legend = { ...look.legend, enabled: false };
  }
  const days = build.days.filter((day) => day !== '');
  const planned: Drawing[] = build.charts.map((plan) => ({
    containerId: plan.containerId,
    configFor: (scheme) => chartConfig(plan, build.categories, schemeSettings(look, scheme)),
    title: plan.title,
    days,
  }));
  // The words go in at once, before Chart.js has loaded, and again once the chart is drawn
  // (an area that was not on the page yet has it by then).
  const spoken = chartSummaries(build);
  for (const { containerId } of planned) {
    if (build.categories.length === 0) emptyAreas.add(containerId);
    else emptyAreas.delete(containerId);
  }
  for (const { containerId, text } of spoken) describeArea(containerId, text);
  return loadEngine().then(({ Chart }) => {
    for (const drawing of planned) drawInto(Chart, drawing);
    for (const { containerId, text } of spoken) describeArea(containerId, text);
  });
}

/** The shared chart look itself: what is changed in it applies to every later chart. */
function getDefaultOptions(): ChartSettings {
  return defaultChartSettings;
}

/** Sorts the list itself by `data_time` as text (rows of one day keep their order) and returns it. */
function dataSeriesSorter<Row extends ChartRow>(rows: Row[], desc?: boolean): Row[] {
  const sorted = sortRowsByDay(rows, Boolean(desc));
  for (let i = 0; i < sorted.length; i += 1) rows[i] = sorted[i];
  return rows;
}

/**
 * Turns each row's `data_time` into its short date ("5.3"), in place; in a list of groups
 * (first entry without `data_time`) the rows of each group's `items` instead.
 */
function dataTimeFilter<Row extends ChartRow>(rows: Row[]): Row[] {
  const shorten = (list: readonly ChartRow[]) => {
    for (const row of list) {
      const dataTime = fieldOf(row, 'data_time');
      if (typeof dataTime === 'string') {
        (row as Record<string, unknown>).data_time = shortDate(dataTime);
      }
    }
  };
  if (isGroupList(rows)) {
    for (const group of rows) {
      const items = fieldOf(group, 'items');
      if (Array.isArray(items)) shorten(items as ChartRow[]);
    }
  } else {
    shorten(rows);
  }
  return rows;
}

export const ChartService = {
  renderChart,
  getDefaultOptions,
  dataSeriesSorter,
  dataTimeFilter,
  destroyCharts,
  destroyChart,
  destroyChartsIn,
  isDrawn,
  isEmpty,
  chartPicture,
};
