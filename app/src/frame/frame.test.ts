import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, shallowReactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PlatformStaticRow } from '@quenvale/contract';
import { ChartService } from '../services/chart';
import { PlatformStaticInfoListRes } from '../services/resources';
import { back } from '../shell/navigation';
import { shellState } from '../shell/state';
import ChartArea from './ChartArea.vue';
import DataTable from './DataTable.vue';
import DateField from './DateField.vue';
import DayLabel from './DayLabel.vue';
import FilterDialog from './FilterDialog.vue';
import FilterSection from './FilterSection.vue';
import OptionButtons from './OptionButtons.vue';
import OptionRows from './OptionRows.vue';
import StatsHeader from './StatsHeader.vue';
import StatsTabs from './StatsTabs.vue';
import { isDialogOpen } from './dialogState';
import { useFilter } from './filter';
import { METRIC_LABELS_SHORT, metricOptions, useMetricTabs } from './metrics';
import { ALL, useNameList, withoutAll } from './options';
import { dayLabelText, spanOptions, yesterday } from './period';
import { useScreenScope, whenAll, WHOLE_LIST } from './requests';
import { requireQuery, useStatsScreen, useTimespanTabs } from './screen';
import { dayColumn, fieldColumns, rankColumn, type Column } from './table';

// A stand-in for the service behind the one ky instance: every read is logged with the query it
// really sends, and answered by the handler of its path (a value, a promise, or a failure).
const service = vi.hoisted(() => {
  type Handler = (params: Record<string, string>) => unknown;
  const sent: { path: string; params: Record<string, string> }[] = [];
  const handlers = new Map<string, Handler>();
  function get(path: string, options?: { searchParams?: URLSearchParams }) {
    const params = Object.fromEntries(options?.searchParams ?? []);
    sent.push({ path, params });
    const handler = handlers.get(path);
    return { json: async () => (handler ? handler(params) : { items: [], total: 0 }) };
  }
  return { sent, handlers, get };
});

const routerMock = vi.hoisted(() => ({
  push: vi.fn(async () => undefined),
  replace: vi.fn(async () => undefined),
  afterEach: vi.fn(),
  currentRoute: { value: { path: '/data/host', query: {} as Record<string, string> } },
}));

vi.mock('../shell/http', () => ({ http: { get: service.get } }));
vi.mock('../shell/requestFailure', () => ({ isRequestFailure: () => true }));
vi.mock('../shell/router', () => ({ router: routerMock }));
vi.mock('../services/chart', () => ({
  ChartService: { renderChart: vi.fn(), destroyCharts: vi.fn() },
}));

const OPENED = new Date(2026, 4, 20, 9, 30);

