// The start of every statistics screen: the bottom tab it highlights, its requests bound to the
// visit, the window arithmetic anchored on the opening day, and the route parameters of detail
// screens with their fall-back to the list screen.
import { reactive } from 'vue';
import type { LocationQuery } from 'vue-router';
import { removeLastUrl } from '../shell/navigation';
import { router } from '../shell/router';
import { TabStatus } from '../shell/tabStatus';
import { dayWindow, spanFromOpening, type DayWindow } from './period';
import { useScreenReads, useScreenScope, type ScreenScope } from './requests';

export interface StatsScreenOptions {
  /**
   * The bottom tab highlighted on start: the data tab (2) unless the screen says otherwise; 3
   * highlights none of the visible tabs; null makes no call, keeping the previous highlight.
   */
  tab?: number | null;
  /**
   * What a pull on the screen sends again, for a screen whose reads follow no filter, time-span
   * tabs or paged list (those say it themselves): usually the screen's start.
   */
  refresh?: () => unknown;
}

export interface StatsScreen extends ScreenScope {
  /** `days` days back from now to the opening day. */
  span(days: number): DayWindow;
  /** One day as both ends. */
  day(date: Date | null | undefined): DayWindow;
}

export function useStatsScreen({ tab = 2, refresh }: StatsScreenOptions = {}): StatsScreen {
  const scope = useScreenScope();
  if (refresh) useScreenReads()?.onRefresh(refresh, 'screen');
  if (tab !== null) TabStatus.active(tab);
  return { ...scope, span: spanFromOpening(), day: dayWindow };
}

/** On-screen time-span tabs: a tap sets `timespan` and fetches, also on the highlighted tab. */
export function useTimespanTabs<P extends { timespan: number }>(
  defaults: P,
  fetch: () => void,
): { query_params: P; setTimespan(days: number): void } {
  const query_params = reactive(defaults) as P;
  // A pull fetches the tab shown again, as a tap on it would.
  useScreenReads()?.onRefresh(fetch, 'choices');
  return {
    query_params,
    setTimespan(days) {
      query_params.timespan = days;
      fetch();
    },
  };
}

/**
 * Opens a detail screen with exactly these query parameters (the router encodes them, so texts
 * holding spaces, "&" or "#" arrive unchanged). Links without parameters use `gotoUrl`.
 */
export function openRoute(path: string, params: Record<string, string | number>): void {
  const query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
  void router.push({ path, query });
}

export type RouteParams<K extends string> = Record<K, string> & Partial<Record<string, string>>;

/**
 * The query parameters of a detail screen. When one of `required` is missing or empty, the list
 * screen opens in its place (without parameters) and the answer is null: the detail starts
 * nothing. The detail leaves the visited history, so back from the list does not lead to it.
 */
export function requireQuery<K extends string>(
  required: readonly K[],
  listPath: string,
  query: LocationQuery = router.currentRoute.value.query,
): RouteParams<K> | null {
  const params: Partial<Record<string, string>> = {};
  for (const [key, raw] of Object.entries(query)) {
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (value != null) params[key] = value;
  }
  if (required.some((key) => !params[key])) {
    openListInstead(listPath);
    return null;
  }
  return params as RouteParams<K>;
}

/**
 * The fall-back of a detail screen whose route parameters do not hold what it needs (also for a
 * value present but unusable, such as a number that is not one): the list screen opens in its
 * place, without parameters, and the detail leaves the visited history.
 */
export function openListInstead(listPath: string): void {
  removeLastUrl();
  void router.replace({ path: listPath });
}
