// The app's service worker (built as sw.js beside the shell page): see offlineShell.ts for what
// it holds and why it leaves the versions to the update loader.
import { appFile, roleOf, shellFile, storeShell, type WorkerWorld } from './offlineShell';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly preloadResponse?: Promise<Response | undefined>;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    readonly navigationPreload?: { enable(): Promise<void> };
  };
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  fetch: typeof fetch;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const world: WorkerWorld = {
  scope: worker.registration.scope,
  caches: worker.caches,
  fetch: (input, init) => worker.fetch(input, init),
};

worker.addEventListener('install', (event) => {
  event.waitUntil(storeShell(world).then(() => worker.skipWaiting()));
});

// The worker takes over from the next start on, not the page it was installed from: that page's
// start is done, and its files came from the service as they always do.
worker.addEventListener('activate', (event) => {
  // The shell page is fetched while the worker starts, instead of after.
  event.waitUntil(
    worker.registration.navigationPreload?.enable().catch(() => undefined) ?? Promise.resolve(),
  );
});

worker.addEventListener('fetch', (event) => {
  const role = roleOf(event.request, world.scope);
  if (role === 'shell')
    event.respondWith(
      shellFile(
        world,
        event.request,
        event.request.mode === 'navigate' ? event.preloadResponse : undefined,
      ),
    );
  else if (role === 'file') event.respondWith(appFile(world, event.request));
});
