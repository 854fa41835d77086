// The three product rankings of one day: per product, per product category and per product tag.
// The product statistics screen shows one figure of each under a tab; each ranking also has a
// screen of its own with all three figures for a chosen day.
import type { CateGeneralRow, ItemGeneralRow, ListQuery, TagGeneralRow } from '@quenvale/contract';
import {
  CateGeneralStatListRes,
  ItemGeneralStaticListRes,
  TagGeneralStatListRes,
} from '../../services/resources';

/** Every ranking asks for at most this many rows of its day, and shows no more. */
export const RANKING_ROWS = 100;

export interface ProductKind<Row> {
  /** The ranking's own screen. */
  route: string;
  /** Its page, which names its filter dialog. */
  page: string;
  /** The title bar of its own screen. */
  title: string;
  read(query: ListQuery): Promise<{ items?: Row[] }>;
  /** The row field that names the product, category or tag. */
  nameField: keyof Row & string;
  /** The head of the name column on the ranking's own screen. */
  nameHeader: string;
  /** The tab of the product statistics screen, which also heads its name column there. */
  tab: string;
  /** The one figure the product statistics screen shows: its column head and field. */
  figure: readonly [header: string, field: keyof Row & string];
}

export const ITEM_KIND: ProductKind<ItemGeneralRow> = {
  route: '/data/item_action_statics',
  page: 'data/item_action_statics',
  title: '产品统计-名称',
  read: (query) => ItemGeneralStaticListRes.get(query),
  nameField: 'item_title',
  nameHeader: '产品名称',
  tab: '产品名称',
  figure: ['浏览量', 'pv'],
};

// The category screen heads its names "产品分类", while its tab reads "产品类型".
export const CATE_KIND: ProductKind<CateGeneralRow> = {
  route: '/data/cate_action_statics',
  page: 'data/cate_action_statics',
  title: '产品统计-分类',
  read: (query) => CateGeneralStatListRes.get(query),
  nameField: 'cate_name',
  nameHeader: '产品分类',
  tab: '产品类型',
  figure: ['访客数', 'uv'],
};

export const TAG_KIND: ProductKind<TagGeneralRow> = {
  route: '/data/item_tag_action_statics',
  page: 'data/item_tag_action_statics',
  title: '产品统计-标签',
  read: (query) => TagGeneralStatListRes.get(query),
  nameField: 'tag_name',
  nameHeader: '产品标签',
  tab: '产品标签',
  figure: ['登录用户', 'login_uv'],
};

/** The rows of an answer as shown: in the order received, at most `RANKING_ROWS`. */
export function rankingRows<Row>(answer: { items?: Row[] }): Row[] {
  return (answer.items ?? []).slice(0, RANKING_ROWS);
}
