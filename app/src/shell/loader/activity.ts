// What the update loader knows of the page's own work: the page's fetch is wrapped to count the
// app's requests in flight (the loader's own go around the count), and every file the page
// finishes loading marks it busy for a while. The loader's background work waits for quiet.

/** How long the page must have loaded nothing before the store fetches a file. */
const QUIET_MS = 1000;

export interface Activity {
  /** The page's own fetch, uncounted: the loader's requests never make the page busy. */
  fetch: typeof fetch;
  /** Settles when the page is idle and none of the app's requests is in flight. */
  whenIdle(): Promise<void>;
  /** An address the loader downloads itself, which does not count as the page's activity. */
  ignore(url: string): void;
}

export function watchActivity(win: Window): Activity {
  if (typeof win.fetch !== 'function') {
    // No fetch at all: nothing to count, and the loader's own requests fail where they are made.
    return {
      fetch: () => Promise.reject(new TypeError('fetch is not available')),
      whenIdle: () => Promise.resolve(),
      ignore: () => undefined,
    };
  }
  const own = win.fetch.bind(win);
  const now = () => win.performance.now();
  let inFlight = 0;
  let lastActivity = now();
  /** The loader's own downloads, which never make the page busy. */
  const ignored = new Set<string>();
  const settle = () => {
    inFlight -= 1;
    lastActivity = now();
  };
  win.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    inFlight += 1;
    lastActivity = now();
    const answer = own(input, init);
    answer.then(settle, settle);
    return answer;
  };
  const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver })
    .PerformanceObserver;
  try {
    new Observer!((list) => {
      if (list.getEntries().some((entry) => !ignored.has(entry.name))) lastActivity = now();
    }).observe({ type: 'resource' });
  } catch {
    // No resource timing: the count of requests alone decides.
  }
  const pause = (ms: number) => new Promise<void>((resolve) => win.setTimeout(resolve, ms));
  const idleCallback = () =>
    new Promise<void>((resolve) => {
      if (typeof win.requestIdleCallback === 'function')
        win.requestIdleCallback(() => resolve(), { timeout: 2000 });
      else win.setTimeout(resolve, 50);
    });
  async function whenIdle(): Promise<void> {
    for (;;) {
      const quietFor = now() - lastActivity;
      if (inFlight === 0 && quietFor >= QUIET_MS) {
        await idleCallback();
        if (inFlight === 0) return;
      } else {
        await pause(Math.max(QUIET_MS - quietFor, 100));
      }
    }
  }
  return { fetch: own, whenIdle, ignore: (url: string) => void ignored.add(url) };
}
