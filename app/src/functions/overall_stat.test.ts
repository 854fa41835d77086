/*
 * Mounts the recommendation statistics screen against the fake service and checks the requests it
 * sends together with the table, label and end marker it shows. The service pages through a fixed
 * set of rows, and a test that needs to look at the screen before an answer holds that answer back
 * with `deferred`. Dialog steps go through `act`, after which the next request shows which filter
 * was in force. The last block runs the controller without a screen to check which values its
 * setters accept.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { shellState } from '../shell/state';
import { isDialogOpen } from '../frame/dialogState';
import {
  act,
  deferred,
  filterDialog,
  labelOf,
  listOf,
  mountScreen,
  recRow,
  selected,
  service,
  tableBody,
  tableHead,
  titleOf,
  useScreenTests,
  type Step,
} from '../frame/testing/screens';
import { recOverallStatController } from './overall_stat';
import OverallStat from './overall_stat.vue';

// Vitest lifts this call above the imports, so the factory loads its helper with its own
// `import()` instead of a name imported at the top.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);

// Months count from 0, so this is 20 May 2026. Every expected date depends on it: the window ends
// today and starts today less the span, giving 05-13 for 7 days, 05-05 for 15 and 04-20 for 30.
useScreenTests({ at: new Date(2026, 4, 20, 9, 30) });

type Row = ReturnType<typeof recRow>;

const END_MARKER = '--无更多数据--';
const reads = () => service.reads('recoverallstaticlist');

/**
 * The service holds `rows` in the order given and answers each page from them. Nothing fills
 * the test page, so the list is always at its end and asks for each next page as one arrives.
 */
function serve(rows: Row[]) {
  // The query arrives as strings, hence `Number`. With 20 rows, start 0 gives 15 rows and start 15
  // the last 5, while `total` stays 20 on both pages.
  service.answer('recoverallstaticlist', (params) => ({
    items: rows.slice(Number(params.start), Number(params.start) + Number(params.number)),
    total: rows.length,
  }));
}

/** `count` rows of one day, scenes numbered from `from`. */
function day(date: string, count: number, from = 1): Row[] {
  // `from` shifts only the scene names: `day(date, 2, 3)` gives 场景3 and 场景4, with `pv` 100 and
  // 101.
  return Array.from({ length: count }, (_, i) => recRow(date, `场景${from + i}`, 100 + i));
}

async function open(): Promise<VueWrapper> {
  const wrapper = mountScreen(OverallStat);
  await flushPromises();
  return wrapper;
}

const endMarkerShown = (wrapper: VueWrapper) => wrapper.text().includes(END_MARKER);

/** The table as lines: a day line as its date, a row line as its scene. */
const lines = (wrapper: VueWrapper) =>
  tableBody(wrapper).map((cells) => (cells.length === 1 ? `[${cells[0]}]` : cells[0]));

