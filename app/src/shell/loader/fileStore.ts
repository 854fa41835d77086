// The store of the app's files (Cache Storage): the rest of the running version fetched in the
// background once the page is idle, a newer version stored before it is offered, stored files of
// other versions dropped, and a screen's style sheet put back from the store after a deploy.
import type { Activity } from './activity';
import { GUIDE_PART, guideSeen, KIT_PART } from './appKeys';
import type { Manifest, ManifestFile } from './manifest';
import { extension, type AppVersion } from './versions';

export const CACHE_NAME = 'qv-app';
const BACKGROUND_DELAY_MS = 3000;

export interface FileStoreOptions {
  win: Window;
  activity: Activity;
  whenIdle: () => Promise<void>;
  /** The version this page runs, once one was chosen. */
  running: () => AppVersion | null;
}

export type FileStore = ReturnType<typeof createFileStore>;

/** Files are kept under their address and digest: the same path holds other content in another version. */
export const cacheKey = (url: string, digest: string) => `${url}?qv=${digest}`;

/** Every file of a version the store keeps: the shell page aside (it is never taken from it). */
const storedFiles = (manifest: Manifest) =>
  Object.values(manifest.files).filter((file) => extension(file.filename) !== 'html');

export function createFileStore({ win, activity, whenIdle, running }: FileStoreOptions) {
  const doc = win.document;
  const storage = (): CacheStorage | null => ('caches' in win && win.caches ? win.caches : null);

  async function sha1(bytes: ArrayBuffer): Promise<string | null> {
    const subtle = win.crypto?.subtle;
    if (!subtle) return null;
    const digest = await subtle.digest('SHA-1', bytes);
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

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
        const own = version === running();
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

  /**
   * Some seconds after the page has loaded, the rest of the running version goes into the store;
   * then what belongs to no version worth keeping goes.
   */
  function scheduleBackgroundStore(version: AppVersion, keepAlso: () => AppVersion[]): void {
    const run = () =>
      win.setTimeout(() => {
        void storeVersion(version).then(() => pruneStore([version, ...keepAlso()]));
      }, BACKGROUND_DELAY_MS);
    if (doc.readyState === 'complete') run();
    else win.addEventListener('load', run, { once: true });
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
      const version = running();
      if (!href || !version) return;
      event.preventDefault();
      void restoreStyleSheet(version, href);
    });
  }

  return { storeVersion, pruneStore, scheduleBackgroundStore, installCssRecovery };
}
