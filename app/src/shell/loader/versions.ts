// The versions the update loader remembers between starts, in the page's storage: the last one
// that started, a newer one installed to start next time, those that failed, and (per launch)
// how a failed start wants the next one to go. Also how a manifest is fetched.
import type { Activity } from './activity';
import { isManifest, type Manifest } from './manifest';

/** A version the loader can start: its manifest and the folder its files are loaded from. */
export interface AppVersion {
  manifest: Manifest;
  base: string;
}

export const KEYS = {
  /** The version that last set BOOTSTRAP_OK. */
  good: 'qv.loader.good',
  /** A newer version from the service, installed by checkUpdate, to start next time. */
  next: 'qv.loader.next',
  /** Versions that failed to start; never started or offered again. */
  bad: 'qv.loader.bad',
} as const;

/** Per launch: how the last failed start of this launch wants the next one to go. */
export const RETRY_KEY = 'qv.loader.retry';

export type Retry = 'good' | 'reloaded';

export function read<T>(storage: Storage, key: string): T | null {
  try {
    const text = storage.getItem(key);
    return text === null ? null : (JSON.parse(text) as T);
  } catch {
    return null;
  }
}

export function write(storage: Storage, key: string, value: unknown): void {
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

export function storedVersion(win: Window, key: string): AppVersion | null {
  const value = read<unknown>(win.localStorage, key);
  return isVersion(value) ? value : null;
}

export const badVersions = (win: Window): string[] =>
  read<string[]>(win.localStorage, KEYS.bad) ?? [];

export const retryOf = (win: Window) => read<Retry>(win.sessionStorage, RETRY_KEY);

/**
 * The own manifest at start is taken as the shell page asked for it (the service marks it
 * "no-cache", so it is revalidated all the same); every later look asks the service anew.
 */
export async function fetchManifest(
  activity: Activity,
  url: string,
  fresh = true,
): Promise<Manifest | null> {
  try {
    const response = await activity.fetch(url, fresh ? { cache: 'no-cache', priority: 'low' } : {});
    if (!response.ok) return null;
    const body: unknown = await response.json();
    return isManifest(body) ? body : null;
  } catch {
    return null;
  }
}

/** The lower-case extension of a file's path, without its query or fragment. */
export const extension = (path: string) =>
  /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(path)?.[1]?.toLowerCase() ?? '';