describe('recommendation overall statistics', () => {
  it('opens on 7 days of every type, pages of 15, no tab lit, and the end marker until the first answer', async () => {
    // Holding the first answer back leaves time to check the screen while its request is still
    // under way.
    const page = deferred<unknown>();
    // Later pages stay on their way.
    service.answer('recoverallstaticlist', (params) =>
      params.start === '0' ? page.promise : new Promise(() => {}),
    );
    const wrapper = await open();
    expect(titleOf(wrapper)).toBe('推荐总体统计');
    expect(shellState.active_tab).toBe(3);
    expect(labelOf(wrapper)).toBe('7日数据');
    expect(reads()).toEqual([
      { start: '0', number: '15', start_date: '2026-05-13', end_date: '2026-05-20' },
    ]);
    expect(endMarkerShown(wrapper)).toBe(true);

    page.resolve({ items: day('2026-05-19', 15), total: 40 });
    await flushPromises();
    expect(endMarkerShown(wrapper)).toBe(false);
    expect(tableHead(wrapper)).toEqual(['场景类型', 'pv', 'uv', '点击数', '物品展示数']);
    // Row 0 is the day line, so row 1 is the first scene: `pv` 100 gives 10, 5 and 200.
    expect(tableBody(wrapper)[1]).toEqual(['场景1', '100', '10', '5', '200']);
  });

  // In the third case the first 15 rows fill page one, so 场景16 arrives on page two and must join
  // the 05-19 line already there. In the last case 2026-5-10 must come before 2026-5-9, although
  // comparing them as text would put the 9th first.
  it.each<{ case: string; rows: Row[]; lines: string[] }>([
    {
      case: 'one day line before the rows of each day',
      rows: [...day('2026-05-19', 2), ...day('2026-05-18', 2, 3)],
      lines: ['[2026-05-19]', '场景1', '场景2', '[2026-05-18]', '场景3', '场景4'],
    },
    {
      case: 'rows of one day over two pages under a single day line',
      rows: [...day('2026-05-19', 10), ...day('2026-05-18', 8, 11)],
      lines: [
        '[2026-05-19]',
        ...day('2026-05-19', 10).map((row) => row.scene_type),
        '[2026-05-18]',
        ...day('2026-05-18', 8, 11).map((row) => row.scene_type),
      ],
    },
    {
      case: 'newest day first, arrival order within a day, across pages',
      rows: [
        ...day('2026-05-17', 1, 1),
        ...day('2026-05-19', 1, 2),
        ...day('2026-05-17', 13, 3),
        ...day('2026-05-19', 1, 16),
        ...day('2026-05-18', 1, 17),
      ],
      lines: [
        '[2026-05-19]',
        '场景2',
        '场景16',
        '[2026-05-18]',
        '场景17',
        '[2026-05-17]',
        '场景1',
        ...day('2026-05-17', 13, 3).map((row) => row.scene_type),
      ],
    },
    {
      case: 'the day as found in data_time, unpadded and with its time of day',
      rows: [
        { ...recRow('2026-05-09', 'a', 1), data_time: '2026-5-9 08:00:00' },
        { ...recRow('2026-05-10', 'b', 1), data_time: '2026-5-10 07:00:00' },
      ],
      lines: ['[2026-5-10]', 'b', '[2026-5-9]', 'a'],
    },
  ])('shows $case', async ({ rows, lines: expected }) => {
    serve(rows);
    const wrapper = await open();
    expect(lines(wrapper)).toEqual(expected);
    // One request per page and none beyond `total`: 18 rows ask for 0 and 15, 4 rows only for 0.
    expect(reads().map((params) => params.start)).toEqual(
      Array.from({ length: Math.ceil(rows.length / 15) }, (_, i) => String(i * 15)),
    );
    expect(endMarkerShown(wrapper)).toBe(true);
  });

  it('shows the header line alone and the end marker for a window without rows', async () => {
    // No answer is set up, so the fake service returns an empty list with total 0.
    const wrapper = await open();
    expect(tableHead(wrapper)).toHaveLength(5);
    expect(tableBody(wrapper)).toEqual([]);
    expect(endMarkerShown(wrapper)).toBe(true);
    expect(reads()).toHaveLength(1);
  });

  it.each<{ steps: Step[]; sent: Record<string, string> }>([
    {
      steps: ['filter', '30日', '相关推荐', '确定'],
      sent: { start_date: '2026-04-20', rec_type: '2' },
    },
    {
      steps: ['filter', '15日', '热门推荐', '确定'],
      sent: { start_date: '2026-05-05', rec_type: '3' },
    },
    { steps: ['filter', '个性推荐', '全部', '确定'], sent: { start_date: '2026-05-13' } },
  ])('restarts from 0 on "确定" after $steps', async ({ steps, sent }) => {
    serve([...day('2026-05-19', 15), ...day('2026-05-18', 5, 16)]);
    const wrapper = await open();
    // The 20 rows take two requests on opening, so the third one, picked out below, is the first
    // sent with the new filter. The exact match also proves that 全部 sends no `rec_type`.
    expect(reads()).toHaveLength(2);
    await act(wrapper, steps);
    expect(isDialogOpen('overall_stat_filter_dialog')).toBe(false);
    expect(reads().slice(2, 3)).toEqual([
      { start: '0', number: '15', end_date: '2026-05-20', ...sent },
    ]);
  });

  it('empties the list at once on "确定" and shows nothing of the old filter', async () => {
    serve(day('2026-05-19', 6));
    const wrapper = await open();
    const page = deferred<unknown>();
    // Replaces the route's answer before the filter is applied, so the table is checked while the
    // new request is still waiting.
    service.answer('recoverallstaticlist', () => page.promise);
    await act(wrapper, ['filter', '热门推荐', '确定']);
    expect(tableBody(wrapper)).toEqual([]);

    page.resolve(listOf());
    await flushPromises();
    expect(tableBody(wrapper)).toEqual([]);
    expect(endMarkerShown(wrapper)).toBe(true);
  });

  it('edits the filter in force: "取消" applies nothing now, but the label and the next page follow', async () => {
    const first = deferred<unknown>();
    // While page one is held back, page two cannot be requested, so the filter is edited between
    // the two.
    service.answer('recoverallstaticlist', (params) =>
      params.start === '0' ? first.promise : { items: day('2026-05-18', 5, 16), total: 20 },
    );
    const wrapper = await open();
    await act(wrapper, ['filter', '15日', '相关推荐']);
    expect(labelOf(wrapper)).toBe('15日数据');
    await act(wrapper, ['取消']);
    expect(isDialogOpen('overall_stat_filter_dialog')).toBe(false);
    expect(reads()).toHaveLength(1);

    first.resolve({ items: day('2026-05-19', 15), total: 20 });
    await flushPromises();
    // Page one was requested for 7 days of every type; page two already carries the edited span
    // and type, though they were never confirmed.
    expect(reads()[1]).toEqual({
      start: '15',
      number: '15',
      start_date: '2026-05-05',
      end_date: '2026-05-20',
      rec_type: '2',
    });
    await act(wrapper, ['filter']);
    expect(selected(filterDialog(wrapper))).toEqual(['15日', '相关推荐']);
  });

  it('offers 7, 15 and 30 days and the four types, with "全部" chosen while no type is set', async () => {
    const wrapper = await open();
    await act(wrapper, ['filter']);
    expect(
      filterDialog(wrapper)
        .findAll('.qv-option-buttons button')
        .map((b) => b.text()),
    ).toEqual(['7日', '15日', '30日', '全部', '个性推荐', '相关推荐', '热门推荐']);
    expect(selected(filterDialog(wrapper))).toEqual(['7日', '全部']);
    expect(filterDialog(wrapper).text()).not.toContain('重置');
  });
});

