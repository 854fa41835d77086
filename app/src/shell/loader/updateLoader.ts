// The update loader: starts a version of the app from its manifest, watches that it really
// started, and installs newer versions. It runs before the app and must never break a running
// app: every step that can fail leaves the page as it is.
import { GUIDE_PART, guideSeen, KIT_PART } from './appKeys';
import { isManifest, MANIFEST_FILE, type Manifest, type ManifestFile } from './manifest';

/** A version the loader can start: its manifest and the folder its files are loaded from. */
export interface AppVersion {
  manifest: Manifest;
  base: string;
}

export interface LoaderOptions {
  win: Window;
  /** The app folder the loader itself came from, ending with "/". */
  base: string;
  /** The manifest's name in that folder. */
  manifestName: string;
  /** How long the started version has to set BOOTSTRAP_OK. */
  timeoutMs: number;
  reload: () => void;
  /** Puts a start file's element into the page; the head unless told otherwise. */
  place?: (element: HTMLElement) => void;
  /**
   * Files of the app folder's own version that a start without a sign-in needs (the login
   * screen's), fetched at once on such a start.
   */
  signedOutFiles?: string[];
  /** Files of the app folder's own version that a start with a sign-in needs soon (the charts). */
  signedInFiles?: string[];
  /** Whether a sign-in is stored. */
  signedIn?: () => boolean;
  /**
   * Settles when the page is idle and none of the app's requests is in flight: the store fetches
   * its next file only then. By default watched in the page itself.
   */
  whenIdle?: () => Promise<void>;
}

export type StartOutcome = 'started' | 'failed' | 'none';

const KEYS = {
  /** The version that last set BOOTSTRAP_OK. */
  good: 'qv.loader.good',
  /** A newer version from the service, installed by checkUpdate, to start next time. */
  next: 'qv.loader.next',
  /** Versions that failed to start; never started or offered again. */
  bad: 'qv.loader.bad',
} as const;

/** Per launch: how the last failed start of this launch wants the next one to go. */
const RETRY_KEY = 'qv.loader.retry';
const CACHE_NAME = 'qv-app';
const BACKGROUND_DELAY_MS = 3000;
/** How long the page must have loaded nothing before the store fetches a file. */
const QUIET_MS = 1000;

type Retry = 'good' | 'reloaded';

