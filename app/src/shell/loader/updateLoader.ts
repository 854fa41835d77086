// The update loader: starts a version of the app from its manifest, watches that it really
// started, and installs newer versions. It runs before the app and must never break a running
// app: every step that can fail leaves the page as it is. Its jobs live beside it: the start
// (startVersion.ts), the store of the app's files (fileStore.ts), the update check (updates.ts),
// the remembered versions (versions.ts) and the watch of the page's own work (activity.ts).
import { watchActivity } from './activity';
import { createFileStore } from './fileStore';
import { createStart } from './startVersion';
import { createUpdateCheck } from './updates';
import type { AppVersion } from './versions';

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
   * screen's), fetched at once on such a start; its style sheets are applied with the start's.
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

export function createUpdateLoader(options: LoaderOptions) {
  const { win, reload } = options;
  let running: AppVersion | null = null;
  const activity = watchActivity(win);
  const whenIdle = options.whenIdle ?? activity.whenIdle;
  const store = createFileStore({ win, activity, whenIdle, running: () => running });
  const start = createStart({
    ...options,
    place: options.place ?? ((element: HTMLElement) => win.document.head.appendChild(element)),
    activity,
    store,
    choose: (version) => (running = version),
  });
  const checkUpdate = createUpdateCheck({
    win,
    base: options.base,
    reload,
    activity,
    whenIdle,
    store,
    running: () => running,
  });
  return { start, checkUpdate, running: () => running };
}
