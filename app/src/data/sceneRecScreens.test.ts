// The personalised and the related recommendation screen run one logic with their own values:
// every behaviour is tried on both real screens.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { buildChartSeries } from '../services/chartSeries';
import { shellState } from '../shell/state';
import { isDialogOpen } from '../frame/dialogState';
import {
  act,
  deferred,
  drawn,
  filterDialog,
  listOf,
  mountScreen,
  names,
  optionRows,
  recRow,
  selected,
  service,
  tableBody,
  tableHead,
  titleOf,
  useScreenTests,
  type Step,
} from '../frame/testing/screens';
import PersonalizedRec from './personalized_rec.vue';
import RelatedRec from './related_rec.vue';

vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../services/chart', async () =>
  (await import('../frame/testing/screens')).fakeChartModule(),
);

useScreenTests({ at: new Date(2026, 4, 20, 9, 30) });

/**
 * The first row has HOME and the scene list starts with CENTRE. Keep them different: that is how
 * the tests tell the choice prefilled from the first answer (HOME) from the one a reset makes
 * (CENTRE).
 */
const HOME = '首页猜你喜欢';
const CENTRE = '个人中心为你推荐';
// The scene list in its own order: its first entry is not the first row's scene.
const SCENES = [CENTRE, HOME];

// Two scenes a day, the first row's scene being HOME.
const ROWS = [
  recRow('2026-05-19', HOME, 300),
  recRow('2026-05-19', CENTRE, 40),
  recRow('2026-05-18', HOME, 200),
  recRow('2026-05-18', CENTRE, 30),
];
/**
 * Filtering keeps the received order, newest day first: 40, then 30. The chart assertions have the
 * same figures turned round, as [30, 40].
 */
const CENTRE_ROWS = ROWS.filter((row) => row.scene_type === CENTRE);

/**
 * Numbers are written as strings because they are compared with the parameters as sent.
 * `firstNumber` differs between the screens, so a mix-up of their values shows in the entry
 * request.
 */
const SCREENS = [
  {
    name: 'personalised',
    screen: PersonalizedRec,
    title: '个性化推荐',
    container: '#PersonalizedRecContainer',
    dialog: 'personalized_rec_filter_dialog',
    rec_type: '1',
    firstNumber: '22',
  },
  {
    name: 'related',
    screen: RelatedRec,
    title: '相关推荐',
    container: '#RelatedRecContainer',
    dialog: 'related_rec_filter_dialog',
    rec_type: '2',
    firstNumber: '10000',
  },
];

/**
 * Every span ends on the opening day itself. Counting back from it, 7 days give 13 May, 14 give 6
 * May and 30 give 20 April.
 */
const OPENED = '2026-05-20';

/** The first answer holds ROWS; a filtered one the rows of the scene asked for. */
function serve(first: unknown = listOf(...ROWS), scenes = names(...SCENES)) {
  service.answer('namereflectinfolist', scenes);
  // `is_mobile` tells the two kinds of request apart: the entry request sends it and a confirmed
  // filter does not. `first` may also be a pending promise, which holds back the entry answer
  // while filtered ones still arrive.
  service.answer('recoverallstaticlist', (params) =>
    params.is_mobile === '1'
      ? first
      : listOf(...ROWS.filter((row) => !params.scene_type || row.scene_type === params.scene_type)),
  );
}

/** The latest chart: its area, title, days and the "推荐次数" line as the chart builder makes it. */
function lastChart() {
  const last = drawn().at(-1);
  if (!last) return undefined;
  const build = buildChartSeries(last.rows, last.options);
  return {
    container: last.options.containerId,
    title: last.options.title,
    days: build.categories,
    pv: build.charts[0].series[0].data,
  };
}

const reads = () => service.reads('recoverallstaticlist');

