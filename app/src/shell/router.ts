// The router: hash history over the route table. A screen's template is found by its file name,
// so a screen appears in the app simply by creating `src/<area>/<name>.vue`.
import {
  createRouter,
  createWebHashHistory,
  type RouteComponent,
  type RouteLocationNormalizedLoaded,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { loadScreenOrLine } from './chrome/lazyScreen';
import ScreenPlaceholder from './chrome/ScreenPlaceholder.vue';
import { ROUTES, type ScreenRoute } from './routes';

declare module 'vue-router' {
  interface RouteMeta {
    template: string;
    logic: string;
    reloads: boolean;
  }
}

type LazyScreen = () => Promise<unknown>;

/*
 * Only the top level of each area holds screen templates (their parts live in subfolders such
 * as data/actions/). Each screen becomes a chunk of its own, loaded when its route is entered.
 */
const SCREEN_FILES: Record<string, LazyScreen> = import.meta.glob([
  '../account/*.vue',
  '../data/*.vue',
  '../functions/*.vue',
  '../mainpage/*.vue',
  '../share/*.vue',
]);

function lazyOrPlaceholder(
  load: LazyScreen | undefined,
): RouteComponent | (() => Promise<RouteComponent>) {
  return load ? loadScreenOrLine(load) : ScreenPlaceholder;
}

export function buildRoutes(
  screens: Record<string, LazyScreen>,
  routes: readonly ScreenRoute[] = ROUTES,
): RouteRecordRaw[] {
  return routes.map(({ path, template, logic, reloads }) => ({
    path,
    component: lazyOrPlaceholder(screens[`../${template}.vue`]),
    meta: { template, logic, reloads },
  }));
}

/**
 * What the shown screen is keyed by. The path alone, so a screen entered anew is built anew
 * (also "/" after "/mainpage", which share a template); the whole query too where a change of
 * the query alone must rebuild the screen.
 */
export function screenKey(route: RouteLocationNormalizedLoaded): string {
  if (!route.meta.reloads) return route.path;
  const query = Object.keys(route.query)
    .sort()
    .map((key) => [key, route.query[key]]);
  return `${route.path}?${JSON.stringify(query)}`;
}

export function createAppRouter(
  history: RouterHistory = createWebHashHistory(),
  screens: Record<string, LazyScreen> = SCREEN_FILES,
): Router {
  // Paths match whole and exactly; there is no fallback route.
  return createRouter({ history, routes: buildRoutes(screens), strict: true, sensitive: true });
}

export const router: Router = createAppRouter();
