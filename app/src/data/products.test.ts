// Product statistics and the three rankings of one day it leads to.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { shellState } from '../shell/state';
import { isDialogOpen } from '../frame/dialogState';
import {
  act,
  deferred,
  labelOf,
  listOf,
  mountScreen,
  routerMock,
  selected,
  service,
  tableBody,
  tableHead,
  titleOf,
  useScreenTests,
  type Step,
} from '../frame/testing/screens';
import CateActionStatics from './cate_action_statics.vue';
import ItemActionStatics from './item_action_statics.vue';
import ItemTagActionStatics from './item_tag_action_statics.vue';
import ProdStatics from './prod_statics.vue';

// The fake router lets the cases read where a tap leads through `routerMock.push`. The helpers are
// imported inside the factory because Vitest hoists this call above the imports.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);

// Opened on 20 May 2026: yesterday is the 19th.
const requests = useScreenTests({ at: new Date(2026, 4, 20, 9, 30) });

/**
 * Both ends carry the same date, so the range covers a single day. Numbers are compared as
 * strings, the way the service records them.
 */
const oneDay = (date: string) => ({
  start: '0',
  number: '100',
  start_date: date,
  end_date: date,
});

/** Rows of a ranking named by `field`; the figures tell the rows and the fields apart. */
function ranking(field: string, ...list: string[]) {
  // Figures fall by one per row: the first row has 900, 90 and 9, the second 899, 89 and 8. The
  // name key is written first, which a later case relies on.
  return list.map((name, i) => ({ [field]: name, pv: 900 - i, uv: 90 - i, login_uv: 9 - i }));
}

/**
 * Keyed by request path, so the same table serves as the answers and as the expected rows.
 */
const RANKINGS = {
  itemgeneralstatlist: ranking('item_title', '羊毛围巾', '保温杯'),
  categeneralstatlist: ranking('cate_name', '家居', '服饰'),
  taggeneralstatlist: ranking('tag_name', '新品', '热卖', '包邮'),
};
type RankingPath = keyof typeof RANKINGS;
/**
 * `Object.keys` is typed as plain strings, hence the cast.
 */
const PATHS = Object.keys(RANKINGS) as RankingPath[];

/**
 * Call this before mounting: the screens read as soon as they are created.
 */
function serveRankings(): void {
  for (const path of PATHS) service.answer(path, listOf(...RANKINGS[path]));
}

/**
 * Returns once the pending promises have settled, so answers given at once are already in the
 * tables.
 */
async function open(screen: Component): Promise<VueWrapper> {
  const wrapper = mountScreen(screen);
  await flushPromises();
  return wrapper;
}

/** The tables of the product statistics screen, and which of them shows. */
const shownTables = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.qv-data-table')
    .filter((table) => !(table.attributes('style') ?? '').includes('display: none'));

