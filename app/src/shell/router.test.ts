import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, useRoute } from 'vue-router';
import ScreenView from './chrome/ScreenView.vue';
import { createAppRouter, router } from './router';
import { ROUTES } from './routes';

/** A stand-in screen that counts how often it was built. */
function countingScreen(builds: string[]) {
  return defineComponent({
    setup() {
      const route = useRoute();
      // Setup runs once per component instance while the render function runs again on route
      // changes, so one entry here means one build, recorded with the path it was built for.
      builds.push(route.fullPath);
      return () => h('p', { class: 'screen' }, route.fullPath);
    },
  });
}

async function showRoutes() {
  const builds: string[] = [];
  const screen = countingScreen(builds);
  const lazy = async () => screen;
  // Keys take the form buildRoutes looks up, so 'data/crawl' becomes '../data/crawl.vue'. Every
  // route finds a loader this way and none falls back to the placeholder.
  const screens = Object.fromEntries(ROUTES.map((r) => [`../${r.template}.vue`, lazy]));
  const testRouter = createAppRouter(createMemoryHistory(), screens);
  const wrapper = mount(ScreenView, { global: { plugins: [testRouter] } });
  return { builds, testRouter, wrapper };
}

/** The screens there are, and the screen logic files beside them. */
const SCREEN_TEMPLATES = Object.keys(
  import.meta.glob([
    '../account/*.vue',
    '../data/*.vue',
    '../functions/*.vue',
    '../mainpage/*.vue',
    '../share/*.vue',
  ]),
);
/**
 * These are loaders, not loaded modules. The last pattern is needed because `*.ts` would also
 * match test files.
 */
const SCREEN_LOGIC = import.meta.glob<Record<string, unknown>>([
  '../account/*.ts',
  '../data/*.ts',
  '../functions/*.ts',
  '../mainpage/*.ts',
  '../share/*.ts',
  '!../**/*.test.ts',
]);

describe('the route table', () => {
  it('has each path once', () => {
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
  });

  it('names, for every screen there is, the screen logic exported beside its template', async () => {
    // The test DOM has no plain dialogs for the app's dialogs to fall back on.
    vi.stubGlobal('alert', () => undefined);
    vi.stubGlobal('confirm', () => false);
    const built = ROUTES.filter((r) => SCREEN_TEMPLATES.includes(`../${r.template}.vue`));
    // Without this check, patterns that match no file would leave the loop empty and the test
    // would pass having checked nothing.
    expect(built.length).toBeGreaterThan(0);
    for (const { template, logic } of built) {
      const load = SCREEN_LOGIC[`../${template}.ts`];
      expect(load, `${template}.ts`).toBeTypeOf('function');
      // The table holds the logic's name as a plain string, so a renamed export shows up only by
      // importing the module and looking the name up.
      expect((await load())[logic], `${logic} of ${template}.ts`).toBeTypeOf('function');
    }
    vi.unstubAllGlobals();
  });

  it('shows the same home screen on "/" and "/mainpage"', () => {
    const home = router.getRoutes().filter((r) => r.meta.template === 'mainpage/mainpage');
    expect(home.map((r) => r.path).sort()).toEqual(['/', '/mainpage']);
    expect(home.every((r) => r.meta.logic === 'mainPageController')).toBe(true);
  });

  it('matches a path whole: no trailing slash, other case or fallback', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One path for each rule: `strict` refuses the trailing slash, `sensitive` the capitals, the
    // missing catch-all route '/nowhere', and whole matching the extra segment after
    // '/data/crawl'.
    for (const path of ['/data/', '/DATA', '/nowhere', '/data/crawl/x']) {
      expect(router.resolve(path).matched).toHaveLength(0);
    }
  });

  it('finds each screen by its template file and stands in a placeholder while a file is missing', async () => {
    const screen = defineComponent({ render: () => h('p', 'crawl') });
    // Only the crawl screen gets a loader, so '/data/junk_text' must show the placeholder.
    const testRouter = createAppRouter(createMemoryHistory(), {
      '../data/crawl.vue': async () => screen,
    });
    const wrapper = mount(ScreenView, { global: { plugins: [testRouter] } });
    await testRouter.push('/data/crawl');
    await flush();
    expect(wrapper.text()).toBe('crawl');
    await testRouter.push('/data/junk_text');
    await flush();
    expect(wrapper.find('.qv-placeholder').attributes('data-template')).toBe('data/junk_text');
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('shows the failure line; a tap fetches the code again and the screen shows, also on later visits', async () => {
    const screen = defineComponent({ render: () => h('p', 'crawl') });
    let reachable = false;
    const load = vi.fn(async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: screen };
    });
    const testRouter = createAppRouter(createMemoryHistory(), { '../data/crawl.vue': load });
    const wrapper = mount(ScreenView, { global: { plugins: [testRouter] } });
    await testRouter.push('/data/crawl');
    await flush();
    // The navigation itself succeeds although the loader threw, so the failure line appears under
    // the address that was asked for.
    expect(testRouter.currentRoute.value.path).toBe('/data/crawl');
    expect(wrapper.text()).toBe('加载失败，点击重试');

    await wrapper.find('.qv-failure-line').trigger('click');
    await flush();
    expect(wrapper.text()).toBe('加载失败，点击重试');
    reachable = true;
    await wrapper.find('.qv-failure-line').trigger('click');
    await flush();
    expect(wrapper.text()).toBe('crawl');
    // Three loads: on entry, on the tap that failed again, and on the tap that succeeded.
    expect(load).toHaveBeenCalledTimes(3);

    await testRouter.push('/data');
    await testRouter.push('/data/crawl');
    await flush();
    expect(wrapper.text()).toBe('crawl');
  });
});

const flush = async () => {
  // The zero timer fires after the promise callbacks already queued; nextTick then waits for Vue
  // to update the DOM.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
};

describe('showing a route', () => {
  // The first two routes set `reloads`, so their screen key contains the query and going from 'a'
  // to 'b' changes it: two builds. The other two are keyed by path alone and keep their single
  // build.
  it.each([
    ['/data/top_query_detail', true],
    ['/data/top_item_detail', true],
    ['/data/top_query', false],
    ['/data/channel_detail', false],
  ])('on %s rebuilds the screen for a change of query alone: %s', async (path, rebuilds) => {
    const { builds, testRouter } = await showRoutes();
    await testRouter.push({ path, query: { query_text: 'a' } });
    await flush();
    await testRouter.push({ path, query: { query_text: 'b' } });
    await flush();
    // Shows that the second push took effect, so a single build means the screen was kept, not
    // that the navigation was lost.
    expect(testRouter.currentRoute.value.query).toEqual({ query_text: 'b' });
    expect(builds).toHaveLength(rebuilds ? 2 : 1);
  });

  it('builds a screen anew each time its route is entered', async () => {
    const { builds, testRouter } = await showRoutes();
    // '/data' returns after another screen and is built again; '/' and '/mainpage' share a
    // template but differ in path, hence in key. Five pushes give five builds.
    for (const path of ['/data', '/data/crawl', '/data', '/', '/mainpage']) {
      await testRouter.push(path);
      await flush();
    }
    expect(builds).toEqual(['/data', '/data/crawl', '/data', '/', '/mainpage']);
  });

  it('shows the home screen for an empty start path', async () => {
    const { builds, testRouter } = await showRoutes();
    await testRouter.push('');
    await flush();
    expect(testRouter.currentRoute.value.path).toBe('/');
    expect(builds).toEqual(['/']);
  });
});
