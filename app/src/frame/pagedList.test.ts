/*
 * Drives a small paged screen, built from `useDirectFilter` and `usePagedList`, against a fake
 * service whose answers the tests release by hand. Mounting asks for the first page; a request
 * that reaches the service waits in `pages.pending` until `answerPage` takes the oldest and
 * answers it, after which the list may ask for the next. The tests then compare the table, the end
 * marker and the requests sent. `pages` is shared by the tests and set afresh before each, and the
 * order of the `answerPage` calls decides which request gets which answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { RecOverallRow } from '@quenvale/contract';
import { RecOverallStaticRes } from '../services/resources';
import { shellState } from '../shell/state';
import DataTable from './DataTable.vue';
import FilterDialog from './FilterDialog.vue';
import FilterSection from './FilterSection.vue';
import OptionButtons from './OptionButtons.vue';
import PagedList from './PagedList.vue';
import StatsHeader from './StatsHeader.vue';
import { isDialogOpen } from './dialogState';
import { useDirectFilter } from './filter';
import { usePagedList, type PagedListOptions } from './pagedList';
import { spanOptions, spanToNow } from './period';
import { useStatsScreen } from './screen';
import { fieldColumns } from './table';
import {
  act,
  buttonByText,
  mountScreen,
  type Reply,
  service,
  useScreenTests,
} from './testing/screens';

vi.mock('../shell/router', async () => (await import('./testing/screens')).fakeRouterModule());

// With the clock at 20 May 2026, the default span of 7 days starts on 13 May and one of 30 days on
// 20 April.
useScreenTests({ at: new Date(2026, 4, 20, 9, 30) });

// The service holds `rows`; each page waits until the test answers it, as a slow network would.
// In the test page nothing fills the screen, so the list is always scrolled to its end and
// Vant's list asks for the next page as soon as one has arrived.
const PATH = 'recoverallstaticlist';
/**
 * `rows` is the whole list the service holds. `pending` keeps unanswered requests in order of
 * arrival, each with the function that resolves its reply.
 */
const pages = {
  rows: [] as unknown[],
  pending: [] as { params: Record<string, string>; answer: (reply: Reply) => void }[],
};
/**
 * Counts requests already answered or dropped too, unlike `pages.pending`, which holds just those
 * still waiting.
 */
const sent = () => service.reads(PATH);

beforeEach(() => {
  pages.rows = [];
  pages.pending = [];
  // The handler returns a promise and stores its resolver, so the request stays open until a test
  // calls `answer`. It looks up `pages.pending` at each request and so uses the array put there
  // for the current test.
  service.reply(
    PATH,
    ({ params }) => new Promise<Reply>((answer) => pages.pending.push({ params, answer })),
  );
});

/**
 * Numbers the rows from 1 behind the given prefix; different prefixes let a test tell the rows of
 * an old filter from those of a new one.
 */
function scenes(count: number, scene = 'scene'): Partial<RecOverallRow>[] {
  return Array.from({ length: count }, (_, i) => ({
    data_time: '2026-05-19 00:00:00',
    scene_type: `${scene}${i + 1}`,
    pv: i,
  }));
}

const REC_TYPES = [
  { value: 0, text: '全部' },
  { value: 1, text: '个性推荐' },
];

type ListRules = Pick<PagedListOptions<RecOverallRow>, 'noDataAtStart' | 'keepOnEmptyTotal'>;

// A paged screen of the older kind: the dialog edits the filter in force, "确定" restarts.
function pagedHost(rules: ListRules = {}) {
  // Tab 3 is what the first test expects to find in `shellState.active_tab`.
  useStatsScreen({ tab: 3 });
  const filter = useDirectFilter({
    page: 'functions/pagedhost',
    defaults: () => ({ timespan: 7, rectype: 0 }),
    resettable: true,
    // `list` is declared further down, and its `fetch` in turn reads `filter`. The circle holds
    // because `apply` is called later, on "确定" or a refresh, when both exist.
    apply: () => void list.restart(),
  });
  const list = usePagedList<RecOverallRow>({
    ...rules,
    pageSize: 10,
    // The parameters are read at the moment a page is asked for, so a choice changes the pages
    // asked after it and not one already sent. Type 0 becomes undefined, which leaves `rec_type`
    // out of the request.
    fetch: (page) =>
      RecOverallStaticRes.get({
        ...page,
        ...spanToNow(filter.filter_params.timespan),
        rec_type: filter.filter_params.rectype === 1 ? 1 : undefined,
      }),
  });
  // The screen asks for its first page itself during setup. Together with the request Vant's list
  // may make, this must still come to one page on its way.
  const first = list.getNextPage();
  return {
    filter,
    list,
    first,
    columns: fieldColumns<RecOverallRow>([['场景类型', 'scene_type']]),
    spans: spanOptions('日'),
    types: REC_TYPES,
  };
}

