// Navigation of the frame: the visited-path history behind the back operations. It lives for the
// run and is never saved; logout and login do not clear it.
import type { Router } from 'vue-router';
import { router as appRouter } from './router';

const HISTORY_LIMIT = 11;

export type BackVeto = () => unknown;

/** One slot for a callback that may keep the user on the screen when back is asked for. */
export function createBackCallbackSlot() {
  let callback: BackVeto | null = null;
  return {
    set(next: BackVeto | null): void {
      callback = next;
    },
    get(): BackVeto | null {
      return callback;
    },
    clear(): void {
      callback = null;
    },
  };
}

export type BackCallbackSlot = ReturnType<typeof createBackCallbackSlot>;

export const PageBackCallBackService: BackCallbackSlot = createBackCallbackSlot();

export function createNavigation(router: Router, veto: BackCallbackSlot) {
  /** Route paths, oldest first, without query. */
  const history: string[] = [];
  let preTemplate = '/';
  /** `back` or `backClean` asked for the change under way; then the change completed was one. */
  let backAsked = false;
  let lastWasBack = false;

  router.afterEach((to, from, failure) => {
    lastWasBack = backAsked && !failure;
    backAsked = false;
    if (failure) return;
    // Eleven kept, not ten: the oldest goes only once more than ten are held.
    if (history.length > HISTORY_LIMIT - 1) history.shift();
    if (from.matched.length > 0) preTemplate = from.meta.template;
    history.push(to.path);
  });

  const query = () => router.currentRoute.value.query;

  /** A path without a leading "/" is taken from the root: "data" opens "/data". */
  function gotoUrl(path: string): void {
    const target = path.startsWith('/') ? path : `/${path}`;
    void router.push({ path: target, query: query() });
  }

  /** The path before the current one, taking both off the history (the visit adds it again). */
  function previousPath(): string {
    if (history.length > 1) {
      history.pop();
      return history.pop() as string;
    }
    return '/';
  }

  function back(skipVeto = false): void {
    // Only a real `true` skips the veto: a tap event handed on by a template must not.
    if (skipVeto !== true) {
      const callback = veto.get();
      if (callback && !callback()) return;
    }
    veto.clear();
    backAsked = true;
    void router.push({ path: previousPath(), query: query() });
  }

  function backClean(): void {
    veto.clear();
    backAsked = true;
    void router.push({ path: previousPath() });
  }

  function removeLastUrl(): void {
    if (history.length > 1) history.pop();
  }

  function getPreUrl(): string {
    return preTemplate;
  }

  return {
    gotoUrl,
    back,
    backClean,
    removeLastUrl,
    getPreUrl,
    visitedPaths: (): readonly string[] => [...history],
    /** True while the route change that completed last was a step back (`back`, `backClean`). */
    cameBack: (): boolean => lastWasBack,
  };
}

export type Navigation = ReturnType<typeof createNavigation>;

const appNavigation = createNavigation(appRouter, PageBackCallBackService);

export const { gotoUrl, back, backClean, removeLastUrl, getPreUrl, visitedPaths, cameBack } =
  appNavigation;