export function createUpdateLoader(options: LoaderOptions) {
  const { win, base, manifestName, timeoutMs, reload } = options;
  const doc = win.document;
  const place = options.place ?? ((element: HTMLElement) => doc.head.appendChild(element));
  let running: AppVersion | null = null;
  const activity = watchActivity(win);
  const whenIdle = options.whenIdle ?? activity.whenIdle;

  function read<T>(storage: Storage, key: string): T | null {
    try {
      const text = storage.getItem(key);
      return text === null ? null : (JSON.parse(text) as T);
    } catch {
      return null;
    }
  }

  function write(storage: Storage, key: string, value: unknown): void {
    try {
      if (value === null) storage.removeItem(key);
      else storage.setItem(key, JSON.stringify(value));
    } catch {
      // Storage full or switched off: the loader goes on without remembering.
    }
  }

  const isVersion = (value: unknown): value is AppVersion =>
    value !== null &&
    typeof value === 'object' &&
    isManifest((value as AppVersion).manifest) &&
    typeof (value as AppVersion).base === 'string';

  function storedVersion(key: string): AppVersion | null {
    const value = read<unknown>(win.localStorage, key);
    return isVersion(value) ? value : null;
  }

  const badVersions = (): string[] => read<string[]>(win.localStorage, KEYS.bad) ?? [];

  /**
   * The own manifest at start is taken as the shell page asked for it (the service marks it
   * "no-cache", so it is revalidated all the same); every later look asks the service anew.
   */
  async function fetchManifest(url: string, fresh = true): Promise<Manifest | null> {
    try {
      const response = await activity.fetch(url, fresh ? { cache: 'no-cache' } : {});
      if (!response.ok) return null;
      const body: unknown = await response.json();
      return isManifest(body) ? body : null;
    } catch {
      return null;
    }
  }

  /** Which version to start: a newly installed one, else the app folder's own, else the last good. */
  async function chooseVersion(): Promise<{
    version: AppVersion;
    role: keyof typeof KEYS | 'own';
  } | null> {
    const retry = read<Retry>(win.sessionStorage, RETRY_KEY);
    const good = storedVersion(KEYS.good);
    if (retry === 'good' && good) return { version: good, role: 'good' };
    const next = storedVersion(KEYS.next);
    if (next && !badVersions().includes(next.manifest.version))
      return { version: next, role: 'next' };
    const own = await fetchManifest(new URL(manifestName, base).href, false);
    if (own) return { version: { manifest: own, base }, role: 'own' };
    return good ? { version: good, role: 'good' } : null;
  }

  const extension = (path: string) =>
    /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  const FONT = new Set(['woff2', 'woff', 'ttf', 'otf']);
  const IMAGE = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg']);

  /** Fetches files ahead, as the shell page's own hints do, without applying or running them. */
  function hint(paths: string[], from: string): void {
    for (const path of paths) {
      const link = doc.createElement('link');
      const ext = extension(path);
      if (ext === 'css') {
        // Screens link their style sheets with "crossorigin"; the hint must match.
        link.rel = 'preload';
        link.as = 'style';
        link.crossOrigin = '';
      } else if (IMAGE.has(ext)) {
        link.rel = 'preload';
        link.as = 'image';
      } else if (ext === 'js') {
        link.rel = 'modulepreload';
        link.crossOrigin = '';
      } else {
        continue;
      }
      link.href = new URL(path, from).href;
      place(link);
    }
  }

  function whenParsed(): Promise<void> {
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  /**
   * Puts the start files into the page in the manifest's order: style sheets apply in that order,
   * fonts, pictures and the other scripts are fetched ahead, and the main script runs last, once
   * the page (with its configuration script) has been read. Settles when the main script has run
   * or failed to load.
   */
  async function loadFiles(version: AppVersion): Promise<'loaded' | 'error'> {
    const { load } = version.manifest;
    for (const path of load.slice(0, -1)) {
      const href = new URL(path, version.base).href;
      const link = doc.createElement('link');
      const ext = extension(path);
      if (ext === 'css') {
        link.rel = 'stylesheet';
      } else if (FONT.has(ext)) {
        link.rel = 'preload';
        link.as = 'font';
        link.crossOrigin = '';
      } else if (IMAGE.has(ext)) {
        link.rel = 'preload';
        link.as = 'image';
      } else {
        link.rel = 'modulepreload';
        link.crossOrigin = '';
      }
      link.href = href;
      place(link);
    }
    await whenParsed();
    return new Promise((resolve) => {
      const script = doc.createElement('script');
      script.type = 'module';
      script.crossOrigin = '';
      script.src = new URL(load[load.length - 1], version.base).href;
      script.addEventListener('load', () => resolve('loaded'), { once: true });
      script.addEventListener('error', () => resolve('error'), { once: true });
      place(script);
    });
  }

  /** What to do when the started version did not set BOOTSTRAP_OK in time. */
  function recover(role: string, version: AppVersion): void {
    if (role === 'next') {
      write(win.localStorage, KEYS.bad, [...badVersions(), version.manifest.version]);
      write(win.localStorage, KEYS.next, null);
      reload();
      return;
    }
    const retry = read<Retry>(win.sessionStorage, RETRY_KEY);
    const good = storedVersion(KEYS.good);
    if (
      role === 'own' &&
      good &&
      good.manifest.version !== version.manifest.version &&
      retry === null
    ) {
      write(win.sessionStorage, RETRY_KEY, 'good');
      reload();
    } else {
      reloadOnce();
    }
  }

  /** Once per launch only: a version that keeps failing must not reload the page forever. */
  function reloadOnce(): void {
    if (read<Retry>(win.sessionStorage, RETRY_KEY) === 'reloaded') return;
    write(win.sessionStorage, RETRY_KEY, 'reloaded');
    reload();
  }

  /**
   * The version counts as failed when BOOTSTRAP_OK is still unset once the time-out has passed and
   * its main script has run or failed. A main script still on its way over a slow network is not
   * a failure of the version, so the watch waits for it.
   */
  function watch(loaded: Promise<'loaded' | 'error'>): Promise<boolean> {
    const timedOut = new Promise<void>((resolve) => win.setTimeout(resolve, timeoutMs));
    return Promise.all([loaded, timedOut]).then(() => win.BOOTSTRAP_OK === true);
  }

  async function start(): Promise<StartOutcome> {
    installCssRecovery();
    const chosen = await chooseVersion();
    if (!chosen) {
      // No manifest to be had and no version that ever started: the page stays on its spinner,
      // so the time-out ends in a plain reload.
      win.setTimeout(reloadOnce, timeoutMs);
      return 'none';
    }
    const { version, role } = chosen;
    running = version;
    // Without a sign-in the first screen hands over to the login screen: its files come now.
    // With one, the home screen draws its charts as soon as its data is there: Chart.js comes now.
    if (role === 'own') {
      const files = options.signedIn?.() ? options.signedInFiles : options.signedOutFiles;
      if (files?.length) hint(files, base);
    }
    const ok = await watch(loadFiles(version));
    if (!ok) {
      recover(role, version);
      return 'failed';
    }
    write(win.localStorage, KEYS.good, version);
    if (role !== 'good') write(win.sessionStorage, RETRY_KEY, null);
    if (role === 'next') write(win.localStorage, KEYS.next, null);
    scheduleBackgroundStore(version);
    return 'started';
  }

  // --- Stored files -----------------------------------------------------------------------

  const storage = (): CacheStorage | null => ('caches' in win && win.caches ? win.caches : null);

  /** Files are kept under their address and digest: the same path holds other content in another version. */
  const cacheKey = (url: string, digest: string) => `${url}?qv=${digest}`;

  async function sha1(bytes: ArrayBuffer): Promise<string | null> {
    const subtle = win.crypto?.subtle;
    if (!subtle) return null;
    const digest = await subtle.digest('SHA-1', bytes);
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

  /** Every file of a version the store keeps: the shell page aside (it is never taken from it). */
  const storedFiles = (manifest: Manifest) =>
    Object.values(manifest.files).filter((file) => extension(file.filename) !== 'html');

  /**
   * What the store fetches: what a returning user may open, so neither the form kit's own page
   * nor, once the guide was seen, its pictures.
   */
  function filesToStore(manifest: Manifest): ManifestFile[] {
    const seen = guideSeen(win.localStorage);
    return Object.entries(manifest.files)
      .filter(([key]) => !key.startsWith(KIT_PART) && !(seen && key.startsWith(GUIDE_PART)))
      .map(([, file]) => file)
      .filter((file) => extension(file.filename) !== 'html');
  }

  /** Puts a script of the running version into the page's module map; settles when it is there. */
  function preloadModule(href: string): Promise<void> {
    return new Promise((resolve) => {
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.fetchPriority = 'low';
      link.href = href;
      link.addEventListener('load', () => resolve(), { once: true });
      link.addEventListener('error', () => resolve(), { once: true });
      doc.head.appendChild(link);
    });
  }

  const inPage = (href: string) =>
    [...doc.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[href], script[src]')].some(
      (el) => ('href' in el ? el.href : el.src) === href,
    );

  /** Whether the page has loaded this address already (it is then in the browser's cache). */
  const loadedByPage = (href: string) =>
    inPage(href) ||
    (typeof win.performance.getEntriesByName === 'function' &&
      win.performance.getEntriesByName(href).length > 0);

  /** One file, fetched once, if its content is what the version says. */
  async function fetchFile(url: string, file: ManifestFile): Promise<Response | null> {
    activity.ignore(url);
    const response = await activity.fetch(url, { cache: 'no-cache', priority: 'low' });
    if (!response.ok) return null;
    const digest = await sha1(await response.clone().arrayBuffer());
    return digest === null || digest === file.version ? response : null;
  }

  /**
   * Stores every file of a version not stored yet, one at a time and each only when the page is
   * idle, so the user's own requests never wait behind it; true when all of them are there.
   * Of the running version only what the page has not loaded is fetched: its scripts into the
   * page's module map (so a screen opened later runs this version's code even after a new deploy
   * replaced the files on the service), the other files into the store.
   */
  async function storeVersion(version: AppVersion): Promise<boolean> {
    const caches = storage();
    if (!caches) return true;
    try {
      const cache = await caches.open(CACHE_NAME);
      let complete = true;
      for (const file of filesToStore(version.manifest)) {
        const url = new URL(file.filename, version.base).href;
        const key = cacheKey(url, file.version);
        const own = version === running;
        if (own && loadedByPage(url)) continue;
        if (await cache.match(key)) continue;
        await whenIdle();
        if (own && extension(file.filename) === 'js' && file.filename.startsWith('assets/')) {
          activity.ignore(url);
          await preloadModule(url);
          continue;
        }
        const response = await fetchFile(url, file);
        if (response) await cache.put(key, response);
        else complete = false;
      }
      return complete;
    } catch {
      return false;
    }
  }

  /** Drops stored files that belong neither to the running version nor to the given ones. */
  async function pruneStore(keep: AppVersion[]): Promise<void> {
    const caches = storage();
    if (!caches) return;
    try {
      const wanted = new Set(
        keep.flatMap((version) =>
          storedFiles(version.manifest).map((file) =>
            cacheKey(new URL(file.filename, version.base).href, file.version),
          ),
        ),
      );
      const cache = await caches.open(CACHE_NAME);
      for (const request of await cache.keys()) {
        if (!wanted.has(request.url)) await cache.delete(request);
      }
    } catch {
      // Left for the next prune.
    }
  }

  /** Some seconds after the page has loaded, the rest of the running version goes into the store. */
  function scheduleBackgroundStore(version: AppVersion): void {
    const run = () =>
      win.setTimeout(() => {
        void storeVersion(version).then(() =>
          pruneStore([version, ...[storedVersion(KEYS.next) ?? []].flat()]),
        );
      }, BACKGROUND_DELAY_MS);
    if (doc.readyState === 'complete') run();
    else win.addEventListener('load', run, { once: true });
  }

  /**
   * A screen's style sheet that the service no longer has (a new deploy) is put back from the
   * store, so the screen opens styled instead of failing.
   */
  function installCssRecovery(): void {
    win.addEventListener('vite:preloadError', (event) => {
      const message = (event as Event & { payload?: unknown }).payload;
      const href = /Unable to preload CSS for (\S+)/.exec(
        message instanceof Error ? message.message : '',
      )?.[1];
      if (!href || !running) return;
      event.preventDefault();
      void restoreStyleSheet(running, href);
    });
  }

  async function restoreStyleSheet(version: AppVersion, href: string): Promise<void> {
    const file = storedFiles(version.manifest).find(
      (entry) => new URL(entry.filename, version.base).href === href,
    );
    const caches = storage();
    if (!file || !caches) return;
    try {
      const response = await caches.match(cacheKey(href, file.version));
      if (!response) return;
      const style = doc.createElement('style');
      style.dataset.href = href;
      style.textContent = await response.text();
      doc.head.appendChild(style);
    } catch {
      // The screen shows unstyled.
    }
  }

  // --- Updates ----------------------------------------------------------------------------

  /**
   * Where newer versions are published: the app folder itself when the service serves the page,
   * else (an installed phone app) the service's app folder.
   */
  function updateBase(): string {
    const host = win.HOST;
    if (!host) return base;
    try {
      return new URL(host).origin === new URL(base).origin ? base : new URL('app/', host).href;
    } catch {
      return base;
    }
  }

  /** Offers the version's message; accepting starts the new version at once. */
  function offer(message: string): void {
    const accept = () => reload();
    const confirm = win.confirm as (message: string, callback?: (index: number) => void) => unknown;
    // The app's own confirm answers through the callback; the plain one answers at once.
    const answer = confirm.call(win, message, (index) => {
      if (index === 1) accept();
    });
    if (answer === true) accept();
  }

  async function checkUpdate(): Promise<void> {
    if (!running) return;
    // This launch runs the last good version because the served one did not start: offering the
    // served one now would only reload into the last good version again, and offer it again.
    if (read<Retry>(win.sessionStorage, RETRY_KEY) === 'good') return;
    const from = updateBase();
    const manifest = await fetchManifest(new URL(MANIFEST_FILE, from).href);
    if (!manifest || manifest.version === running.manifest.version) return;
    if (badVersions().includes(manifest.version)) return;
    const version: AppVersion = { manifest, base: from };
    if (!(await storeVersion(version))) return;
    // The service's own app folder starts the new version by itself; an installed app needs telling.
    if (from !== running.base) write(win.localStorage, KEYS.next, version);
    await pruneStore([running, version]);
    offer(manifest.msg);
  }

  return { start, checkUpdate, running: () => running };
}

/**
 * Watches the app's requests: the page's fetch is wrapped to count those in flight (the loader's
 * own go around the count), and every file the page finishes loading marks it busy for a while.
 */
export function watchActivity(win: Window) {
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
