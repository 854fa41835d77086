/*
 * Mounts the platform statistics screen and checks how its filter dialog and metric tabs turn into
 * requests, table rows and chart calls. Names and rows are registered before mounting, since the
 * start asks for both. The tests also pin how the dialog treats choices that are not yet applied:
 * the back arrow keeps them, the refresh icon replaces them, and neither fetches. Rows are
 * requested again only on "确定".
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { PlatformStaticRow } from '@quenvale/contract';
import { ChartService } from '../services/chart';
import { shellState } from '../shell/state';
import { isDialogOpen } from '../frame/dialogState';
import {
  act,
  useScreenTests,
  filterDialog,
  listOf,
  mountScreen,
  names,
  optionRows,
  selected,
  service,
  type Step,
  tableBody,
  tableHead,
  failureShown,
} from '../frame/testing/screens';
import PlatformStatics from './platformstatics.vue';

vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../services/chart', async () =>
  (await import('../frame/testing/screens')).fakeChartModule(),
);

/**
 * Month 4 is May, counted from 0. Going back 30, 15 and 1 days from the 20th gives 2026-04-20,
 * 2026-05-05 and 2026-05-19.
 */
const OPENED = new Date(2026, 4, 20, 9, 30);
const DIALOG = 'platformstatics_filter_dialog';

const row = (date: string, platform: string, pv: number): PlatformStaticRow => ({
  data_time: `${date} 00:00:00`,
  platform,
  pv,
  uv: pv / 10,
  login_uv: pv / 100,
});
/**
 * Two platforms on one day: the table lists them as separate rows, and the chart is told to split
 * its lines by platform.
 */
const ROWS = [row('2026-05-19', 'Android App', 400), row('2026-05-19', 'iOS App', 300)];

useScreenTests({ at: OPENED });

async function open() {
  service.answer('namereflectinfolist', names('Android App', 'iOS App'));
  service.answer('platformstaticinfolist', listOf(...ROWS));
  const wrapper = mountScreen(PlatformStatics);
  await flushPromises();
  return wrapper;
}

/**
 * Rows are kept next to the options here, so a test can also check which data was drawn.
 */
const drawn = () =>
  vi.mocked(ChartService.renderChart).mock.calls.map(([rows, options]) => ({ rows, options }));

