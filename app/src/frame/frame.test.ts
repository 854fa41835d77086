// The frame's pieces that no daily traffic screen shows, on small host screens: the single day,
// the time-span tabs, joined requests, tables, chart areas and detail screens.
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, shallowReactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PlatformStaticRow } from '@quenvale/contract';
import { ChartService } from '../services/chart';
import { PlatformStaticInfoListRes } from '../services/resources';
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
import { useFilter } from './filter';
import { ALL, useNameList } from './options';
import { dayLabelText, spanOptions, yesterday } from './period';
import { useScreenReads, useScreenScope, whenAll, WHOLE_LIST } from './requests';
import { requireQuery, useStatsScreen, useTimespanTabs } from './screen';
import { dayColumn, fieldColumns, rankColumn, type Column } from './table';
import {
  buttonByText,
  deferred,
  listOf,
  names,
  routerMock,
  service,
  settle,
  tableBody,
  trafficRow,
  useScreenTests,
} from './testing/screens';

// Vitest hoists `vi.mock` above the imports, so the factories load the fakes with their own
// dynamic import instead of using a binding imported at the top.
vi.mock('../shell/router', async () => (await import('./testing/screens')).fakeRouterModule());
vi.mock('../services/chart', async () => (await import('./testing/screens')).fakeChartModule());

// Month 4 is May: the cases below count 2026-05-20 as today and 2026-05-19 as yesterday.
useScreenTests({ at: new Date(2026, 4, 20, 9, 30) });

