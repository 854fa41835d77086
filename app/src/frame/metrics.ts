// Metric tabs: which one of a row's traffic figures the charts draw. A tap redraws from the rows
// already held, so it never sends a request and never touches a table.
import { shallowReactive } from 'vue';

export const METRIC_FIELDS = ['pv', 'uv', 'login_uv'] as const;
export type MetricField = (typeof METRIC_FIELDS)[number];
export type MetricIndex = 0 | 1 | 2;

export const METRIC_LABELS_SHORT = ['PV', 'UV', '登录UV'] as const;
export const METRIC_LABELS_NAMED = ['浏览量', '访客数', '登录用户'] as const;

/** The traffic series of the charts, in this order; entry i is metric i alone. */
export const TRAFFIC_SERIES = ['pv|浏览量', 'uv|访客数', 'login_uv|登录用户'] as const;

export function metricOptions(labels: readonly string[]): { value: MetricIndex; text: string }[] {
  return labels.map((text, i) => ({ value: i as MetricIndex, text }));
}

export interface MetricTabs {
  /** The highlighted tab, which is always the metric drawn. */
  readonly toggleShownType: MetricIndex;
  readonly field: MetricField;
  readonly series: (typeof TRAFFIC_SERIES)[MetricIndex];
  /** A tab tap: redraws with that metric once rows are held; before that it only moves the highlight. */
  setToggleType(index: number): void;
  /** A new answer is held: draws metric 0 and highlights the first tab. */
  showAnswer(): void;
}

/** `draw` draws the screen's chart or charts for the metric given, from the rows it holds. */
export function useMetricTabs(draw: (field: MetricField, index: MetricIndex) => void): MetricTabs {
  const state = shallowReactive({ index: 0 as MetricIndex, held: false });

  function drawCurrent(): void {
    draw(METRIC_FIELDS[state.index], state.index);
  }

  return {
    get toggleShownType() {
      return state.index;
    },
    get field() {
      return METRIC_FIELDS[state.index];
    },
    get series() {
      return TRAFFIC_SERIES[state.index];
    },
    setToggleType(index) {
      if (index !== 0 && index !== 1 && index !== 2) return;
      state.index = index;
      if (state.held) drawCurrent();
    },
    showAnswer() {
      state.index = 0;
      state.held = true;
      drawCurrent();
    },
  };
}