describe('platform statistics', () => {
  it('starts with the platform names and seven days of every platform, drawing one line per platform', async () => {
    const wrapper = await open();

    expect(shellState.active_tab).toBe(2);
    expect(service.reads('namereflectinfolist')).toEqual([
      { start: '0', number: '10000', name_type: '1' },
    ]);
    // No platform key is sent at the start; leaving it out is how every platform is asked for.
    expect(service.reads('platformstaticinfolist')).toEqual([
      { start: '0', number: '10000', start_date: '2026-05-13', end_date: '2026-05-20' },
    ]);
    expect(tableHead(wrapper)).toEqual(['数据时间', '平台', '浏览量', '访客数', '登录用户']);
    expect(tableBody(wrapper)).toEqual([
      ['2026-05-19', 'Android App', '400', '40', '4'],
      ['2026-05-19', 'iOS App', '300', '30', '3'],
    ]);
    expect(drawn()).toEqual([
      {
        rows: ROWS,
        options: {
          containerId: '#StaticContainer',
          title: '分平台流量',
          category: 'data_time',
          seriesName: 'platform',
          seriesData: ['pv'],
        },
      },
    ]);
    // Only the first entry is compared, which is the metric tab.
    expect(selected(wrapper).slice(0, 1)).toEqual(['PV']);
  });

  // The refresh icon does not return to the opening seven days: it sets a span of one day, so the
  // request after it starts on 2026-05-19. It also drops the platform chosen before it.
  it.each<{ why: string; steps: Step[]; sent: Record<string, string> }>([
    {
      why: '"确定" with 30 days and one platform sends both',
      steps: ['filter', '30日', 'iOS App', '确定'],
      sent: { start_date: '2026-04-20', platform: 'iOS App' },
    },
    {
      why: 'going back to "全部" leaves the platform out again',
      steps: ['filter', 'iOS App', '全部', '15日', '确定'],
      sent: { start_date: '2026-05-05' },
    },
    {
      why: 'the refresh icon and "确定" ask for one day, yesterday to today',
      steps: ['filter', '30日', 'iOS App', 'reset', '确定'],
      sent: { start_date: '2026-05-19' },
    },
  ])('sends the rows request of the dialog: $why', async ({ steps, sent }) => {
    const wrapper = await open();
    await act(wrapper, steps);

    const rowsSent = service.reads('platformstaticinfolist');
    expect(rowsSent).toHaveLength(2);
    // toEqual rejects extra keys that have a value, so a platform left over from "iOS App" would
    // fail the two cases that end on every platform.
    expect(rowsSent[1]).toEqual({ start: '0', number: '10000', end_date: '2026-05-20', ...sent });
    expect(isDialogOpen(DIALOG)).toBe(false);
    // The platform names are read once at the start and reused after "确定".
    expect(service.reads('namereflectinfolist')).toHaveLength(1);
  });

  it('lights no time button after the refresh icon, keeps the dialog open and fetches nothing', async () => {
    const wrapper = await open();
    await act(wrapper, ['filter', '30日', 'iOS App', 'reset']);

    expect(isDialogOpen(DIALOG)).toBe(true);
    // "全部" is the only thing ticked: the one-day span matches none of the time buttons, so none of
    // them lights up.
    expect(selected(filterDialog(wrapper))).toEqual(['全部']);
    expect(service.reads('platformstaticinfolist')).toHaveLength(1);
  });

  // Leaving by the back arrow keeps the choices in the dialog without applying them.
  it('shows the choices left by the back arrow at the next opening, ticked', async () => {
    const wrapper = await open();
    await act(wrapper, ['filter']);
    expect(optionRows(wrapper, '平台')).toEqual(['全部', 'Android App', 'iOS App']);
    await act(wrapper, ['15日', 'Android App', 'back', 'filter']);

    expect(selected(filterDialog(wrapper))).toEqual(['15日', 'Android App']);
    expect(filterDialog(wrapper).find('.qv-option-rows__row--active .qv-icon--tick').exists()).toBe(
      true,
    );
    // Both platforms are still listed although "Android App" is ticked, because "确定" was not
    // pressed.
    expect(tableBody(wrapper)).toHaveLength(2);
  });

  it('draws the field of each metric tab', async () => {
    const wrapper = await open();
    // The tabs are pressed out of their usual order, so the draws must follow the presses: pv from
    // the start, then login_uv, then uv.
    await act(wrapper, ['登录UV', 'UV']);

    expect(drawn().map(({ options }) => options.seriesData)).toEqual([
      ['pv'],
      ['login_uv'],
      ['uv'],
    ]);
  });

  // Names and rows do not depend on each other here: a failed name list shows the failure and
  // leaves the dialog with its fixed entry, while the two rows still reach the table.
  it('offers only "全部" when the platform names fail, and still shows the rows', async () => {
    service.fail('namereflectinfolist');
    service.answer('platformstaticinfolist', listOf(...ROWS));
    const wrapper = mountScreen(PlatformStatics);
    await flushPromises();

    expect(failureShown(wrapper)).toBe(true);
    await act(wrapper, ['filter']);
    expect(optionRows(wrapper, '平台')).toEqual(['全部']);
    expect(tableBody(wrapper)).toHaveLength(2);
  });

  it('keeps the chart and table when the rows after "确定" fail', async () => {
    const wrapper = await open();
    // Set after opening, so the first load succeeds and only the filtered request fails; the
    // single chart call left is the one from the start.
    service.fail('platformstaticinfolist');
    await act(wrapper, ['filter', 'iOS App', '确定']);

    expect(failureShown(wrapper)).toBe(true);
    expect(tableBody(wrapper)).toHaveLength(2);
    expect(ChartService.renderChart).toHaveBeenCalledTimes(1);
  });
});
