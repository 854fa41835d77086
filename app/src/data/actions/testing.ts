// Test stand-ins and steps shared by the tests of the action screens (never part of the app).
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import type { UserActionRow } from '@quenvale/contract';

/**
 * The service behind the one ky instance: each read is logged with the query it really sends
 * and answered by the handler of its path (empty rows when there is none). A test file mocks
 * '../shell/http' with `{ http: { get: service.get }, isRequestFailure: () => true }`.
 */
function serviceStub() {
  const sent: { path: string; params: Record<string, string> }[] = [];
  const handlers = new Map<string, (params: Record<string, string>) => unknown>();
  function get(path: string, options?: { searchParams?: URLSearchParams }) {
    const params = Object.fromEntries(options?.searchParams ?? []);
    sent.push({ path, params });
    const handler = handlers.get(path);
    return { json: async () => (handler ? handler(params) : { items: [], total: 0 }) };
  }
  const reads = (path: string) =>
    sent.filter((request) => request.path === path).map((request) => request.params);
  function reset(): void {
    sent.length = 0;
    handlers.clear();
  }
  return { sent, handlers, get, reads, reset };
}

/** The router of a test file ('../shell/router' mocked with `{ router: routerMock }`). */
function routerStub() {
  return {
    push: vi.fn(async () => undefined),
    replace: vi.fn(async () => undefined),
    afterEach: vi.fn(),
    currentRoute: { value: { path: '/', query: {} as Record<string, string> } },
  };
}

// One of each per test file: every test file runs with its own modules.
export const service = serviceStub();
export const routerMock = routerStub();

/** A clean start for each test: no reads logged, no handlers, no route calls, the given query. */
export function resetStubs(query: Record<string, string> = {}): void {
  service.reset();
  routerMock.push.mockClear();
  routerMock.replace.mockClear();
  routerMock.currentRoute.value.query = query;
}

export function buttonByText(wrapper: Pick<VueWrapper, 'findAll'>, text: string) {
  const found = wrapper.findAll('button').find((button) => button.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

export const titleOf = (wrapper: VueWrapper) => wrapper.find('.qv-bar__heading').text();
export const headersOf = (wrapper: VueWrapper) =>
  wrapper.findAll('thead th').map((th) => th.text());
export const bodyOf = (wrapper: VueWrapper) =>
  wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()));
export const labelOf = (wrapper: VueWrapper) => wrapper.find('.qv-day-label').text();
export const dialogOf = (wrapper: VueWrapper) => wrapper.find('.qv-filter-dialog');

/** What a user does on an action day list, step by step. */
export type Step =
  | 'open'
  | 'back'
  | 'reset'
  | 'confirm'
  | { type: '页面类型' | '操作类型' }
  | { date: string };

export async function perform(wrapper: VueWrapper, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    // The dialog's content is drawn on its first opening: look it up at each step.
    const dialog = dialogOf(wrapper);
    if (step === 'open') await wrapper.find('[aria-label="筛选"]').trigger('click');
    else if (step === 'back') await dialog.find('[aria-label="返回"]').trigger('click');
    else if (step === 'reset') await dialog.find('[aria-label="重置"]').trigger('click');
    else if (step === 'confirm') await buttonByText(dialog, '确定').trigger('click');
    else if ('type' in step) await buttonByText(dialog, step.type).trigger('click');
    else await dialog.find('input[type="date"]').setValue(step.date);
    await flushPromises();
  }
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

function actionAnswer(nameType: 2 | 3, ...names: string[]) {
  const items: UserActionRow[] = names.map((action_name, i) => ({
    action_name,
    name_type: nameType,
    pv: 500 - i,
    uv: 40 - i,
  }));
  return { items, total: items.length };
}

/** Action day rows as the service answers them: named after the kind asked for. */
export function serveActionRows(): void {
  service.handlers.set('useractionstaticlist', (params) =>
    params.name_type === '3' ? actionAnswer(3, '点击', '收藏') : actionAnswer(2, '首页', '详情页'),
  );
}
