/*
 * Runs the worker's routing and fetching functions without a real worker, on a cache storage kept
 * in maps and a scripted fetch. The world builder returns both, along with the raw maps and a log
 * of requests, so a test can check what was stored and asked as well as what was answered. The
 * routing cases need only a request and the scope; the offline cases fill a cache first and then
 * read it through a fetch that fails.
 */
import { describe, expect, it } from 'vitest';
import { CACHE_NAME } from '../loader/fileStore';
import {
  appFile,
  roleOf,
  SHELL_CACHE,
  shellFile,
  storeShell,
  type WorkerWorld,
} from './offlineShell';

const SCOPE = 'https://stats.example.net/app/';

/** Cache Storage kept in maps; `match` ignores the query when asked to, as the real one does. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    // Opening a name again must give the same entries, since storing and reading each open the
    // cache for themselves.
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    return {
      put: async (key: string | Request, response: Response) =>
        void entries.set(typeof key === 'string' ? key : key.url, response),
      match: async (key: string | Request, options?: { ignoreSearch?: boolean }) => {
        const url = typeof key === 'string' ? key : key.url;
        const strip = (one: string) => (options?.ignoreSearch ? one.split('?')[0] : one);
        // The first stored match wins. It is handed out as a clone because a response body can be
        // read only once.
        for (const [stored, response] of entries)
          if (strip(stored) === strip(url)) return response.clone();
        return undefined;
      },
    };
  };
  return { stores, caches: { open } as unknown as CacheStorage };
}

function world(online: boolean, served: Record<string, string> = {}) {
  const { stores, caches } = fakeCaches();
  const asked: string[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    // Logged before the offline failure, so failed attempts count too.
    asked.push(`${init?.cache ?? 'default'} ${url}`);
    if (!online) throw new TypeError('Failed to fetch');
    return url in served ? new Response(served[url]) : new Response('', { status: 404 });
  }) as typeof globalThis.fetch;
  return { stores, asked, world: { scope: SCOPE, caches, fetch } satisfies WorkerWorld };
}

describe('what the service worker answers', () => {
  it.each([
    ['', 'shell'],
    ['index.html', 'shell'],
    ['loader.js', 'shell'],
    ['config.js', 'shell'],
    ['app.webmanifest', 'shell'],
    ['icons/icon-512.png', 'shell'],
    ['assets/shell-1.js', 'file'],
    // The loader's version file, and the worker itself, always come from the service.
    ['manifest.json', null],
    ['sw.js', null],
  ])('/app/%s: %s', (path, role) => {
    expect(roleOf(new Request(`${SCOPE}${path}`), SCOPE)).toBe(role);
  });

  it('leaves the service, other pages and writes alone', () => {
    // Each of these breaks one condition: a path outside /app/, a method other than GET, another
    // origin.
    expect(roleOf(new Request('https://stats.example.net/shopmenulist'), SCOPE)).toBeNull();
    expect(roleOf(new Request(`${SCOPE}config.js`, { method: 'POST' }), SCOPE)).toBeNull();
    expect(roleOf(new Request('https://other.example.net/app/loader.js'), SCOPE)).toBeNull();
  });
});

describe('a start without network', () => {
  it('gets the shell from the copy kept when the service last answered', async () => {
    const online = world(true, { [`${SCOPE}loader.js`]: 'loader v1' });
    await storeShell(online.world);
    // Keeps the filled caches and swaps only the fetch, as if the network had gone after
    // installing.
    const offline = { ...online.world, fetch: world(false).world.fetch };
    const answer = await shellFile(offline, new Request(`${SCOPE}loader.js`));
    expect(await answer.text()).toBe('loader v1');
    // The online world answered config.js with 404, so no copy was kept and the fetch error comes
    // through.
    await expect(shellFile(offline, new Request(`${SCOPE}config.js`))).rejects.toThrow();
  });

  it("gets another file from the loader's store, never storing one itself", async () => {
    const { stores, world: offline } = world(false);
    const store = await offline.caches.open(CACHE_NAME);
    // The stored key has a query and the request has none, so they match only because the search
    // part is ignored.
    await store.put(`${SCOPE}assets/main-1.js?qv=${'a'.repeat(40)}`, new Response('main'));
    const answer = await appFile(offline, new Request(`${SCOPE}assets/main-1.js`));
    expect(await answer.text()).toBe('main');
    expect([stores.get(CACHE_NAME)?.size, stores.get(SHELL_CACHE)?.size ?? 0]).toEqual([1, 0]);
  });

  it("asks the browser's own cache last", async () => {
    const { asked, world: offline } = world(false);
    await expect(appFile(offline, new Request(`${SCOPE}assets/x-1.js`))).rejects.toThrow();
    // The second attempt fails as well, and the caller gets the first error.
    expect(asked).toEqual([
      `default ${SCOPE}assets/x-1.js`,
      `only-if-cached ${SCOPE}assets/x-1.js`,
    ]);
  });
});