const PAGED_TEMPLATE = `
  <StatsHeader title="推荐总体统计" :filter="s.filter" />
  <PagedList :list="s.list">
    <DataTable :columns="s.columns" :rows="s.list.rows" />
  </PagedList>
  <FilterDialog :filter="s.filter">
    <FilterSection title="时间">
      <OptionButtons :options="s.spans" :active="s.filter.filter_params.timespan"
        @select="(days) => s.filter.choose('timespan', days)" />
    </FilterSection>
    <FilterSection title="类型">
      <OptionButtons :options="s.types" :active="s.filter.filter_params.rectype"
        @select="(type) => s.filter.choose('rectype', type)" />
    </FilterSection>
  </FilterDialog>`;

type Host = ReturnType<typeof pagedHost>;

function mountPaged(rules?: ListRules): { wrapper: VueWrapper; host: Host } {
  const Host = defineComponent({
    components: { StatsHeader, PagedList, DataTable, FilterDialog, FilterSection, OptionButtons },
    setup: () => ({ s: pagedHost(rules) }),
    template: PAGED_TEMPLATE,
  });
  const wrapper = mountScreen(Host);
  // The cast is needed because the wrapper's type does not know `s`; it gives tests the same
  // filter and list objects that the template uses.
  return { wrapper, host: (wrapper.vm as unknown as { s: Host }).s };
}

/** Answers the oldest page on its way from the rows held by the service, or as given. */
async function answerPage(answer?: { items: unknown[]; total: number } | 'failure'): Promise<void> {
  // A page asked for travels through the request pipeline before the service sees it.
  await flushPromises();
  // Takes the oldest request first. When a restart has overtaken a page, the old page is therefore
  // answered before the new one.
  const page = pages.pending.shift();
  // Fails at once with a clear message when the list did not ask, so a test cannot go on with an
  // answer nobody received.
  if (!page) throw new Error('no page on its way');
  // Parameters arrive as text and need converting. With 25 rows, start 20 and number 10, the slice
  // runs from 20 to 30 and gives the last 5 rows, with total 25.
  const start = Number(page.params.start);
  if (answer === 'failure') page.answer({ status: 500 });
  else
    page.answer({
      body: answer ?? {
        items: pages.rows.slice(start, start + Number(page.params.number)),
        total: pages.rows.length,
      },
    });
  // Lets the answer reach the table and gives the list time to send its next request, so callers
  // can check `pages.pending` straight away.
  await flushPromises();
}

function endMarkerShown(wrapper: VueWrapper): boolean {
  return wrapper.text().includes('--无更多数据--');
}