describe.each(SCREENS)('the $name recommendation screen', (values) => {
  // The request expected after "确定". It has no `is_mobile`, and without a scene the `scene_type`
  // key is absent rather than empty. `number` is 10000 on both screens, even where the entry
  // request asked for 22.
  const filtered = (start_date: string, scene_type?: string) => ({
    start: '0',
    number: '10000',
    start_date,
    end_date: OPENED,
    rec_type: values.rec_type,
    ...(scene_type ? { scene_type } : {}),
  });

  async function open(): Promise<VueWrapper> {
    const wrapper = mountScreen(values.screen);
    await flushPromises();
    return wrapper;
  }

  it('asks for seven mobile days without a scene, and the scene list, at once', async () => {
    serve();
    const wrapper = await open();
    expect(titleOf(wrapper)).toBe(values.title);
    expect(shellState.active_tab).toBe(2);
    // The array comparison also fixes the order: the scene list is loaded first, then the rows,
    // neither waiting for the other's answer.
    expect(service.sent.map(({ path, params }) => ({ path, params }))).toEqual([
      { path: 'namereflectinfolist', params: { start: '0', number: '10000', name_type: '4' } },
      {
        path: 'recoverallstaticlist',
        params: {
          start: '0',
          number: values.firstNumber,
          start_date: '2026-05-13',
          end_date: OPENED,
          rec_type: values.rec_type,
          is_mobile: '1',
        },
      },
    ]);
  });

  // "确定" alone sends the prefilled HOME. "back" applies nothing but keeps the working choice, so
  // reopening and confirming sends 30 days and CENTRE. "reset" drops both the 30 days and HOME for
  // 7 days and the first scene of the list.
  it.each<{ steps: Step[]; sent: Record<string, string> | undefined }>([
    { steps: ['filter', '确定'], sent: filtered('2026-05-13', HOME) },
    { steps: ['filter', '14日', CENTRE, '确定'], sent: filtered('2026-05-06', CENTRE) },
    {
      steps: ['filter', '30日', CENTRE, 'back', 'filter', '确定'],
      sent: filtered('2026-04-20', CENTRE),
    },
    { steps: ['filter', '30日', HOME, 'reset', '确定'], sent: filtered('2026-05-13', CENTRE) },
    { steps: ['filter', '30日', CENTRE, 'back'], sent: undefined },
  ])('after $steps sends $sent', async ({ steps, sent }) => {
    serve();
    const wrapper = await open();
    await act(wrapper, steps);
    // `slice(1)` leaves out the entry request, which was sent before any step was taken.
    expect(reads().slice(1)).toEqual(sent ? [sent] : []);
  });

  it("offers 7, 14 and 30 days and the scenes, with the first row's scene chosen", async () => {
    serve();
    const wrapper = await open();
    await act(wrapper, ['filter']);
    expect(isDialogOpen(values.dialog)).toBe(true);
    expect(
      filterDialog(wrapper)
        .findAll('.qv-option-buttons button')
        .map((b) => b.text()),
    ).toEqual(['7日', '14日', '30日']);
    expect(optionRows(wrapper, '场景')).toEqual(SCENES);
    // The options follow the scene list, CENTRE first, while the selected one comes from the first
    // row, HOME.
    expect(selected(filterDialog(wrapper))).toEqual(['7日', HOME]);
  });

  // Two ways to end up without a scene: no first row to take one from, or a reset that finds no
  // first entry in the list. In the second case HOME was already prefilled, so the reset has to
  // clear it.
  it.each([
    { case: 'an empty first answer', first: listOf(), scenes: names(...SCENES), steps: [] },
    {
      case: 'a reset with an empty scene list',
      first: listOf(...ROWS),
      scenes: names(),
      steps: ['30日', 'reset'],
    },
  ])(
    'chooses no scene after $case, and confirming sends none',
    async ({ first, scenes, steps }) => {
      serve(first, scenes);
      const wrapper = await open();
      await act(wrapper, ['filter', ...steps]);
      expect(selected(filterDialog(wrapper))).toEqual(['7日']);
      await act(wrapper, ['确定']);
      expect(reads().at(-1)).toEqual(filtered('2026-05-13'));
    },
  );

  it('lists every row as received, and charts the day sums until a scene is applied', async () => {
    serve();
    const wrapper = await open();
    expect(tableHead(wrapper)).toEqual([
      '数据时间',
      '推荐次数',
      '推荐人数',
      '成功推荐次数',
      '推荐产品数',
    ]);
    expect(tableBody(wrapper)).toEqual(
      ROWS.map((row) => [
        row.data_time.slice(0, 10),
        String(row.pv),
        String(row.uv),
        String(row.click),
        String(row.item_show_num),
      ]),
    );
    // No scene is applied yet, although the dialog already holds HOME, so each day is summed: 200
    // + 30 = 230 and 300 + 40 = 340.
    expect(lastChart()).toEqual({
      container: values.container,
      title: values.title,
      days: ['5.18', '5.19'],
      pv: [230, 340],
    });

    await act(wrapper, ['filter', CENTRE, '确定']);
    expect(lastChart()).toEqual({
      container: values.container,
      title: `${values.title}—${CENTRE}`,
      days: ['5.18', '5.19'],
      pv: [30, 40],
    });
    // The table shrinks as well, because the filtered answer holds CENTRE rows alone; the screen
    // itself does not filter the table.
    expect(tableBody(wrapper).map((row) => row[1])).toEqual(
      CENTRE_ROWS.map((row) => String(row.pv)),
    );
  });

  it('takes a late first answer: table and chart again, and its first scene for the dialog', async () => {
    const first = deferred<unknown>();
    // The entry answer stays pending while a filter is chosen and confirmed, so the two answers
    // arrive in reverse order.
    serve(first.promise);
    const wrapper = await open();
    await act(wrapper, ['filter', '30日', CENTRE, '确定']);
    expect(tableBody(wrapper)).toHaveLength(CENTRE_ROWS.length);

    first.resolve(listOf(...ROWS));
    await flushPromises();
    // The late answer goes through the same display step as a filtered one and replaces the two
    // table rows with all four.
    expect(tableBody(wrapper)).toHaveLength(ROWS.length);
    // The chart is still titled by the applied scene, so it draws that scene's rows only.
    expect(lastChart()).toMatchObject({ title: `${values.title}—${CENTRE}`, pv: [30, 40] });
    await act(wrapper, ['filter']);
    // The late answer changes just the scene in the dialog's working copy: the 30 days stay, and
    // the applied scene is still CENTRE, as the chart title shows.
    expect(selected(filterDialog(wrapper))).toEqual(['30日', HOME]);
  });
});
