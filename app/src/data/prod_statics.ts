// Product statistics: yesterday's rankings of the site's products, product categories and
// product tags under three tabs, one figure each. A tap on a name opens that ranking's own
// screen with all its figures.
import { shallowReactive } from 'vue';
import type { CateGeneralRow, ItemGeneralRow, TagGeneralRow } from '@quenvale/contract';
import { yesterday } from '../frame/period';
import { whenAll } from '../frame/requests';
import { useStatsScreen } from '../frame/screen';
import type { Column } from '../frame/table';
import { gotoUrl } from '../shell/navigation';
import {
  CATE_KIND,
  ITEM_KIND,
  rankingRows,
  RANKING_ROWS,
  TAG_KIND,
  type ProductKind,
} from './products/productKinds';

/** Tab 0, 1 and 2, in this order. */
const KINDS = [ITEM_KIND, CATE_KIND, TAG_KIND] as const;
export type ProductTab = 0 | 1 | 2;

export interface ProdStaticsState {
  itemActionData: ItemGeneralRow[];
  cateActionData: CateGeneralRow[];
  itemTagActionData: TagGeneralRow[];
  /** The tab whose table shows. */
  toggleShownType: ProductTab;
}

/** The table of one tab: its columns and its rows (those of the state field of the tab). */
export interface ProductTable<Row> {
  readonly columns: readonly Column<Row>[];
  readonly rows: readonly Row[];
}

export interface ProdStatics {
  readonly state: Readonly<ProdStaticsState>;
  readonly tabs: readonly { value: ProductTab; text: string }[];
  readonly tables: readonly [
    ProductTable<ItemGeneralRow>,
    ProductTable<CateGeneralRow>,
    ProductTable<TagGeneralRow>,
  ];
  /** A tab tap: shows that tab's table; nothing is asked again. */
  setToggleType(tab: ProductTab): void;
  /** A tap on a name of a tab: that ranking's own screen; which row was tapped is not passed on. */
  showMoreData(tab: ProductTab): void;
}

export function prodStaticsController(): ProdStatics {
  const screen = useStatsScreen({ refresh: () => getRows() });
  // The one day shown; no control changes it.
  const query_params = { query_date: yesterday() };
  const state = shallowReactive<ProdStaticsState>({
    itemActionData: [],
    cateActionData: [],
    itemTagActionData: [],
    toggleShownType: 0,
  });

  async function getRows(): Promise<void> {
    const query = { start: 0, number: RANKING_ROWS, ...screen.day(query_params.query_date) };
    await screen.follow(
      whenAll([ITEM_KIND.read(query), CATE_KIND.read(query), TAG_KIND.read(query)]),
      ([items, categories, tags]) => {
        state.itemActionData = rankingRows(items);
        state.cateActionData = rankingRows(categories);
        state.itemTagActionData = rankingRows(tags);
      },
    );
  }

  function showMoreData(tab: ProductTab): void {
    gotoUrl(KINDS[tab].route);
  }

  function tableOf<Row>(
    kind: ProductKind<Row>,
    tab: ProductTab,
    rows: () => readonly Row[],
  ): ProductTable<Row> {
    const [header, field] = kind.figure;
    return {
      columns: [
        { header: kind.tab, field: kind.nameField, align: 'left', tap: () => showMoreData(tab) },
        { header, field },
      ],
      get rows() {
        return rows();
      },
    };
  }

  void getRows();

  return {
    state,
    tabs: KINDS.map((kind, tab) => ({ value: tab as ProductTab, text: kind.tab })),
    tables: [
      tableOf(ITEM_KIND, 0, () => state.itemActionData),
      tableOf(CATE_KIND, 1, () => state.cateActionData),
      tableOf(TAG_KIND, 2, () => state.itemTagActionData),
    ],
    setToggleType(tab) {
      state.toggleShownType = tab;
    },
    showMoreData,
  };
}