describe('the filter setters', () => {
  // The scope takes the place of a component: `leave` stops the effects the controller created in
  // it. `run` may return undefined by its type, hence the check.
  function logic() {
    const scope = effectScope();
    const screen = scope.run(() => recOverallStatController());
    if (!screen) throw new Error('no screen');
    return { screen, leave: () => scope.stop() };
  }

  // Whole numbers from 1 to 30 are kept and the other values here end at 7. The string '15' is not
  // converted; the cast below only lets it past the type check.
  it.each<[unknown, number]>([
    [15, 15],
    [30, 30],
    [1, 1],
    [0, 7],
    [31, 7],
    [-7, 7],
    [Number.NaN, 7],
    ['15', 7],
  ])('changeTime(%o) leaves a timespan of %i', (days, timespan) => {
    const { screen, leave } = logic();
    screen.changeTime(days as number);
    expect(screen.filter.filter_params.timespan).toBe(timespan);
    leave();
  });

  it.each<[unknown, number | undefined]>([
    [1, 1],
    [3, 3],
    [0, undefined],
    [4, undefined],
    [-1, undefined],
    ['2', undefined],
  ])('changeRecType(%o) after type 2 leaves %o', (type, rectype) => {
    const { screen, leave } = logic();
    // Type 2 is set first, so an undefined result shows that a value outside 1 to 3 clears the
    // earlier choice instead of leaving it in place.
    screen.changeRecType(2);
    screen.changeRecType(type as number);
    expect(screen.filter.filter_params.rectype).toBe(rectype);
    leave();
  });
});