describe('a paged list', () => {
  it('asks page after page until the rows held number total, then shows "--无更多数据--" and asks no more', async () => {
    // 25 rows in pages of 10 take three answers: 10 and 20 held are short of the total, and the
    // last 5 reach it.
    pages.rows = scenes(25);
    const { wrapper } = mountPaged();
    expect(shellState.active_tab).toBe(3);

    await answerPage();
    expect(wrapper.findAll('tbody tr')).toHaveLength(10);
    expect(endMarkerShown(wrapper)).toBe(false);
    await answerPage();
    expect(endMarkerShown(wrapper)).toBe(false);
    await answerPage();
    expect(wrapper.findAll('tbody tr')).toHaveLength(25);
    expect(endMarkerShown(wrapper)).toBe(true);

    // `answerPage` has waited for follow-up requests, so an empty queue here means that no fourth
    // page was asked for.
    expect(pages.pending).toHaveLength(0);
    expect(sent().map((params) => [params.start, params.number])).toEqual([
      ['0', '10'],
      ['10', '10'],
      ['20', '10'],
    ]);
    expect(sent()[0]).toMatchObject({ start_date: '2026-05-13', end_date: '2026-05-20' });
    expect(sent()[0]).not.toHaveProperty('rec_type');
  });

  it('keeps one page on its way: asking again before it arrived sends nothing', async () => {
    pages.rows = scenes(25);
    const { host } = mountPaged();
    await flushPromises();
    // The first page is still unanswered, so these calls must settle without waiting for it or the
    // test would hang. Whether they resolve or reject is left open; the number of requests is what
    // counts.
    await Promise.all([host.list.getNextPage(), host.list.getNextPage()]).catch(() => {});
    await flushPromises();
    expect(sent()).toHaveLength(1);
    expect(pages.pending).toHaveLength(1);
  });

  // The last entry is whether the marker shows while the first page is still on its way. Once 10
  // of 25 rows are held it must be gone in both cases.
  it.each([
    ['before the first answer unless the screen says otherwise', {}, true],
    ['not before the first answer where the screen says so', { noDataAtStart: false }, false],
  ])('shows "--无更多数据--" %s', async (_case, rules: ListRules, before) => {
    const { wrapper } = mountPaged(rules);
    await flushPromises();
    expect(pages.pending).toHaveLength(1);
    expect(endMarkerShown(wrapper)).toBe(before);
    await answerPage({ items: scenes(10), total: 25 });
    expect(endMarkerShown(wrapper)).toBe(false);
  });

  it('shows "--无更多数据--" under an empty list', async () => {
    const { wrapper } = mountPaged();
    // The service holds no rows, so the answer is empty with total 0. That completes the list
    // after one request, and the table keeps its header.
    await answerPage();
    expect(wrapper.findAll('tbody tr')).toHaveLength(0);
    expect(wrapper.findAll('thead th').map((th) => th.text())).toEqual(['场景类型']);
    expect(endMarkerShown(wrapper)).toBe(true);
    expect(sent()).toHaveLength(1);
  });

  it('asks for a failed page again only after the next touch on the list', async () => {
    pages.rows = scenes(15);
    const { wrapper, host } = mountPaged();
    await answerPage();
    await answerPage('failure');
    expect(host.list.failed).toBe(true);
    // The failed page is not asked for again by itself, although the list is still scrolled to its
    // end.
    expect(sent()).toHaveLength(2);

    await wrapper.find('.qv-paged-list').trigger('touchstart');
    await flushPromises();
    // The touch repeats start 10: the failure neither moved the position on nor lost the 10 rows
    // held.
    expect(sent().map((params) => params.start)).toEqual(['0', '10', '10']);
    await answerPage();
    expect(wrapper.findAll('tbody tr')).toHaveLength(15);
  });
});

describe('an answer with total 0 where the screen leaves everything as it was', () => {
  // With 25 rows the list has already asked for its second page when the filter changes, hence
  // starts 0, 10, 0. With 5 rows it was complete after one page, hence 0, 0. The marker expected
  // is the one shown before the filter change.
  it.each([
    ['an incomplete list', 25, false, ['0', '10', '0']],
    ['a complete list', 5, true, ['0', '0']],
  ])(
    'keeps the end marker of %s over the emptied table and asks nothing more',
    async (_case, held, marker, starts) => {
      pages.rows = scenes(held);
      const { wrapper } = mountPaged({ keepOnEmptyTotal: true });
      await answerPage();
      expect(endMarkerShown(wrapper)).toBe(marker);

      // "确定" restarts the list, so a new first page now waits, behind the old second page where
      // there is one.
      await act(wrapper, ['filter', '个性推荐', '确定']);
      // A page of the old list still on its way is dropped when it arrives.
      if (pages.pending.length > 1) await answerPage();
      await answerPage({ items: [], total: 0 });
      expect(wrapper.findAll('tbody tr')).toHaveLength(0);
      // For the incomplete list the table is now empty without a marker, yet no further page may
      // be asked for.
      expect(endMarkerShown(wrapper)).toBe(marker);
      await flushPromises();
      expect(pages.pending).toHaveLength(0);
      expect(sent().map((params) => params.start)).toEqual(starts);
    },
  );

  it('leaves the rows held when a later page answers total 0', async () => {
    pages.rows = scenes(25);
    const { wrapper, host } = mountPaged({ keepOnEmptyTotal: true });
    await answerPage();
    await answerPage({ items: [], total: 0 });
    expect(wrapper.findAll('tbody tr')).toHaveLength(10);
    expect(endMarkerShown(wrapper)).toBe(false);
    // The list counts as complete and stops asking although the marker stays hidden: under this
    // rule the two do not go together.
    expect(host.list.complete).toBe(true);
    expect(pages.pending).toHaveLength(0);
  });

  // Without `keepOnEmptyTotal`, total 0 turns the marker on. With it the marker keeps its starting
  // state, which is shown by default and hidden under `noDataAtStart: false`.
  it.each([
    [{ noDataAtStart: false }, true],
    [{ keepOnEmptyTotal: true }, true],
    [{ keepOnEmptyTotal: true, noDataAtStart: false }, false],
  ])('after a first answer of total 0 with %o, the end marker shows: %s', async (rules, marker) => {
    const { wrapper } = mountPaged(rules);
    await answerPage({ items: [], total: 0 });
    expect(endMarkerShown(wrapper)).toBe(marker);
    expect(pages.pending).toHaveLength(0);
  });
});