describe('product statistics', () => {
  it("asks for yesterday's three rankings at once and shows the products' page views", async () => {
    serveRankings();
    const wrapper = await open(ProdStatics);

    expect(shellState.active_tab).toBe(2);
    expect(titleOf(wrapper)).toBe('产品统计');
    // The day is fixed on this screen, so there is no filter button.
    expect(wrapper.find('[aria-label="筛选"]').exists()).toBe(false);
    for (const path of PATHS) expect(service.reads(path)).toEqual([oneDay('2026-05-19')]);
    expect(selected(wrapper)).toEqual(['产品名称']);
    // All three tables stay in the page and the hidden ones are told by their style, so the count
    // proves that just one shows.
    expect(shownTables(wrapper)).toHaveLength(1);
    expect(tableHead(wrapper).slice(0, 2)).toEqual(['产品名称', '浏览量']);
    // The text of a row joins its cells without a gap, hence the name directly followed by its
    // page views.
    expect(
      shownTables(wrapper)[0]
        .findAll('tbody tr')
        .map((row) => row.text()),
    ).toEqual(['羊毛围巾900', '保温杯899']);
  });

  // Each tab shows a different figure of its ranking: page views for products, visitors for
  // categories, logged-in users for tags. The expected numbers therefore start at 900, 90 and 9.
  it.each([
    {
      tab: '产品类型',
      head: ['产品类型', '访客数'],
      rows: [
        ['家居', '90'],
        ['服饰', '89'],
      ],
    },
    {
      tab: '产品标签',
      head: ['产品标签', '登录用户'],
      rows: [
        ['新品', '9'],
        ['热卖', '8'],
        ['包邮', '7'],
      ],
    },
    {
      tab: '产品名称',
      head: ['产品名称', '浏览量'],
      rows: [
        ['羊毛围巾', '900'],
        ['保温杯', '899'],
      ],
    },
  ])('shows the table of "$tab" on its tab without asking again', async ({ tab, head, rows }) => {
    serveRankings();
    const wrapper = await open(ProdStatics);
    // Going through the tags first means that "产品名称", lit at the start, is really left and reached
    // again.
    await act(wrapper, ['产品标签', tab]);

    // The three reads of the opening; switching tabs only changes which table shows.
    expect(service.sent).toHaveLength(3);
    expect(selected(wrapper)).toEqual([tab]);
    const [table] = shownTables(wrapper);
    expect(shownTables(wrapper)).toHaveLength(1);
    expect(table.findAll('th').map((cell) => cell.text())).toEqual(head);
    expect(
      table.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text())),
    ).toEqual(rows);
  });

  // The row differs from case to case, yet the path depends on the tab alone.
  it.each([
    { tab: '产品名称', row: 1, path: '/data/item_action_statics' },
    { tab: '产品类型', row: 0, path: '/data/cate_action_statics' },
    { tab: '产品标签', row: 2, path: '/data/item_tag_action_statics' },
  ])(
    'opens $path from any name of "$tab", passing on nothing of the row',
    async ({ tab, row, path }) => {
      serveRankings();
      const wrapper = await open(ProdStatics);
      await act(wrapper, [tab]);
      const [name, figure] = shownTables(wrapper)[0].findAll('tbody tr')[row].findAll('td');

      expect(figure.classes()).not.toContain('qv-data-table__link');
      await figure.trigger('click');
      // Checked before the name is tapped, so the single push counted below can only come from the
      // name.
      expect(routerMock.push).not.toHaveBeenCalled();

      expect(name.classes()).toContain('qv-data-table__link');
      await name.trigger('click');
      expect(routerMock.push).toHaveBeenCalledTimes(1);
      expect(routerMock.push).toHaveBeenCalledWith({ path, query: {} });
    },
  );

  it('shows no ranking when one of the three requests fails', async () => {
    serveRankings();
    // The three reads are joined, so one failure rejects them together and no state field is
    // assigned, not even for the two rankings that did answer.
    service.fail('categeneralstatlist');
    const wrapper = await open(ProdStatics);

    // The guard wraps the joined read, so a failure is reported once and not per ranking.
    expect(requests.failures).toHaveLength(1);
    for (const tab of ['产品名称', '产品类型', '产品标签']) {
      await act(wrapper, [tab]);
      expect(shownTables(wrapper)[0].findAll('tbody tr')).toHaveLength(0);
    }
  });

  it('shows at most 100 rows of a tab, in the order received', async () => {
    // One row more than the limit, so the last one has to be cut.
    const many = ranking('item_title', ...Array.from({ length: 101 }, (_, i) => `产品${i}`));
    service.answer('itemgeneralstatlist', listOf(...many));
    const wrapper = await open(ProdStatics);
    const rows = shownTables(wrapper)[0].findAll('tbody tr');
    expect(rows).toHaveLength(100);
    expect(rows[0].text()).toBe('产品0900');
    // Row 99 is the hundredth: its name ends in 99 and its page views are 900 - 99 = 801.
    expect(rows[99].text()).toBe('产品99801');
  });
});

/**
 * What differs between the three one-day screens; every case below runs for each of them.
 */
interface DayCase {
  screen: string;
  component: Component;
  path: RankingPath;
  title: string;
  head: string;
}

const DAY_SCREENS: DayCase[] = [
  {
    screen: 'item_action_statics',
    component: ItemActionStatics,
    path: 'itemgeneralstatlist',
    title: '产品统计-名称',
    head: '产品名称',
  },
  {
    screen: 'cate_action_statics',
    component: CateActionStatics,
    path: 'categeneralstatlist',
    title: '产品统计-分类',
    // Its tab on the product statistics screen reads "产品类型".
    head: '产品分类',
  },
  {
    screen: 'item_tag_action_statics',
    component: ItemTagActionStatics,
    path: 'taggeneralstatlist',
    title: '产品统计-标签',
    head: '产品标签',
  },
];

