// Paged lists: the first page at `start` 0, each scroll to the end the next one, until the rows
// held number the answer's `total`. One page is on its way at a time; a restart ("确定") drops
// whatever is still on its way, so pages of an old filter never mix into the new list.
//
// Whether another page is asked for and whether the end marker "--无更多数据--" shows are two
// things: paging stops once every row is held, while the marker (`noData`) follows the screen's
// rule: shown before the first answer unless the screen says otherwise, kept as it was across a
// restart until the next answer, and, where the screen says so, left alone by an answer whose
// `total` is 0.
import { shallowReactive } from 'vue';
import { useScreenReads, useScreenScope } from './requests';

export interface PageAnswer<Row> {
  items?: Row[];
  total?: number;
}

export interface PagedListOptions<Row> {
  /** `number` of every request; the next page starts this many rows further. */
  pageSize: number;
  /** Requests one page with the parameters in force at the moment of the request. */
  fetch: (page: { start: number; number: number }) => PromiseLike<PageAnswer<Row>>;
  /** Orders the rows held after each page (for lists shown by day, newest first). */
  arrange?: (rows: Row[]) => Row[];
  /** `noData` before the first answer: the end marker shows until then (true unless given). */
  noDataAtStart?: boolean;
  /**
   * An answer whose `total` is 0 changes nothing shown: the rows and `noData` stay as they were.
   * Paging still knows that nothing is there and asks no further.
   */
  keepOnEmptyTotal?: boolean;
}

export interface PagedList<Row> {
  readonly rows: readonly Row[];
  /** `total` of the latest answer; null until a page of the current list arrived. */
  readonly total: number | null;
  /** The end marker "--无更多数据--" shows. */
  readonly noData: boolean;
  /** Every row there is is held (or a page came back empty): no further page is asked for. */
  readonly complete: boolean;
  /** A page is on its way. */
  readonly loading: boolean;
  /** The latest page failed; it is asked for again at the next gesture on the list. */
  readonly failed: boolean;
  /** `start` of the next page: it grows when a page arrives, so a failed page is asked again. */
  readonly start: number;
  getNextPage(): Promise<void>;
  /** Empties the list and asks for its first page again. */
  restart(): Promise<void>;
  /** Lets a failed page be asked for again. */
  retry(): void;
}

export function usePagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  const scope = useScreenScope();
  const state = shallowReactive({
    rows: [] as Row[],
    total: null as number | null,
    noData: options.noDataAtStart ?? true,
    start: 0,
    loading: false,
    failed: false,
    // Set when a page arrives empty although `total` promised more: the list ends there.
    exhausted: false,
  });
  let generation = 0;

  const complete = () =>
    state.total !== null && (state.exhausted || state.rows.length >= state.total);

  function take(answer: PageAnswer<Row>): void {
    const items = answer.items ?? [];
    state.start += options.pageSize;
    if (options.keepOnEmptyTotal && answer.total === 0) {
      state.total = 0;
      return;
    }
    const rows = [...state.rows, ...items];
    state.rows = options.arrange ? options.arrange(rows) : rows;
    state.total = answer.total ?? state.rows.length;
    state.exhausted = items.length === 0;
    state.noData = complete();
  }

  async function getNextPage(): Promise<void> {
    if (state.loading || state.failed || complete()) return;
    let asked = generation;
    state.loading = true;
    try {
      const request = options.fetch({ start: state.start, number: options.pageSize });
      if (state.start > 0) {
        const answer = await scope.guard(request);
        if (asked === generation) take(answer);
      } else {
        // The first page may show a kept answer first: a later, different answer of it replaces
        // the list from its start (pages asked for meanwhile are dropped).
        let shown = false;
        await scope.follow(request, (answer) => {
          if (asked !== generation) return;
          if (shown) {
            generation += 1;
            asked = generation;
            Object.assign(state, { rows: [], start: 0, total: null, exhausted: false });
          }
          shown = true;
          take(answer);
        });
      }
    } catch (error) {
      if (asked === generation) state.failed = true;
      throw error;
    } finally {
      if (asked === generation) state.loading = false;
    }
  }

  const list: PagedList<Row> = {
    get rows() {
      return state.rows;
    },
    get total() {
      return state.total;
    },
    get noData() {
      return state.noData;
    },
    get complete() {
      return complete();
    },
    get loading() {
      return state.loading;
    },
    get failed() {
      return state.failed;
    },
    get start() {
      return state.start;
    },
    getNextPage,
    restart() {
      generation += 1;
      // The end marker stays as it was until the new list's first answer.
      Object.assign(state, {
        rows: [],
        total: null,
        start: 0,
        loading: false,
        failed: false,
        exhausted: false,
      });
      return getNextPage();
    },
    retry() {
      state.failed = false;
    },
  };
  // A pull starts the list again from its first page.
  useScreenReads()?.onRefresh(() => list.restart(), 'list');
  return list;
}
