// The answer rows of the statistics reads, one schema each.
import { Type } from '@sinclair/typebox';
import { FlagCode, NameTypeCode, RecTypeCode } from './common.js';

/**
 * No bounds, unlike the ingest `count`: a sum of several stored counts can exceed `MAX_COUNT`.
 */
const count = Type.Integer();
const text = Type.String();

/** A daily row: `data_time` is "YYYY-MM-DD 00:00:00". */
const daily = { data_time: Type.String({ description: '"YYYY-MM-DD 00:00:00"' }) };
/**
 * Spread into the platform, referer, page, item, category and tag rows, so a field added here
 * appears in all of them. Rows without `login_uv` spell out their own counts.
 */
const traffic = { pv: count, uv: count, login_uv: count };

const MenuLeaf = Type.Object({ id: text, name: text, is_added: FlagCode });
/**
 * The menu is at most two levels deep, as a `MenuLeaf` has no children of its own. `children` may
 * be absent, not merely empty.
 */
export const ServiceMenuEntry = Type.Object({
  id: text,
  name: text,
  is_added: FlagCode,
  children: Type.Optional(Type.Array(MenuLeaf)),
});

export const AppInfo = Type.Object({ appid: Type.Integer(), app_name: text });

export const PlatformStaticRow = Type.Object({ ...daily, platform: text, ...traffic });
export const RefererDailyRow = Type.Object({ ...daily, referer_type: text, ...traffic });
export const PageStaticRow = Type.Object({
  ...daily,
  page_type: text,
  platform: text,
  ...traffic,
});
/**
 * No `data_time`: the days are given in the query and the row does not repeat them.
 */
export const UserActionRow = Type.Object({
  action_name: text,
  name_type: NameTypeCode,
  pv: count,
  uv: count,
});
/**
 * The action name and type are filters of this list's query and are not sent back, so the caller
 * has to remember what it asked for.
 */
export const UserTagActionRow = Type.Object({ user_tag_name: text, pv: count, uv: count });
export const RefererActionRow = Type.Object({ referer_type: text, pv: count, uv: count });
/**
 * Neither position nor mobile flag is sent; the order of the array is all a reader has.
 */
export const NameReflectRow = Type.Object({ reflect_name: text });
export const RecOverallRow = Type.Object({
  ...daily,
  scene_type: text,
  rec_type: RecTypeCode,
  pv: count,
  uv: count,
  click: count,
  item_show_num: count,
});
/**
 * Leaves out `click`, `scene_type` and `rec_type`, which `RecOverallRow` carries.
 */
export const RecDailyRow = Type.Object({ ...daily, pv: count, uv: count, item_show_num: count });
export const SearchOverallRow = Type.Object({
  ...daily,
  pv: count,
  uv: count,
  click: count,
  missed: count,
});
/**
 * A source with 1 of 3 searches has a `source_ratio` of 33.33, not 0.3333.
 */
export const SearchSourceRow = Type.Object({
  source_platform: text,
  source_ratio: Type.Number({
    description: 'percent of all searches of the window, two decimals, without the sign',
  }),
  source_pv: count,
  source_uv: count,
  source_click: count,
});
/**
 * `ctr` is on the same scale: one in eight is 12.5.
 */
export const SearchTopQueryRow = Type.Object({
  ...daily,
  query_text: text,
  pv: count,
  uv: count,
  click: count,
  ctr: Type.Number({ description: 'click rate in percent, two decimals, without the sign' }),
});
export const SearchTopItemRow = Type.Object({ ...daily, title: text, itemid: text, click: count });
export const ItemGeneralRow = Type.Object({ item_title: text, ...traffic });
export const CateGeneralRow = Type.Object({ cate_name: text, ...traffic });
export const TagGeneralRow = Type.Object({ tag_name: text, ...traffic });
export const CommentStaticRow = Type.Object({
  ...daily,
  req_num: count,
  ad_num: count,
  lowest_quality_num: count,
});
export const AuditStaticRow = Type.Object({
  ...daily,
  req_num: count,
  porn_num: count,
  reaction_num: count,
  politic_num: count,
});
export const SpiderDailyRow = Type.Object({
  ...daily,
  app_num: count,
  article_num: count,
  read_num: count,
});
/**
 * This list sends its rows under `ret_list` instead of `items`. The stored `read_num` and `day`
 * are not part of the row.
 */
export const SubscribeArticleRow = Type.Object({
  title: text,
  app_name: text,
  publish_time: Type.String({ description: 'publication time, "YYYY-MM-DD HH:MM:SS"' }),
});