function rowsOf(...days: string[]) {
  return listOf(...days.map((day, i) => trafficRow(day, 'platform', 'iOS', 100 + i)));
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

/**
 * Runs `setup` inside a real component, so composables get a component scope, and hands its result
 * to the template as `s`. Teleport is stubbed because teleported content would otherwise land
 * outside the wrapper, where `find` does not reach.
 */
function mountHost(setup: () => unknown, template: string): VueWrapper {
  const Host = defineComponent({
    components: frameComponents,
    setup: () => ({ s: setup() }),
    template,
  });
  return mount(Host, { global: { stubs: { teleport: true } } });
}

describe('a single-day screen', () => {
  function dayHost() {
    const screen = useStatsScreen({ tab: null });
    const filter = useFilter({
      page: 'data/dayhost',
      defaults: () => ({ query_date: yesterday() as Date | null }),
      // `apply` names `filter` inside the call that creates it, so it must not run before
      // `useFilter` has returned. By the time "确定" calls it, `confirmFilter` has already copied
      // the working copy into `query_params`, and the request carries the new day.
      apply: () => void PlatformStaticInfoListRes.get(screen.day(filter.query_params.query_date)),
    });
    // A function rather than a value, so that each render reads `confirmed` and the applied date
    // afresh.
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

  // Each entry is the case name, the text typed into the field and the day expected. A null leaves
  // the field untouched, while an empty string clears it and is expected to travel as an empty
  // start and end date.
  it.each([
    ['yesterday left unchanged', null, '2026-05-19'],
    ['another day picked', '2026-05-03', '2026-05-03'],
    ['the field emptied', '', ''],
    ['today', '2026-05-20', '2026-05-20'],
    ['a day after today typed in, which becomes today', '2026-06-02', '2026-05-20'],
  ])(
    'labels the table "昨日数据" until the first "确定", then with the day applied (%s)',
    async (_case, picked, day) => {
      const wrapper = mountHost(dayHost, DAY_TEMPLATE);
      expect(shellState.active_tab).toBeNull();
      expect(wrapper.find('.qv-day-label').text()).toBe('昨日数据');

      await wrapper.find('[aria-label="筛选"]').trigger('click');
      const field = wrapper.find('input[type="date"]');
      // The working copy starts as a copy of the applied parameters, so the field opens on
      // yesterday.
      expect((field.element as HTMLInputElement).value).toBe('2026-05-19');
      // The picker offers no day after today.
      expect(field.attributes('max')).toBe('2026-05-20');
      if (picked !== null) await field.setValue(picked);
      // The pick has changed only `filter_params`; the label reads `query_params` and `confirmed`,
      // which stay as they were until "确定".
      expect(wrapper.find('.qv-day-label').text()).toBe('昨日数据');

      await buttonByText(wrapper, '确定').trigger('click');
      await flushPromises();
      expect(wrapper.find('.qv-day-label').text()).toBe(day);
      // The full list of reads is compared, which also proves that neither opening the screen nor
      // picking a date sent a request.
      expect(service.reads('platformstaticinfolist')).toEqual([{ start_date: day, end_date: day }]);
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

    // 7 is already the active span, so this tap shows that selecting the highlighted tab still
    // sends a request.
    await buttonByText(wrapper, '7天').trigger('click');
    // The clock passes midnight between the two taps. Both windows must still end on 2026-05-20,
    // the day the screen opened, with starts 7 and 14 days before it; an end date computed at tap
    // time would give 2026-05-21 for the second.
    vi.setSystemTime(new Date(2026, 4, 21, 0, 5));
    await buttonByText(wrapper, '15天').trigger('click');
    await settle();

    expect(service.reads('platformstaticinfolist').map((q) => [q.start_date, q.end_date])).toEqual([
      ['2026-05-13', '2026-05-20'],
      ['2026-05-06', '2026-05-20'],
    ]);
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('15天');
  });
});

describe('joined requests', () => {
  // Sends two name lists and one table read together. The async function runs up to its first
  // await during setup, so all three requests start there, and `done` settles only after every
  // answer has been put in place. The destructured names must keep the order of the array given to
  // `whenAll`.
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
    return { platforms, pageTypes, state, done, reads: useScreenReads()! };
  }

  it('shows the answers only once all have arrived', async () => {
    const rows = deferred<unknown>();
    service.answer('namereflectinfolist', names('iOS'));
    // Holds the table rows back while both name lists answer at once, leaving the join incomplete
    // until `rows.resolve` below.
    service.answer('platformstaticinfolist', () => rows.promise);
    const scope = effectScope();
    const host = scope.run(joinedHost)!;
    await flushPromises();
    // The single entry is "全部", which the list holds from the start; the names already received
    // are not appended yet.
    expect(host.platforms.options).toHaveLength(1);
    expect(host.pageTypes.options).toEqual([]);

    rows.resolve(rowsOf('2026-05-19'));
    await host.done;
    expect(host.platforms.options.map((option) => option.text)).toEqual([ALL, 'iOS']);
    // Both name lists got the same answer, so the page types also start with "iOS"; `first` skips
    // "全部" in any list that has it.
    expect(host.pageTypes.first).toBe('iOS');
    expect(host.state.tableData).toHaveLength(1);
    scope.stop();
  });

  it('shows none of the answers when one of them fails, and a retry sends only the failed one again', async () => {
    // The parameters arrive here as strings: `useNameList(2)` is seen as '2'. Only that list
    // fails; the other one and the rows succeed.
    service.reply('namereflectinfolist', ({ params }) =>
      params.name_type === '2' ? { status: 500 } : { body: names('iOS') },
    );
    service.answer('platformstaticinfolist', rowsOf('2026-05-19'));
    const scope = effectScope();
    const host = scope.run(joinedHost)!;
    // Awaiting `host.done` here would hang, because the failed join stays pending until a retry
    // completes it.
    await flushPromises();
    expect(host.reads.failed).toBe(true);
    expect(host.platforms.options).toEqual([{ value: ALL, text: ALL }]);
    expect(host.state.tableData).toEqual([]);

    // From now on a name list would answer "首页". The platforms still end up with "iOS" below,
    // which shows that their first answer was kept and not fetched again.
    service.answer('namereflectinfolist', names('首页'));
    host.reads.retry();
    await host.done;
    // The first two reads come from the start of the screen, the last '2' from the retry.
    expect(service.reads('namereflectinfolist').map((q) => q.name_type)).toEqual(['1', '2', '2']);
    expect(service.reads('platformstaticinfolist')).toHaveLength(1);
    expect(host.platforms.options.map((option) => option.text)).toEqual([ALL, 'iOS']);
    expect(host.pageTypes.first).toBe('首页');
    expect(host.state.tableData).toHaveLength(1);
    expect(host.reads.failed).toBe(false);
    scope.stop();
  });

  it('drops a held failed read once a newer read of its list answers, so a retry cannot send the old filter', async () => {
    service.reply('platformstaticinfolist', ({ params }) =>
      params.platform === 'iOS' ? { status: 500 } : { body: rowsOf('2026-05-19') },
    );
    const scope = effectScope();
    const host = scope.run(() => {
      const screen = useStatsScreen();
      const state = shallowReactive({ tableData: [] as PlatformStaticRow[] });
      const read = async (platform: string) => {
        const answer = await screen.guard(
          PlatformStaticInfoListRes.get({ ...WHOLE_LIST, platform }),
        );
        state.tableData = answer.items;
      };
      return { read, state, reads: useScreenReads()! };
    })!;
    // Not awaited, since a failed read is held for a retry instead of rejecting, and this promise
    // would block the test.
    void host.read('iOS');
    await settle();
    expect(host.reads.failed).toBe(true);

    await host.read('Android');
    expect(host.reads.failed).toBe(false);
    // The newer "Android" answer has released the held "iOS" read, so this retry has nothing to
    // send. Were it still held, a third read would appear below and its rows could replace those
    // of the newer filter.
    host.reads.retry();
    await settle();
    expect(service.reads('platformstaticinfolist').map((q) => q.platform)).toEqual([
      'iOS',
      'Android',
    ]);
    expect(host.state.tableData).toHaveLength(1);
    scope.stop();
  });

  it('never settles a guarded answer once its scope is gone', async () => {
    const scope = effectScope();
    const { guard, isLive } = scope.run(useScreenScope)!;
    const late = deferred<string>();
    const settled = vi.fn();
    // One spy serves as both the fulfilled and the rejected handler, so its staying uncalled rules
    // out either outcome.
    void guard(late.promise).then(settled, settled);
    // The scope has to stop before the promise resolves; the other way round, the guard would
    // rightly pass the answer on.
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
    // The two `data_time` values differ in their separator, a space and a "T", and both must
    // shorten to the ten characters of the day. The count of 0 must show as "0", not as an empty
    // cell.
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
    // The tap handler gets the row and its index counted from 0, so the row ranked 2 reports 1.
    expect(lookUp).toHaveBeenCalledWith(rows[1], 1);

    await wrapper.setProps({ rows: [] });
    // With no rows only the header line remains; the body holds no placeholder row.
    expect(wrapper.findAll('tr')).toHaveLength(1);
  });

  it('puts a line naming the group before each row whose group differs from the row above', () => {
    // The days run 3, 3, 2, so lines are due before the first and third rows only. The comparison
    // looks just at the row above, which means rows of one group must be adjacent or its line
    // would repeat.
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
    // The prop is written as a selector with "#", while the element's id has none: this lookup
    // matches `id="OverallStaticContainer"`. ChartService is still given the form with "#", as the
    // last assertion shows.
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
  // An empty string counts as missing, just like an absent key, and one missing parameter is
  // enough to send the user to the list.
  it.each([
    ['no parameters', {}],
    ['an empty one', { action_name: '', name_type: '2' }],
    ['one missing', { action_name: '首页' }],
  ])('open their list screen instead when a required parameter is missing (%s)', (_case, query) => {
    expect(requireQuery(['action_name', 'name_type'], '/data/user_analysis', query)).toBeNull();
    // `replace` rather than `push`: the incomplete address leaves no history entry, so going back
    // does not return to it.
    expect(routerMock.replace).toHaveBeenCalledWith({ path: '/data/user_analysis' });
  });

  it('hand over every parameter of the route when the required ones are there', () => {
    // Only `itemid` is required here; `query_text` must come through as well, with its "&" and "#"
    // intact.
    const params = requireQuery(['itemid'], '/data/top_item', {
      itemid: '42',
      query_text: 'a & b #1',
    });
    expect(params).toEqual({ itemid: '42', query_text: 'a & b #1' });
    expect(routerMock.replace).not.toHaveBeenCalled();
  });
});
