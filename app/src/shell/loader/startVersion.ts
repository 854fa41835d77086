// The start: which version to run (a newly installed one, the app folder's own, or the last one
// that started), its start files put into the page in the manifest's order, and the watch that
// it really started (BOOTSTRAP_OK within the time-out), with the recovery when it did not.
import type { Activity } from './activity';
import type { FileStore } from './fileStore';
import {
  badVersions,
  extension,
  fetchManifest,
  KEYS,
  read,
  RETRY_KEY,
  retryOf,
  storedVersion,
  write,
  type AppVersion,
  type Retry,
} from './versions';

export interface StartOptions {
  win: Window;
  /** The app folder the loader itself came from, ending with "/". */
  base: string;
  /** The manifest's name in that folder. */
  manifestName: string;
  /** How long the started version has to set BOOTSTRAP_OK. */
  timeoutMs: number;
  reload: () => void;
  /** Puts a start file's element into the page. */
  place: (element: HTMLElement) => void;
  signedOutFiles?: string[];
  signedInFiles?: string[];
  signedIn?: () => boolean;
  activity: Activity;
  store: FileStore;
  /** Called with the version chosen, before its files go into the page. */
  choose: (version: AppVersion) => void;
}

export type StartOutcome = 'started' | 'failed' | 'none';

type Role = keyof typeof KEYS | 'own';

const FONT = new Set(['woff2', 'woff', 'ttf', 'otf']);
const IMAGE = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg']);

export function createStart(options: StartOptions): () => Promise<StartOutcome> {
  const { win, base, manifestName, timeoutMs, reload, place, activity, store } = options;
  const doc = win.document;

  /** Which version to start: a newly installed one, else the app folder's own, else the last good. */
  async function chooseVersion(): Promise<{ version: AppVersion; role: Role } | null> {
    const retry = retryOf(win);
    const good = storedVersion(win, KEYS.good);
    if (retry === 'good' && good) return { version: good, role: 'good' };
    const next = storedVersion(win, KEYS.next);
    if (next && !badVersions(win).includes(next.manifest.version))
      return { version: next, role: 'next' };
    const own = await fetchManifest(activity, new URL(manifestName, base).href, false);
    if (own) return { version: { manifest: own, base }, role: 'own' };
    return good ? { version: good, role: 'good' } : null;
  }

  /**
   * Fetches files ahead, as the shell page's own hints do, without running them. Style sheets are
   * applied when `applyStyles` is set: a screen's code that finds its style sheets in the page
   * shows at once when its route is entered, instead of first waiting for them to load.
   */
  function hint(paths: string[], from: string, applyStyles: boolean): void {
    for (const path of paths) {
      const link = doc.createElement('link');
      const ext = extension(path);
      if (ext === 'css') {
        // Screens link their style sheets with "crossorigin"; the hint must match.
        link.rel = applyStyles ? 'stylesheet' : 'preload';
        if (!applyStyles) link.as = 'style';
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

  /** Once per launch only: a version that keeps failing must not reload the page forever. */
  function reloadOnce(): void {
    if (retryOf(win) === 'reloaded') return;
    write(win.sessionStorage, RETRY_KEY, 'reloaded');
    reload();
  }

  /** What to do when the started version did not set BOOTSTRAP_OK in time. */
  function recover(role: Role, version: AppVersion): void {
    if (role === 'next') {
      write(win.localStorage, KEYS.bad, [...badVersions(win), version.manifest.version]);
      write(win.localStorage, KEYS.next, null);
      reload();
      return;
    }
    const retry = read<Retry>(win.sessionStorage, RETRY_KEY);
    const good = storedVersion(win, KEYS.good);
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

  /**
   * The version counts as failed when BOOTSTRAP_OK is still unset once the time-out has passed and
   * its main script has run or failed. A main script still on its way over a slow network is not
   * a failure of the version, so the watch waits for it.
   */
  function watch(loaded: Promise<'loaded' | 'error'>): Promise<boolean> {
    const timedOut = new Promise<void>((resolve) => win.setTimeout(resolve, timeoutMs));
    return Promise.all([loaded, timedOut]).then(() => win.BOOTSTRAP_OK === true);
  }

  return async function start(): Promise<StartOutcome> {
    store.installCssRecovery();
    const chosen = await chooseVersion();
    if (!chosen) {
      // No manifest to be had and no version that ever started: the page stays on its spinner,
      // so the time-out ends in a plain reload.
      win.setTimeout(reloadOnce, timeoutMs);
      return 'none';
    }
    const { version, role } = chosen;
    options.choose(version);
    const loaded = loadFiles(version);
    // Without a sign-in the first screen hands over to the login screen: its files come now, its
    // style sheets after the start's, in the order the screen itself would add them.
    // With one, the home screen draws its charts as soon as its data is there: Chart.js comes now.
    if (role === 'own') {
      const signedIn = options.signedIn?.() ?? false;
      const files = signedIn ? options.signedInFiles : options.signedOutFiles;
      if (files?.length) hint(files, base, !signedIn);
    }
    const ok = await watch(loaded);
    if (!ok) {
      recover(role, version);
      return 'failed';
    }
    write(win.localStorage, KEYS.good, version);
    if (role !== 'good') write(win.sessionStorage, RETRY_KEY, null);
    if (role === 'next') write(win.localStorage, KEYS.next, null);
    store.scheduleBackgroundStore(version, () => [storedVersion(win, KEYS.next) ?? []].flat());
    return 'started';
  };
}
