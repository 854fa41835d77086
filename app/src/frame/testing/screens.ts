/// <reference types="node" />
// The support of every screen test of the app (never part of the app). A screen runs as it does
// in the app, down to the one request pipeline: only `fetch` is replaced, by a fake service that
// records each request the pipeline really sends and answers it per route. A test then reads as a
// table of steps against the requests sent.
//
// A test file calls `useScreenTests()` once, and mocks the router and the chart service, whose
// stand-ins it then sees as `routerMock` and `chartMock` (each test file has its own modules):
//   vi.mock('../shell/router', async () => (await import('../frame/testing/screens')).fakeRouterModule());
//   vi.mock('../services/chart', async () => (await import('../frame/testing/screens')).fakeChartModule());
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { resetAnswerSession } from '../../shell/answerStore';
import type { Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { RecType, UserActionRow } from '@quenvale/contract';
import { Config } from '../../shell/config';
import { ErrorTipService } from '../../shell/notices';
import { isRequestFailure } from '../../shell/requestFailure';
import { shellState } from '../../shell/state';

// ---- the fake service -------------------------------------------------------------------------

/** A whole answer: its status (200 unless said) and its JSON body (none unless given). */
export interface Reply {
  status?: number;
  body?: unknown;
}

export interface SentRequest {
  method: string;
  /** The endpoint path, relative to the service base address. */
  path: string;
  /** The query as sent (keys the resource layer left out are absent). */
  params: Record<string, string>;
  /** The same query in order, repeated keys included. */
  query: [string, string][];
  headers: Headers;
  body: string;
}

/**
 * A route is "METHOD path" ("POST share/user/verify"), or a bare path for a GET
 * ("platformstaticinfolist").
 */
export type Route = string;
export type ReplyHandler = (sent: SentRequest) => Reply | Promise<Reply>;
export type BodyHandler = (params: Record<string, string>, sent: SentRequest) => unknown;
export type Replies = Record<Route, Reply | ReplyHandler>;

const routeKey = (route: Route) => (/^[A-Z]+ /.test(route) ? route : `GET ${route}`);

function createService() {
  const sent: SentRequest[] = [];
  const handlers = new Map<string, ReplyHandler>();

  async function fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const path = url.pathname.slice(new URL(Config.host).pathname.length);
    const entry: SentRequest = {
      method: request.method,
      path,
      params: Object.fromEntries(url.searchParams),
      query: [...url.searchParams],
      headers: request.headers,
      body: request.method === 'GET' ? '' : await request.text(),
    };
    sent.push(entry);
    const handler = handlers.get(`${entry.method} ${path}`);
    // A list nobody answered is an empty one; anything else unknown is no such path.
    const reply = handler
      ? await handler(entry)
      : entry.method === 'GET'
        ? { body: { items: [], total: 0 } }
        : { status: 404 };
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  }

  return {
    fetch,
    /** Every request sent since the test began, in order. */
    sent,
    /** Answers the route with 200 and this body, or the body the handler gives (or a promise). */
    answer(route: Route, body: BodyHandler | object): void {
      const give = typeof body === 'function' ? (body as BodyHandler) : () => body;
      handlers.set(routeKey(route), async (request) => ({
        body: await give(request.params, request),
      }));
    },
    /** Answers the route with this whole reply (a status, a body), or the handler's. */
    reply(route: Route, reply: Reply | ReplyHandler): void {
      handlers.set(routeKey(route), typeof reply === 'function' ? reply : () => reply);
    },
    /** A table of `reply`s at once. */
    replies(table: Replies): void {
      for (const [route, reply] of Object.entries(table)) this.reply(route, reply);
    },
    /** Lets every request of the route fail from now on (500 with no message unless given). */
    fail(route: Route, status = 500, body?: unknown): void {
      this.reply(route, { status, body });
    },
    /** Lets every request of the route find no network from now on (the fetch itself fails). */
    unreachable(route: Route): void {
      this.reply(route, () => {
        throw new TypeError('Failed to fetch');
      });
    },
    /** The requests sent to the route, in order. */
    requests(route: Route): SentRequest[] {
      const key = routeKey(route);
      return sent.filter((request) => `${request.method} ${request.path}` === key);
    },
    /** The queries of the GETs sent to the path, in order. */
    reads(path: string): Record<string, string>[] {
      return this.requests(path).map((request) => request.params);
    },
    reset(): void {
      sent.length = 0;
      handlers.clear();
    },
  };
}

export const service = createService();

// ---- stand-ins for the router and the chart service -------------------------------------------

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

/** Shows the route query given (none unless given). */
export function showQuery(query: Record<string, string> = {}): void {
  routerMock.currentRoute.value.query = query;
}