describe('the older filter dialog', () => {
  it('keeps a choice in force after "取消" without restarting the list', async () => {
    pages.rows = scenes(25);
    const { wrapper } = mountPaged();
    await answerPage();
    // The second page is on its way; the choice applies to the pages asked after it.
    await wrapper.find('[aria-label="筛选"]').trigger('click');
    await buttonByText(wrapper, '30日').trigger('click');
    await buttonByText(wrapper, '取消').trigger('click');
    // The dialog's name comes from the last part of the page: "functions/pagedhost" gives
    // "pagedhost_filter_dialog".
    expect(isDialogOpen('pagedhost_filter_dialog')).toBe(false);

    // Answers the page sent before the choice. Its rows are kept, and the third page that follows
    // is the first to carry the 30 days: 20 May less 30 is 20 April.
    await answerPage();
    expect(wrapper.findAll('tbody tr')).toHaveLength(20);
    expect(sent().map((params) => [params.start, params.start_date])).toEqual([
      ['0', '2026-05-13'],
      ['10', '2026-05-13'],
      ['20', '2026-04-20'],
    ]);
  });

  it('empties the list on "确定" and starts again from the first page, dropping a page of the old filter', async () => {
    pages.rows = scenes(25);
    const { wrapper } = mountPaged();
    await answerPage();

    await wrapper.find('[aria-label="筛选"]').trigger('click');
    await buttonByText(wrapper, '个性推荐').trigger('click');
    await buttonByText(wrapper, '确定').trigger('click');
    await flushPromises();
    expect(isDialogOpen('pagedhost_filter_dialog')).toBe(false);
    // The old rows go at once, before the new first page has been answered.
    expect(wrapper.findAll('tbody tr')).toHaveLength(0);
    expect(sent().at(-1)).toMatchObject({ start: '0', number: '10', rec_type: '1' });

    // The oldest request is the second page of the old filter. Neither its rows nor its total of
    // 25 may count, or the marker would be missing after the 3 new rows.
    await answerPage({ items: scenes(10, 'old'), total: 25 });
    await answerPage({ items: scenes(3, 'new'), total: 3 });
    expect(wrapper.findAll('tbody td').map((td) => td.text())).toEqual(['new1', 'new2', 'new3']);
    expect(endMarkerShown(wrapper)).toBe(true);
    expect(pages.pending).toHaveLength(0);
  });

  it('puts the defaults back on "重置" and stays open without a request', async () => {
    const { wrapper, host } = mountPaged();
    await wrapper.find('[aria-label="筛选"]').trigger('click');
    await buttonByText(wrapper, '15日').trigger('click');
    await buttonByText(wrapper, '个性推荐').trigger('click');
    await buttonByText(wrapper, '重置').trigger('click');

    // "重置" refills the same `filter_params` object that the dialog shows, so the comparison sees
    // the defaults without fetching the object anew.
    expect(host.filter.filter_params).toEqual({ timespan: 7, rectype: 0 });
    expect(isDialogOpen('pagedhost_filter_dialog')).toBe(true);
    // The one request is the first page from mounting; the restored filter is not sent until the
    // list asks again.
    expect(sent()).toHaveLength(1);
  });
});