function rowsOf(...days: string[]): { items: PlatformStaticRow[]; total: number } {
  const items = days.map((day, i) => ({
    data_time: `${day} 00:00:00`,
    platform: 'iOS',
    pv: 100 + i,
    uv: 10 + i,
    login_uv: i,
  }));
  return { items, total: items.length };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function reads(path: string) {
  return service.sent.filter((request) => request.path === path).map((request) => request.params);
}

function serveNames(...names: string[]) {
  service.handlers.set('namereflectinfolist', () => ({
    items: names.map((reflect_name) => ({ reflect_name })),
    total: names.length,
  }));
}

const frameComponents = {
  StatsHeader,
  StatsTabs,
  ChartArea,
  DataTable,
  DayLabel,
  DateField,
  FilterDialog,
  FilterSection,
  OptionButtons,
  OptionRows,
};

function mountHost(setup: () => unknown, template: string): VueWrapper {
  const Host = defineComponent({
    components: frameComponents,
    setup: () => ({ s: setup() }),
    template,
  });
  return mount(Host, { global: { stubs: { teleport: true } } });
}

function buttonByText(wrapper: Pick<VueWrapper, 'findAll'>, text: string) {
  const found = wrapper.findAll('button').find((button) => button.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

function tableBody(wrapper: VueWrapper): string[][] {
  return wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()));
}

beforeEach(() => {
  vi.useFakeTimers({ now: OPENED, toFake: ['Date'] });
  service.sent.length = 0;
  service.handlers.clear();
  vi.mocked(ChartService.renderChart).mockClear();
  routerMock.push.mockClear();
  routerMock.replace.mockClear();
  shellState.active_tab = null;
});

afterEach(() => {
  vi.useRealTimers();
});

// A platform screen in miniature: spans and platforms in a dialog with a working copy, metric
// tabs over a chart, a daily table.
function platformHost() {
  const screen = useStatsScreen();
  const platforms = useNameList(1, { all: true });
  const state = shallowReactive({ tableData: [] as PlatformStaticRow[] });
  const metric = useMetricTabs((field) =>
    ChartService.renderChart(state.tableData, {
      containerId: '#StaticContainer',
      title: '分平台流量',
      category: 'data_time',
      seriesName: 'platform',
      seriesData: [field],
    }),
  );
  const filter = useFilter({
    page: 'data/hoststatics',
    defaults: () => ({ timespan: 7, platform: ALL }),
    reset: () => ({ timespan: 1, platform: ALL }),
    apply: () => void load(),
  });
  async function load() {
    const answer = await screen.guard(
      PlatformStaticInfoListRes.get({
        ...WHOLE_LIST,
        ...screen.span(filter.query_params.timespan),
        platform: withoutAll(filter.query_params.platform),
      }),
    );
    state.tableData = answer.items;
    metric.showAnswer();
  }
  void platforms.load();
  void load();
  const columns: Column<PlatformStaticRow>[] = [
    dayColumn(),
    ...fieldColumns<PlatformStaticRow>([
      ['平台', 'platform'],
      ['浏览量', 'pv'],
    ]),
  ];
  return {
    state,
    filter,
    metric,
    platforms,
    columns,
    spans: spanOptions('日'),
    metricTabs: metricOptions(METRIC_LABELS_SHORT),
  };
}

const PLATFORM_TEMPLATE = `
  <StatsHeader title="分平台流量" :filter="s.filter" />
  <StatsTabs :options="s.metricTabs" :active="s.metric.toggleShownType" @select="s.metric.setToggleType" />
  <ChartArea container-id="#StaticContainer" />
  <DataTable :columns="s.columns" :rows="s.state.tableData" />
  <FilterDialog :filter="s.filter">
    <FilterSection title="时间">
      <OptionButtons :options="s.spans" :active="s.filter.filter_params.timespan"
        @select="(days) => s.filter.choose('timespan', days)" />
    </FilterSection>
    <FilterSection title="平台">
      <OptionRows :options="s.platforms.options" :active="s.filter.filter_params.platform"
        @select="(name) => s.filter.choose('platform', name)" />
    </FilterSection>
  </FilterDialog>`;

async function openPlatformHost() {
  serveNames('iOS', 'Android');
  service.handlers.set('platformstaticinfolist', () => rowsOf('2026-05-19', '2026-05-18'));
  const wrapper = mountHost(platformHost, PLATFORM_TEMPLATE);
  await flushPromises();
  return wrapper;
}

function hostOf(wrapper: VueWrapper): ReturnType<typeof platformHost> {
  return (wrapper.vm as unknown as { s: ReturnType<typeof platformHost> }).s;
}

function dialog(wrapper: VueWrapper) {
  return wrapper.find('.qv-filter-dialog');
}

function activeOptions(wrapper: VueWrapper): string[] {
  return dialog(wrapper)
    .findAll('[aria-selected="true"]')
    .map((option) => option.text());
}

describe('a screen with a filter dialog', () => {
  it('starts on the data tab and asks for seven days up to the opening day, with no platform while "全部" is chosen', async () => {
    await openPlatformHost();
    expect(shellState.active_tab).toBe(2);
    expect(reads('namereflectinfolist')).toEqual([{ start: '0', number: '10000', name_type: '1' }]);
    expect(reads('platformstaticinfolist')).toEqual([
      { start: '0', number: '10000', start_date: '2026-05-13', end_date: '2026-05-20' },
    ]);
  });

  it('keeps choices left by the back arrow unapplied, shows them again, and applies them on "确定"', async () => {
    const wrapper = await openPlatformHost();
    expect(tableBody(wrapper)).toEqual([
      ['2026-05-19', 'iOS', '100'],
      ['2026-05-18', 'iOS', '101'],
    ]);

    await wrapper.find('[aria-label="筛选"]').trigger('click');
    expect(isDialogOpen('hoststatics_filter_dialog')).toBe(true);
    expect(activeOptions(wrapper)).toEqual(['7日', '全部']);
    await buttonByText(wrapper, '30日').trigger('click');
    await buttonByText(wrapper, 'Android').trigger('click');
    await dialog(wrapper).find('[aria-label="返回"]').trigger('click');
    await flushPromises();

    expect(isDialogOpen('hoststatics_filter_dialog')).toBe(false);
    expect(dialog(wrapper).attributes('style')).toContain('display: none');
    expect(hostOf(wrapper).filter.query_params).toEqual({ timespan: 7, platform: ALL });
    expect(reads('platformstaticinfolist')).toHaveLength(1);
    expect(tableBody(wrapper)).toHaveLength(2);

    await wrapper.find('[aria-label="筛选"]').trigger('click');
    expect(activeOptions(wrapper)).toEqual(['30日', 'Android']);
    expect(dialog(wrapper).find('.qv-option-rows__row--active .qv-icon--tick').exists()).toBe(true);

    service.handlers.set('platformstaticinfolist', () => rowsOf('2026-05-01'));
    await buttonByText(wrapper, '确定').trigger('click');
    await flushPromises();

    expect(isDialogOpen('hoststatics_filter_dialog')).toBe(false);
    expect(reads('platformstaticinfolist')[1]).toEqual({
      start: '0',
      number: '10000',
      start_date: '2026-04-20',
      end_date: '2026-05-20',
      platform: 'Android',
    });
    expect(tableBody(wrapper)).toEqual([['2026-05-01', 'iOS', '100']]);
  });

  it('resets only the working copy on the refresh icon and stays open without a request', async () => {
    const wrapper = await openPlatformHost();
    await wrapper.find('[aria-label="筛选"]').trigger('click');
    await buttonByText(wrapper, 'iOS').trigger('click');
    await dialog(wrapper).find('[aria-label="重置"]').trigger('click');
    await flushPromises();

    // One day matches none of the time buttons.
    expect(activeOptions(wrapper)).toEqual(['全部']);
    expect(isDialogOpen('hoststatics_filter_dialog')).toBe(true);
    expect(hostOf(wrapper).filter.query_params).toEqual({ timespan: 7, platform: ALL });
    expect(reads('platformstaticinfolist')).toHaveLength(1);

    await buttonByText(wrapper, '确定').trigger('click');
    await flushPromises();
    expect(reads('platformstaticinfolist')[1]).toEqual({
      start: '0',
      number: '10000',
      start_date: '2026-05-19',
      end_date: '2026-05-20',
    });
  });

  it("closes on the phone's back button instead of leaving the screen, keeping the choices", async () => {
    const wrapper = await openPlatformHost();
    await wrapper.find('[aria-label="筛选"]').trigger('click');
    await buttonByText(wrapper, 'iOS').trigger('click');

    back();
    await flushPromises();
    expect(isDialogOpen('hoststatics_filter_dialog')).toBe(false);
    expect(routerMock.push).not.toHaveBeenCalled();

    back();
    expect(routerMock.push).toHaveBeenCalledTimes(1);
    await wrapper.find('[aria-label="筛选"]').trigger('click');
    expect(activeOptions(wrapper)).toEqual(['7日', 'iOS']);
  });

  it('redraws from the rows held on a metric tab without a request, and draws metric 0 on a new answer', async () => {
    const wrapper = await openPlatformHost();
    const tabs = () => wrapper.findAll('[role="tab"]');
    const drawnFields = () =>
      vi.mocked(ChartService.renderChart).mock.calls.map(([, options]) => options.seriesData);
    expect(drawnFields()).toEqual([['pv']]);

    await buttonByText(wrapper, '登录UV').trigger('click');
    expect(drawnFields()).toEqual([['pv'], ['login_uv']]);
    expect(vi.mocked(ChartService.renderChart).mock.calls[1][0]).toHaveLength(2);
    expect(service.sent).toHaveLength(2);
    expect(tabs()[2].attributes('aria-selected')).toBe('true');

    await wrapper.find('[aria-label="筛选"]').trigger('click');
    await buttonByText(wrapper, '确定').trigger('click');
    await flushPromises();
    expect(drawnFields().at(-1)).toEqual(['pv']);
    expect(tabs()[0].attributes('aria-selected')).toBe('true');
  });

  it('shows nothing of answers that arrive after the screen was left', async () => {
    const rows = deferred<unknown>();
    const names = deferred<unknown>();
    service.handlers.set('platformstaticinfolist', () => rows.promise);
    service.handlers.set('namereflectinfolist', () => names.promise);
    const wrapper = mountHost(platformHost, PLATFORM_TEMPLATE);
    const host = hostOf(wrapper);
    await flushPromises();

    wrapper.unmount();
    names.resolve({ items: [{ reflect_name: 'iOS' }], total: 1 });
    rows.resolve(rowsOf('2026-05-19'));
    await flushPromises();

    expect(ChartService.renderChart).not.toHaveBeenCalled();
    expect(host.state.tableData).toEqual([]);
    expect(host.platforms.options).toEqual([{ value: ALL, text: ALL }]);
    host.filter.openFilter();
    expect(isDialogOpen('hoststatics_filter_dialog')).toBe(false);
  });
});

describe('a single-day screen', () => {
  function dayHost() {
    const screen = useStatsScreen({ tab: null });
    const filter = useFilter({
      page: 'data/dayhost',
      defaults: () => ({ query_date: yesterday() as Date | null }),
      apply: () => void PlatformStaticInfoListRes.get(screen.day(filter.query_params.query_date)),
    });
    return { filter, label: () => dayLabelText(filter.confirmed, filter.query_params.query_date) };
  }
  const DAY_TEMPLATE = `
    <StatsHeader title="单日" :filter="s.filter" />
    <DayLabel :text="s.label()" />
    <FilterDialog :filter="s.filter">
      <FilterSection title="时间">
        <DateField :model-value="s.filter.filter_params.query_date"
          @update:model-value="(date) => s.filter.choose('query_date', date)" />
      </FilterSection>
    </FilterDialog>`;

  it.each([
    ['yesterday left unchanged', null, '2026-05-19'],
    ['another day picked', '2026-05-03', '2026-05-03'],
    ['the field emptied', '', ''],
  ])(
    'labels the table "昨日数据" until the first "确定", then with the day applied (%s)',
    async (_case, picked, day) => {
      const wrapper = mountHost(dayHost, DAY_TEMPLATE);
      expect(shellState.active_tab).toBeNull();
      expect(wrapper.find('.qv-day-label').text()).toBe('昨日数据');

      await wrapper.find('[aria-label="筛选"]').trigger('click');
      const field = wrapper.find('input[type="date"]');
      expect((field.element as HTMLInputElement).value).toBe('2026-05-19');
      if (picked !== null) await field.setValue(picked);
      expect(wrapper.find('.qv-day-label').text()).toBe('昨日数据');

      await buttonByText(wrapper, '确定').trigger('click');
      await flushPromises();
      expect(wrapper.find('.qv-day-label').text()).toBe(day);
      expect(reads('platformstaticinfolist')).toEqual([{ start_date: day, end_date: day }]);
    },
  );
});

describe('time-span tabs', () => {
  function spanHost() {
    const screen = useStatsScreen();
    const tabs = useTimespanTabs({ timespan: 7 }, () => {
      void PlatformStaticInfoListRes.get({
        ...WHOLE_LIST,
        ...screen.span(tabs.query_params.timespan),
      });
    });
    return { ...tabs, spans: spanOptions('天') };
  }
  const SPAN_TEMPLATE = `<StatsTabs :options="s.spans" :active="s.query_params.timespan" @select="s.setTimespan" />`;

  it('fetches again on the highlighted tab, and keeps the opening day as the end of every window', async () => {
    const wrapper = mountHost(spanHost, SPAN_TEMPLATE);
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual([
      '7天',
      '15天',
      '30天',
    ]);

    await buttonByText(wrapper, '7天').trigger('click');
    vi.setSystemTime(new Date(2026, 4, 21, 0, 5));
    await buttonByText(wrapper, '15天').trigger('click');

    expect(reads('platformstaticinfolist').map((q) => [q.start_date, q.end_date])).toEqual([
      ['2026-05-13', '2026-05-20'],
      ['2026-05-06', '2026-05-20'],
    ]);
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('15天');
  });
});

describe('joined requests', () => {
  function joinedHost() {
    const screen = useStatsScreen();
    const platforms = useNameList(1, { all: true });
    const pageTypes = useNameList(2);
    const state = shallowReactive({ tableData: [] as PlatformStaticRow[] });
    const done = (async () => {
      const [platformNames, pageNames, rows] = await screen.guard(
        whenAll([
          platforms.request(),
          pageTypes.request(),
          PlatformStaticInfoListRes.get({ ...WHOLE_LIST, ...screen.span(7) }),
        ]),
      );
      platforms.append(platformNames);
      pageTypes.append(pageNames);
      state.tableData = rows.items;
    })();
    return { platforms, pageTypes, state, done };
  }

  it('shows the answers only once all have arrived', async () => {
    const rows = deferred<unknown>();
    serveNames('iOS');
    service.handlers.set('platformstaticinfolist', () => rows.promise);
    const scope = effectScope();
    const host = scope.run(joinedHost)!;
    await flushPromises();
    expect(host.platforms.options).toHaveLength(1);
    expect(host.pageTypes.options).toEqual([]);

    rows.resolve(rowsOf('2026-05-19'));
    await host.done;
    expect(host.platforms.options.map((option) => option.text)).toEqual([ALL, 'iOS']);
    expect(host.pageTypes.first).toBe('iOS');
    expect(host.state.tableData).toHaveLength(1);
    scope.stop();
  });

  it('shows none of the answers when one of them fails', async () => {
    service.handlers.set('namereflectinfolist', (params) => {
      if (params.name_type === '2') throw new Error('refused');
      return { items: [{ reflect_name: 'iOS' }], total: 1 };
    });
    service.handlers.set('platformstaticinfolist', () => rowsOf('2026-05-19'));
    const scope = effectScope();
    const host = scope.run(joinedHost)!;

    await expect(host.done).rejects.toThrow('refused');
    await flushPromises();
    expect(host.platforms.options).toEqual([{ value: ALL, text: ALL }]);
    expect(host.state.tableData).toEqual([]);
    scope.stop();
  });

  it('never settles a guarded answer once its scope is gone', async () => {
    const scope = effectScope();
    const { guard, isLive } = scope.run(useScreenScope)!;
    const late = deferred<string>();
    const settled = vi.fn();
    void guard(late.promise).then(settled, settled);
    scope.stop();
    late.resolve('late');
    await flushPromises();
    expect(isLive()).toBe(false);
    expect(settled).not.toHaveBeenCalled();
  });
});

describe('tables', () => {
  // The table is generic in its row type, which mounting from a test cannot name.
  const mountTable = <Row>(props: {
    columns: Column<Row>[];
    rows: Row[];
    groupBy?: (row: Row) => string;
  }) => mount(DataTable, { props: props as never });

  interface Ranked {
    data_time: string;
    query_text: string;
    pv: number;
  }

  it('shows the day of data_time, ranks from 1 and makes a tappable cell the link itself', async () => {
    const lookUp = vi.fn();
    const columns: Column<Ranked>[] = [
      rankColumn(),
      dayColumn(),
      { header: '搜索词', field: 'query_text', tap: lookUp, align: 'left' },
      { header: '搜索次数', field: 'pv' },
    ];
    const rows: Ranked[] = [
      { data_time: '2026-05-03 00:00:00', query_text: 'a & b', pv: 0 },
      { data_time: '2026-05-02T08:00:00', query_text: '#c', pv: 12 },
    ];
    const wrapper = mountTable({ columns, rows });

    expect(wrapper.findAll('thead th').map((th) => th.text())).toEqual([
      '排行',
      '数据时间',
      '搜索词',
      '搜索次数',
    ]);
    expect(tableBody(wrapper)).toEqual([
      ['1', '2026-05-03', 'a & b', '0'],
      ['2', '2026-05-02', '#c', '12'],
    ]);
    const link = wrapper.findAll('tbody tr')[1].findAll('td')[2];
    expect(link.classes()).toContain('qv-data-table__link');
    await link.trigger('click');
    expect(lookUp).toHaveBeenCalledWith(rows[1], 1);

    await wrapper.setProps({ rows: [] });
    expect(wrapper.findAll('tr')).toHaveLength(1);
  });

  it('puts a line naming the group before each row whose group differs from the row above', () => {
    const rows = [
      { day: '2026-5-3', scene_type: 'a' },
      { day: '2026-5-3', scene_type: 'b' },
      { day: '2026-5-2', scene_type: 'a' },
    ];
    const wrapper = mountTable({
      columns: fieldColumns<(typeof rows)[number]>([['场景类型', 'scene_type']]),
      rows,
      groupBy: (row: (typeof rows)[number]) => row.day,
    });
    expect(tableBody(wrapper)).toEqual([['2026-5-3'], ['a'], ['b'], ['2026-5-2'], ['a']]);
    expect(wrapper.find('.qv-data-table__group td').attributes('colspan')).toBe('1');
  });
});

describe('chart areas', () => {
  it('give ChartService its container, lead to the detail by "查看详情", and take the chart along when they go', async () => {
    const wrapper = mount(ChartArea, {
      props: { containerId: '#OverallStaticContainer', detail: '/data/overallstatics' },
    });
    expect(wrapper.find('#OverallStaticContainer').exists()).toBe(true);

    await buttonByText(wrapper, '查看详情').trigger('click');
    expect(routerMock.push).toHaveBeenCalledWith(
      expect.objectContaining({ path: '/data/overallstatics' }),
    );

    wrapper.unmount();
    expect(ChartService.destroyCharts).toHaveBeenCalledWith('#OverallStaticContainer');
  });
});

describe('detail screens', () => {
  it.each([
    ['no parameters', {}],
    ['an empty one', { action_name: '', name_type: '2' }],
    ['one missing', { action_name: '首页' }],
  ])('open their list screen instead when a required parameter is missing (%s)', (_case, query) => {
    expect(requireQuery(['action_name', 'name_type'], '/data/user_analysis', query)).toBeNull();
    expect(routerMock.replace).toHaveBeenCalledWith({ path: '/data/user_analysis' });
  });

  it('hand over every parameter of the route when the required ones are there', () => {
    const params = requireQuery(['itemid'], '/data/top_item', {
      itemid: '42',
      query_text: 'a & b #1',
    });
    expect(params).toEqual({ itemid: '42', query_text: 'a & b #1' });
    expect(routerMock.replace).not.toHaveBeenCalled();
  });
});
