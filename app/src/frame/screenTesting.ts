/// <reference types="node" />
// Test support for statistics screens: a stand-in for the one ky instance that logs the query each
// read really sends (the resource objects above it run for real, so absent keys are left out as
// in the app) and answers it per path; and the app's handling of failed requests, which lets
// their rejections escape the screens and drops them.
//
// A screen test mocks the shell's http module with it and imports `service` from here:
//   vi.mock('../shell/http', async () => (await import('./frame/screenTesting')).fakeHttpModule());
// and likewise the router (`fakeRouterModule`) and the chart service (`fakeChartModule`), which
// every test file then sees as `routerMock` and `chartMock` (each file runs with its own modules).
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { shellState } from '../shell/state';

/** What a failed request rejects with; the pipeline has reported it already. */
export class RequestFailure extends Error {
  constructor(readonly path: string) {
    super(`request to ${path} failed`);
  }
}

export type Handler = (params: Record<string, string>) => unknown;

export interface SentRead {
  path: string;
  params: Record<string, string>;
}

function createService() {
  const sent: SentRead[] = [];
  const handlers = new Map<string, Handler>();

  function get(path: string, options?: { searchParams?: URLSearchParams }) {
    const params = Object.fromEntries(options?.searchParams ?? []);
    sent.push({ path, params });
    const handler = handlers.get(path);
    return { json: async () => (handler ? handler(params) : { items: [], total: 0 }) };
  }

  return {
    sent,
    get,
    /** Answers reads of `path` with the handler's value (a value, a promise, or a throw). */
    answer(path: string, handler: Handler | object): void {
      handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    },
    /** Lets every read of `path` fail from now on. */
    fail(path: string): void {
      handlers.set(path, () => Promise.reject(new RequestFailure(path)));
    },
    /** The queries sent to `path`, in order. */
    reads(path: string): Record<string, string>[] {
      return sent.filter((read) => read.path === path).map((read) => read.params);
    },
    reset(): void {
      sent.length = 0;
      handlers.clear();
    },
  };
}

export const service = createService();

/** The module that replaces `shell/http` in a screen test. */
export function fakeHttpModule() {
  return {
    http: { get: service.get },
    isRequestFailure: (error: unknown) => error instanceof RequestFailure,
  };
}

export const routerMock = {
  push: vi.fn(async (_to: { path: string; query?: Record<string, string> }) => undefined),
  replace: vi.fn(async (_to: { path: string }) => undefined),
  afterEach: vi.fn(),
  currentRoute: { value: { path: '/', query: {} as Record<string, string> } },
};

/** The module that replaces `shell/router` in a screen test. */
export function fakeRouterModule() {
  return { router: routerMock };
}

/** A clean router, showing the route query given. */
export function resetRouter(query: Record<string, string> = {}): void {
  routerMock.push.mockClear();
  routerMock.replace.mockClear();
  routerMock.currentRoute.value.query = query;
}

/** Records what would be drawn; the chart builder has tests of its own. */
export const chartMock = { renderChart: vi.fn(), destroyCharts: vi.fn() };

/** The module that replaces `services/chart` in a screen test. */
export function fakeChartModule() {
  return { ChartService: chartMock };
}

/**
 * Every test of the file opens its screen at `now` (only the clock is faked: promises and timers
 * run as usual), with no tab highlighted, no route opened and nothing drawn yet.
 */
export function openScreensAt(now: Date): void {
  beforeEach(() => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    resetRouter();
    chartMock.renderChart.mockClear();
    chartMock.destroyCharts.mockClear();
    shellState.active_tab = null;
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** A name list answer. */
export function names(...list: string[]) {
  return { items: list.map((reflect_name) => ({ reflect_name })), total: list.length };
}

/** A list answer of these rows. */
export function listOf<Row>(...items: Row[]) {
  return { items, total: items.length };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type RejectionListener = (reason: unknown, promise: Promise<unknown>) => void;

/**
 * Stands in for the app's unhandled-rejection handler for the tests of the file that calls it:
 * rejections by failed requests are dropped (and collected, so a test can see that one
 * happened); every other rejection still fails the run. Clears the fake service before each test.
 */
export function dropRequestFailures(): { readonly failures: RequestFailure[] } {
  const failures: RequestFailure[] = [];
  let saved: RejectionListener[] = [];
  const onRejection: RejectionListener = (reason, promise) => {
    if (reason instanceof RequestFailure) failures.push(reason);
    else for (const listener of saved) listener(reason, promise);
  };
  beforeAll(() => {
    saved = process.listeners('unhandledRejection') as RejectionListener[];
    process.removeAllListeners('unhandledRejection');
    process.on('unhandledRejection', onRejection);
  });
  afterAll(() => {
    process.off('unhandledRejection', onRejection);
    for (const listener of saved) process.on('unhandledRejection', listener);
  });
  beforeEach(() => {
    failures.length = 0;
    service.reset();
  });
  return { failures };
}

/** Mounts a screen with its dialogs rendered in place (they teleport to the body in the app). */
export function mountScreen(screen: Component): VueWrapper {
  return mount(screen, { global: { stubs: { teleport: true } } });
}

export function buttonByText(wrapper: Pick<VueWrapper, 'findAll'>, text: string) {
  const found = wrapper.findAll('button').find((button) => button.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

export function tableHead(wrapper: VueWrapper): string[] {
  return wrapper.findAll('thead th').map((cell) => cell.text());
}

export function tableBody(wrapper: VueWrapper): string[][] {
  return wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()));
}

/** The texts of the highlighted tabs and options. */
export function selected(wrapper: Pick<VueWrapper, 'findAll'>): string[] {
  return wrapper.findAll('[aria-selected="true"]').map((option) => option.text());
}

export function filterDialog(wrapper: VueWrapper) {
  return wrapper.find('.qv-filter-dialog');
}

/**
 * What a user does, step by step: "filter" (the filter icon), "back" and "reset" (the dialog's
 * back arrow and refresh icon), or any other text: a tap on the button showing it.
 */
export type Step = 'filter' | 'back' | 'reset' | (string & {});

export async function act(wrapper: VueWrapper, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    if (step === 'filter') await wrapper.find('[aria-label="筛选"]').trigger('click');
    else if (step === 'back')
      await filterDialog(wrapper).find('[aria-label="返回"]').trigger('click');
    else if (step === 'reset')
      await filterDialog(wrapper).find('[aria-label="重置"]').trigger('click');
    else await buttonByText(wrapper, step).trigger('click');
    await flushPromises();
  }
}

/** The texts of the option rows of a dialog section, in order. */
export function optionRows(wrapper: VueWrapper, section: string): string[] {
  const found = filterDialog(wrapper)
    .findAll('.qv-filter-section')
    .find((candidate) => candidate.find('h3').text() === section);
  if (!found) throw new Error(`no section "${section}"`);
  return found.findAll('.qv-option-rows__row').map((row) => row.text());
}
