/*
 * Checks the app's navigation on a real router with an in-memory history: which paths it
 * remembers, where `back` leads, when a veto holds the user on a screen, and how a step back is
 * told from a step on. Each test starts at "/" with an empty veto slot and moves by pushing routes
 * or calling the navigation. Calls such as `gotoUrl` and `back` are not awaited themselves, so
 * `settle` has to run before the route is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { createAppRouter } from './router';
import {
  createBackCallbackSlot,
  createNavigation,
  type BackCallbackSlot,
  type Navigation,
} from './navigation';

let router: Router;
let veto: BackCallbackSlot;
let nav: Navigation;

const path = () => router.currentRoute.value.path;
const query = () => router.currentRoute.value.query;
/** Lets the router finish the navigation a call started. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Waits for each push before the next one; pushes made together would cancel one another and leave
 * gaps in the history.
 */
async function visit(...paths: string[]): Promise<void> {
  for (const p of paths) await router.push(p);
}

beforeEach(async () => {
  router = createAppRouter(createMemoryHistory(), {});
  veto = createBackCallbackSlot();
  // Created before the first push, so that "/" is recorded and each test begins with a history of
  // one entry.
  nav = createNavigation(router, veto);
  await router.push('/');
});

describe('the visited-path history', () => {
  it('keeps the last eleven paths after twelve route changes', async () => {
    const paths = [
      '/data',
      '/me',
      '/login',
      '/version',
      '/guide',
      '/apply',
      '/functions',
      '/about_qv',
    ];
    // Eight paths and these three make eleven. With "/" in front that would be twelve entries, so
    // the oldest, "/", falls out.
    await visit(...paths, '/data/crawl', '/data/recommend', '/mainpage');
    // "/" plus eleven more visits: twelve route changes in all.
    expect(nav.visitedPaths()).toEqual([...paths, '/data/crawl', '/data/recommend', '/mainpage']);
    expect(nav.visitedPaths()).toHaveLength(11);
  });

  it('holds paths without their query', async () => {
    await router.push({ path: '/data/top_query_detail', query: { query_text: 'x' } });
    expect(nav.visitedPaths()).toEqual(['/', '/data/top_query_detail']);
  });

  it('names the template of the screen shown before the current one', async () => {
    // With a single entry there is no earlier screen, and the answer is "/". Once there is one,
    // the answer is a template name, `data/data_main`, and not the path `/data`.
    expect(nav.getPreUrl()).toBe('/');
    await visit('/data', '/me');
    expect(nav.getPreUrl()).toBe('data/data_main');
  });
});

describe('gotoUrl', () => {
  it.each([
    ['data', '/data'],
    ['/data/crawl', '/data/crawl'],
  ])('opens %s as %s', async (target, expected) => {
    nav.gotoUrl(target);
    await settle();
    expect(path()).toBe(expected);
  });

  it('keeps the query of the current location', async () => {
    await router.push({ path: '/data', query: { a: '1' } });
    nav.gotoUrl('/login');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/login?a=1');
  });
});

describe('back', () => {
  it('goes to the path before the current one, keeping the query', async () => {
    await visit('/data');
    // `/data` was visited without a query, so the `a=1` found after going back can come just from
    // the screen being left.
    await router.push({ path: '/data/crawl', query: { a: '1' } });
    nav.back();
    await settle();
    expect(path()).toBe('/data');
    expect(query()).toEqual({ a: '1' });
    // Going back shortens the history from three entries to two. Were `/data` added as a new visit
    // instead, the next back would return to `/data/crawl`.
    expect(nav.visitedPaths()).toEqual(['/', '/data']);
  });

  it('goes to "/" when the history holds one entry', async () => {
    // A new router is needed because the shared one has already recorded "/". Here the one entry
    // is `/me`, so ending at "/" is the fallback and not a remembered path. The navigation is
    // again made before the push.
    router = createAppRouter(createMemoryHistory(), {});
    nav = createNavigation(router, veto);
    await router.push('/me');
    nav.back();
    await settle();
    expect(path()).toBe('/');
  });

  it('stays on the screen while the veto answers no, and the veto stays set', async () => {
    await visit('/data', '/data/crawl');
    const callback = vi.fn(() => false);
    veto.set(callback);
    nav.back();
    await settle();
    expect(callback).toHaveBeenCalledOnce();
    expect(path()).toBe('/data/crawl');
    // A refused step keeps the callback, so the next attempt to go back is asked about too.
    expect(veto.get()).toBe(callback);
  });

  it('goes back and clears the veto when it answers yes', async () => {
    await visit('/data', '/data/crawl');
    veto.set(() => true);
    nav.back();
    await settle();
    expect(path()).toBe('/data');
    expect(veto.get()).toBeNull();
  });

  it.each([
    ['back(true)', (n: Navigation) => n.back(true)],
    ['backClean()', (n: Navigation) => n.backClean()],
  ])('%s goes back without asking the veto', async (_name, call) => {
    await visit('/data', '/data/crawl');
    // The callback would refuse if asked, so both the changed path and the missing call show that
    // it was passed over.
    const callback = vi.fn(() => false);
    veto.set(callback);
    call(nav);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(path()).toBe('/data');
  });

  it('asks the veto when a tap event is handed on as the argument', async () => {
    await visit('/data', '/data/crawl');
    veto.set(() => false);
    // A handler bound directly to a tap receives the event as its first argument. The event is
    // truthy but not `true`, and must not count as the forced `back(true)`; the cast is there to
    // pass it at all.
    (nav.back as (arg: unknown) => void)(new MouseEvent('click'));
    await settle();
    expect(path()).toBe('/data/crawl');
  });

  it('backClean drops the query', async () => {
    await visit('/data');
    await router.push({ path: '/data/crawl', query: { a: '1' } });
    nav.backClean();
    await settle();
    // Compares the full path, since `path` alone would look the same with the query still
    // attached.
    expect(router.currentRoute.value.fullPath).toBe('/data');
  });

  it('removeLastUrl makes the next back go one step further', async () => {
    // A plain back from here would open `/data/recommend`; with one entry removed first, it lands
    // on `/data`.
    await visit('/data', '/data/recommend', '/data/personalized_rec');
    nav.removeLastUrl();
    nav.back();
    await settle();
    expect(path()).toBe('/data');
  });

  it('removeLastUrl keeps a history of one entry', async () => {
    nav.removeLastUrl();
    expect(nav.visitedPaths()).toEqual(['/']);
  });
});

describe('telling a step back from a step on', () => {
  it('says a change made by back or backClean was a step back, and any other was not', async () => {
    await visit('/data', '/data/flow_statics');
    expect(nav.cameBack()).toBe(false);
    nav.back();
    await settle();
    expect(path()).toBe('/data');
    expect(nav.cameBack()).toBe(true);
    nav.gotoUrl('/data/crawl');
    await settle();
    expect(nav.cameBack()).toBe(false);
    nav.backClean();
    await settle();
    expect(nav.cameBack()).toBe(true);
    // Pushed on the router itself, not through the navigation, and it still resets the answer:
    // what counts is the latest route change, whoever made it.
    await router.push('/me');
    expect(nav.cameBack()).toBe(false);
  });
});