describe.each(DAY_SCREENS)('the ranking of one day $screen', (c) => {
  // The three figures of each row as text, in column order, the way the table cells give them.
  const figures = (rows: Record<string, unknown>[]) =>
    rows.map((row) => [row.pv, row.uv, row.login_uv].map(String));

  it('asks for yesterday, labels it with its date and shows every figure, keeping the lit tab', async () => {
    serveRankings();
    const wrapper = await open(c.component);

    // These screens set no tab of their own, so the value stays null here.
    expect(shellState.active_tab).toBeNull();
    expect(titleOf(wrapper)).toBe(c.title);
    // Only the screen's own ranking is read, not the other two.
    expect(service.sent.map((sent) => sent.path)).toEqual([c.path]);
    expect(service.reads(c.path)).toEqual([oneDay('2026-05-19')]);
    expect(labelOf(wrapper)).toBe('2026-05-19');
    expect(tableHead(wrapper)).toEqual([c.head, 'PV', 'UV', '登录UV']);
    const rows = RANKINGS[c.path];
    expect(tableBody(wrapper).map((row) => row.slice(1))).toEqual(figures(rows));
    // The first value of a row is its name, since `ranking` writes that key first and string keys
    // keep their order.
    expect(tableBody(wrapper).map((row) => row[0])).toEqual(
      rows.map((row) => Object.values(row)[0]),
    );
    // Names lead on from the product statistics screen, but not from here.
    expect(wrapper.find('tbody td.qv-data-table__link').exists()).toBe(false);
  });

  // `sent` lists the day of every read, the opening one first. The back arrow reads nothing yet
  // keeps the picked date in the dialog, so a later "确定" asks for 2026-05-03; after the refresh
  // icon it asks for yesterday again.
  it.each<{ steps: Step[]; sent: string[]; label: string }>([
    { steps: ['filter', '确定'], sent: ['2026-05-19', '2026-05-19'], label: '2026-05-19' },
    {
      steps: ['filter', { date: '2026-05-03' }, '确定'],
      sent: ['2026-05-19', '2026-05-03'],
      label: '2026-05-03',
    },
    {
      steps: ['filter', { date: '2026-05-03' }, 'back'],
      sent: ['2026-05-19'],
      label: '2026-05-19',
    },
    {
      steps: ['filter', { date: '2026-05-03' }, 'back', 'filter', '确定'],
      sent: ['2026-05-19', '2026-05-03'],
      label: '2026-05-03',
    },
    {
      steps: ['filter', { date: '2026-05-03' }, '确定', 'filter', 'reset', '确定'],
      sent: ['2026-05-19', '2026-05-03', '2026-05-19'],
      label: '2026-05-19',
    },
    { steps: ['filter', { date: '' }, '确定'], sent: ['2026-05-19', ''], label: '' },
  ])('after $steps asks for the days $sent and labels "$label"', async ({ steps, sent, label }) => {
    serveRankings();
    const wrapper = await open(c.component);
    await act(wrapper, steps);
    // Comparing the whole list also proves that no step made an extra read.
    expect(service.reads(c.path)).toEqual(sent.map(oneDay));
    expect(labelOf(wrapper)).toBe(label);
  });

  it('opens and closes its own dialog state; the refresh icon keeps it open and asks nothing', async () => {
    serveRankings();
    const wrapper = await open(c.component);
    // Each screen has its own dialog key, built from its name.
    const dialog = `${c.screen}_filter_dialog`;
    await act(wrapper, ['filter', { date: '2026-05-03' }]);
    expect(isDialogOpen(dialog)).toBe(true);
    await act(wrapper, ['reset']);
    expect(isDialogOpen(dialog)).toBe(true);
    // The refresh icon puts yesterday back into the input at once, while the read waits for "确定".
    expect(wrapper.find('input[type="date"]').element).toHaveProperty('value', '2026-05-19');
    expect(service.reads(c.path)).toHaveLength(1);
    await act(wrapper, ['确定']);
    expect(isDialogOpen(dialog)).toBe(false);
  });

  it('labels the day confirmed before its rows arrive', async () => {
    serveRankings();
    const wrapper = await open(c.component);
    const later = deferred<unknown>();
    // Set after the opening, so only the read made by "确定" is held back until the promise is
    // resolved.
    service.answer(c.path, () => later.promise);
    await act(wrapper, ['filter', { date: '2026-05-03' }, '确定']);

    expect(labelOf(wrapper)).toBe('2026-05-03');
    // The label already names the new day while the table still holds the rows of the old one.
    expect(tableBody(wrapper)).toHaveLength(RANKINGS[c.path].length);
    later.resolve(listOf());
    await flushPromises();
    // An empty answer clears the rows, and the four column heads stay.
    expect(tableBody(wrapper)).toEqual([]);
    expect(tableHead(wrapper)).toHaveLength(4);
  });

  it('shows at most 100 rows of the answer, and keeps them when a later read fails', async () => {
    // These rows carry their name under `name`, which is not the key the screens read, so the
    // check below skips the first cell.
    const many = Array.from({ length: 120 }, (_, i) => ({
      name: `名${i}`,
      pv: i,
      uv: i,
      login_uv: i,
    }));
    service.answer(c.path, listOf(...many));
    const wrapper = await open(c.component);
    expect(tableBody(wrapper)).toHaveLength(100);
    // Figures equal the row index, so 99 in the last row shown proves that the first 100 were kept
    // in order.
    expect(tableBody(wrapper)[99].slice(1)).toEqual(['99', '99', '99']);

    // The failure is set after the opening has filled the table, so the 100 rows at the end are
    // those of the first read.
    service.fail(c.path);
    await act(wrapper, ['filter', { date: '2026-05-03' }, '确定']);
    expect(requests.failures).toHaveLength(1);
    expect(tableBody(wrapper)).toHaveLength(100);
  });
});
