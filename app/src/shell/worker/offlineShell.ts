// What the app's service worker does, written against the few parts of the worker's world it
// uses, so that it can be tried without one. The worker holds only what a start needs before the
// update loader runs: the shell page, the loader, the configuration script, and what installing
// the app needs (its web app manifest and icons). Everything else stays the loader's: it still
// chooses the version from "manifest.json" (never answered by the worker) and its stored
// versions, stores the files of a version, and checks for updates. Without network a file of a
// version comes from the loader's own store, else from the browser's cache.
import { CACHE_NAME as LOADER_STORE } from '../loader/fileStore';
import { MANIFEST_FILE } from '../loader/manifest';

/** The worker's own cache. Its content follows the service (each answer replaces it), so its name never changes. */
export const SHELL_CACHE = 'qv-shell';
export const WORKER_FILE = 'sw.js';
export const WEB_APP_MANIFEST = 'app.webmanifest';
export const ICONS = [
  'icons/icon-192.png',
  'icons/icon-512.png',
  'icons/icon-maskable-512.png',
] as const;

/** The shell's files, relative to the app folder ('' is the folder itself, the shell page). */
export const SHELL_FILES = [
  '',
  'index.html',
  'loader.js',
  'config.js',
  WEB_APP_MANIFEST,
  ...ICONS,
] as const;

export interface WorkerWorld {
  /** The app folder the worker serves, ending with "/" (its registration's scope). */
  scope: string;
  caches: CacheStorage;
  fetch: typeof fetch;
}

/** Fills the worker's cache with the shell as the service has it now; a file it lacks is left out. */
export async function storeShell(world: WorkerWorld): Promise<void> {
  const cache = await world.caches.open(SHELL_CACHE);
  await Promise.all(
    SHELL_FILES.map(async (path) => {
      try {
        const url = new URL(path, world.scope).href;
        const response = await world.fetch(url, { cache: 'no-cache' });
        if (response.ok) await cache.put(url, response);
      } catch {
        // Offline while installing: that file is stored the next time it is fetched.
      }
    }),
  );
}

type Role = 'shell' | 'file' | null;

/** What the worker does with a request: the shell, another file of the app, or nothing. */
export function roleOf(request: Request, scope: string): Role {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  const root = new URL(scope);
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return null;
  const path = url.pathname.slice(root.pathname.length);
  // The loader's version file and the worker itself always come from the service.
  if (path === MANIFEST_FILE || path === WORKER_FILE) return null;
  if ((SHELL_FILES as readonly string[]).includes(path)) return 'shell';
  // Another page (the form kit's) is not the app's start.
  if (request.mode === 'navigate') return null;
  return 'file';
}

/**
 * A shell file: from the service (it is revalidated on every start anyway), kept for the next
 * start without network; without network the kept copy.
 */
export async function shellFile(
  world: WorkerWorld,
  request: Request,
  preloaded?: Promise<Response | undefined>,
): Promise<Response> {
  const cache = await world.caches.open(SHELL_CACHE);
  try {
    const response = (await preloaded) ?? (await world.fetch(request));
    if (response.ok) await cache.put(request.url, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(request.url, { ignoreSearch: true });
    if (kept) return kept;
    throw error;
  }
}

/** Any other file of the app: from the service; without network from the loader's store or the browser's cache. */
export async function appFile(world: WorkerWorld, request: Request): Promise<Response> {
  try {
    return await world.fetch(request);
  } catch (error) {
    // The loader keeps each file under its address with its digest as the query.
    const stored = await (
      await world.caches.open(LOADER_STORE)
    ).match(request.url, {
      ignoreSearch: true,
    });
    if (stored) return stored;
    try {
      // Hashed files are cached for a year by the browser; it may hold this one.
      const cached = await world.fetch(request.url, {
        cache: 'only-if-cached',
        mode: 'same-origin',
      });
      if (cached.ok) return cached;
    } catch {
      // Not in the browser's cache either.
    }
    throw error;
  }
}
