// The update check: asks the service for its manifest, and when it names a newer version that
// never failed, stores all its files, remembers it for the next start (an installed app) and
// offers the version's message; accepting reloads into it.
import type { Activity } from './activity';
import type { FileStore } from './fileStore';
import { MANIFEST_FILE } from './manifest';
import { badVersions, fetchManifest, KEYS, retryOf, write, type AppVersion } from './versions';

export interface UpdateCheckOptions {
  win: Window;
  /** The app folder the loader itself came from. */
  base: string;
  reload: () => void;
  activity: Activity;
  whenIdle: () => Promise<void>;
  store: FileStore;
  running: () => AppVersion | null;
}

export function createUpdateCheck(options: UpdateCheckOptions): () => Promise<void> {
  const { win, base, reload, activity, whenIdle, store, running } = options;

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

  return async function checkUpdate(): Promise<void> {
    const current = running();
    if (!current) return;
    // This launch runs the last good version because the served one did not start: offering the
    // served one now would only reload into the last good version again, and offer it again.
    if (retryOf(win) === 'good') return;
    const from = updateBase();
    // The app's own first requests go first: on a slow link the browser's six connections are
    // theirs until the page has settled.
    await whenIdle();
    const manifest = await fetchManifest(activity, new URL(MANIFEST_FILE, from).href);
    if (!manifest || manifest.version === current.manifest.version) return;
    if (badVersions(win).includes(manifest.version)) return;
    const version: AppVersion = { manifest, base: from };
    if (!(await store.storeVersion(version))) return;
    // The service's own app folder starts the new version by itself; an installed app needs telling.
    if (from !== current.base) write(win.localStorage, KEYS.next, version);
    await store.pruneStore([current, version]);
    offer(manifest.msg);
  };
}