/** Records what would be drawn; the chart builder has tests of its own. */
export const chartMock = {
  renderChart: vi.fn(),
  destroyCharts: vi.fn(),
  /** An area counts as drawn once a chart was asked for in it. */
  isDrawn: (containerId: string) =>
    chartMock.renderChart.mock.calls.some(([, options]) =>
      [(options as { containerId: string | string[] }).containerId]
        .flat()
        .some((id) => id.replace(/^#/, '') === containerId.replace(/^#/, '')),
    ),
  /** An area counts as empty when the latest chart asked for in it had no rows. */
  isEmpty: (containerId: string) => {
    const id = containerId.replace(/^#/, '');
    const latest = chartMock.renderChart.mock.calls
      .filter(([, options]: unknown[]) =>
        [(options as { containerId: string | string[] }).containerId]
          .flat()
          .some((one) => one.replace(/^#/, '') === id),
      )
      .at(-1);
    return latest !== undefined && (latest[0] as unknown[]).length === 0;
  },
};

/** The module that replaces `services/chart` in a screen test. */
export function fakeChartModule() {
  return { ChartService: chartMock };
}

/** The rows and options of every chart drawn, in order. */
export function drawn() {
  return chartMock.renderChart.mock.calls.map(([rows, options]) => ({ rows, options }));
}

// ---- the set-up -------------------------------------------------------------------------------

type RejectionListener = (reason: unknown, promise: Promise<unknown>) => void;

/**
 * Every test of the file starts on an installation that has seen the guide and holds nothing
 * else, with a fresh fake service, no tab lit, no route opened, nothing drawn and the error
 * notice recorded instead of shown; with `at`, at that moment (only the clock is faked: promises
 * and timers run as usual). Stands in for the app's handler of unhandled rejections: failed
 * requests, which the pipeline has reported and which may escape a screen as in the app, are
 * dropped (and collected in `failures`); every other rejection still fails the run.
 */
export function useScreenTests(options: { at?: Date } = {}): { readonly failures: unknown[] } {
  const failures: unknown[] = [];
  let saved: RejectionListener[] = [];
  const onRejection: RejectionListener = (reason, promise) => {
    if (isRequestFailure(reason)) failures.push(reason);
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
    if (options.at) vi.useFakeTimers({ now: options.at, toFake: ['Date'] });
    failures.length = 0;
    service.reset();
    vi.stubGlobal('fetch', service.fetch);
    localStorage.clear();
    sessionStorage.clear();
    localStorage.setItem('HAVE_LOADED', 'true');
    // No answer kept by an earlier case shows in this one.
    resetAnswerSession();
    showQuery();
    shellState.active_tab = null;
    vi.spyOn(ErrorTipService, 'showErrorTip').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // A request a test left on its way still meets the fake service, never the network.
    vi.stubGlobal('fetch', service.fetch);
    vi.clearAllMocks();
    vi.restoreAllMocks();
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });
  return { failures };
}

/** Waits until every request, answer and zero-delay notice timer under way has run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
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

// ---- answers and rows -------------------------------------------------------------------------

/** A list answer of these rows. */
export function listOf<Row>(...items: Row[]) {
  return { items, total: items.length };
}

/** A name list answer. */
export function names(...list: string[]) {
  return listOf(...list.map((reflect_name) => ({ reflect_name })));
}

/** A daily traffic row of one name: `uv` a tenth and `login_uv` a hundredth of `pv`. */
export function trafficRow<Key extends string>(date: string, key: Key, name: string, pv: number) {
  return {
    data_time: `${date} 00:00:00`,
    pv,
    uv: pv / 10,
    login_uv: pv / 100,
    ...({ [key]: name } as Record<Key, string>),
  };
}

/**
 * A recommendation row of one scene and day: `uv` a tenth, `click` a twentieth and
 * `item_show_num` twice `pv`.
 */
export function recRow(date: string, scene_type: string, pv: number, rec_type: RecType = 1) {
  return {
    data_time: `${date} 00:00:00`,
    scene_type,
    rec_type,
    pv,
    uv: pv / 10,
    click: pv / 20,
    item_show_num: pv * 2,
  };
}

/** The query of an action day list for one day. */
export const dayQuery = (date: string, nameType: 2 | 3) => ({
  start: '0',
  number: '10000',
  name_type: String(nameType),
  start_date: date,
  end_date: date,
  filter_unreflected: '0',
});

export const PAGE_HEADERS = ['页面类型', '访问次数', '访问人数'];
export const ACTION_HEADERS = ['操作类型', '操作次数', '操作人数'];

const actionRow = (name_type: 2 | 3, action_name: string, i: number): UserActionRow => ({
  action_name,
  name_type,
  pv: 500 - i,
  uv: 40 - i,
});

/** Action day rows as the service answers them: named after the kind asked for. */
export function serveActionRows(): void {
  service.answer('useractionstaticlist', (params) =>
    params.name_type === '3'
      ? listOf(actionRow(3, '点击', 0), actionRow(3, '收藏', 1))
      : listOf(actionRow(2, '首页', 0), actionRow(2, '详情页', 1)),
  );
}

// ---- a mounted screen: the steps and what it shows -------------------------------------------

/**
 * Mounts a screen with its dialogs rendered in place (they teleport to the body in the app);
 * with `attach`, inside the document, where focus can move (unmount it at the end).
 */
export function mountScreen(screen: Component, { attach = false } = {}): VueWrapper {
  return mount(screen, {
    global: { stubs: { teleport: true } },
    ...(attach ? { attachTo: document.body } : {}),
  });
}

export function buttonByText(wrapper: Pick<VueWrapper, 'findAll'>, text: string) {
  const found = wrapper.findAll('button').find((button) => button.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

export function filterDialog(wrapper: VueWrapper) {
  return wrapper.find('.qv-filter-dialog');
}

/**
 * What a user does, step by step: "filter" (the filter icon), "back" and "reset" (the dialog's
 * back arrow and refresh icon), `{ date }` (a day typed into the dialog's date field), or any
 * other text: a tap on the button showing it (in the dialog when it has one).
 */
export type Step = 'filter' | 'back' | 'reset' | { date: string } | (string & {});

export async function act(wrapper: VueWrapper, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    // The dialog's content is drawn on its first opening: look it up at each step.
    const dialog = filterDialog(wrapper);
    if (typeof step === 'object') await dialog.find('input[type="date"]').setValue(step.date);
    else if (step === 'filter') await wrapper.find('[aria-label="筛选"]').trigger('click');
    else if (step === 'back') await dialog.find('[aria-label="返回"]').trigger('click');
    else if (step === 'reset') await dialog.find('[aria-label="重置"]').trigger('click');
    else {
      const inDialog =
        dialog.exists() && dialog.findAll('button').some((button) => button.text() === step);
      await buttonByText(inDialog ? dialog : wrapper, step).trigger('click');
    }
    await flushPromises();
  }
}

/** The screen shows its failure line ("加载失败，点击重试"; tap it with that text as a step). */
/** The failure line is shown (not the offline line, which carries the same retry beside its text). */
export const failureShown = (wrapper: VueWrapper) =>
  wrapper.findAll('.qv-failure-line').some((line) => !line.element.closest('.qv-offline-line'));

/** The offline line's text, or null while none shows. */
export const offlineLineShown = (wrapper: VueWrapper) => {
  const text = wrapper.find('.qv-offline-line__text');
  return text.exists() ? text.text() : null;
};

export const titleOf = (wrapper: VueWrapper) => wrapper.find('.qv-bar__heading').text();
export const labelOf = (wrapper: VueWrapper) => wrapper.find('.qv-day-label').text();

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

/** The texts of the option rows of a dialog section, in order. */
export function optionRows(wrapper: VueWrapper, section: string): string[] {
  const found = filterDialog(wrapper)
    .findAll('.qv-filter-section')
    .find((candidate) => candidate.find('h3').text() === section);
  if (!found) throw new Error(`no section "${section}"`);
  return found.findAll('.qv-option-rows__row').map((row) => row.text());
}

/**
 * What a screen reader names each entry (input, text area) of the screen by: the text of the
 * elements its `aria-labelledby` names, else its `aria-label`, else its `<label>`; a placeholder
 * is no name. Ids are looked up nearest the entry first: under test Vant gives every field the
 * same id (its component name), in the app each its own.
 */
export function inputLabels(wrapper: Pick<VueWrapper, 'element'>): string[] {
  const root = wrapper.element as Element;
  const nearest = (entry: Element, id: string): Element | null => {
    for (let scope = entry.parentElement; scope; scope = scope.parentElement) {
      const found = scope.querySelector(`[id="${id}"]`);
      if (found) return found;
      if (scope === root) break;
    }
    return null;
  };
  return [...root.querySelectorAll('input, textarea')].map((entry) => {
    const ids = entry.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? [];
    if (ids.length > 0) {
      return ids.map((id) => nearest(entry, id)?.textContent?.trim() ?? '').join(' ');
    }
    const label = entry.getAttribute('aria-label');
    if (label) return label;
    return entry.closest('label')?.textContent?.trim() ?? '';
  });
}
