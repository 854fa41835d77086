// The statistics lists: how each one selects, sums and orders its rows. Row orders are total (they
// end on the key of the table), so paging neither skips nor repeats a row and the first row is
// the same on every database. Filter values are always bound parameters.
import { NAME_TYPES, type ListPath } from '@quenvale/contract';
import {
  ingestedDays,
  STATS_TABLES,
  type NameListFacts,
  type StatsFacts,
  type StatsTable,
} from '../facts.js';
import type { ListWindow, RowOf, StatsFilters, StatsStore, VersionedPage } from '../store.js';
import {
  clearDayTotals,
  HAS_MOBILE_ROWS,
  isTotalled,
  refreshDayTotals,
  totalsColumns,
  writingNameLists,
} from './dayTotals.js';
import type { SqlDriver, SqlValue } from './driver.js';
import { lockShopWrites } from './shopLock.js';
import { raiseVersion, VERSION_COLUMN, type Committed } from './versions.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Raw = any;

/**
 * What a list builder hands to `list`: the parts of one statement, kept apart so that the same
 * `select` can serve both for reading a page and for counting alone.
 */
interface ListSql<Row> {
  /** SELECT ... FROM ... WHERE ... [GROUP BY ...], without order and paging; begins "SELECT ". */
  select: string;
  /**
   * Bound by position: one value for each `?` of `select`, in the order the marks stand in the
   * text. `list` appends the page size and offset after them.
   */
  params: SqlValue[];
  /**
   * Goes into the statement as text, so builders take it from fixed strings and never from a
   * filter value. It may name aliases of `select`, such as a summed `pv`.
   */
  order: string;
  map: (raw: Raw) => Row;
}

/** WHERE conditions with their parameters, in the order they appear. */
class Conditions {
  /**
   * `parts` and `params` grow together through `add`; a condition pushed without its values would
   * shift every later parameter by one place.
   */
  private readonly parts: string[] = [];
  readonly params: SqlValue[] = [];

  /**
   * The shop condition comes first and unconditionally, so each statement built on this class
   * stays within one shop and `sql` has at least one part to join. A null window, or a bound that
   * is null or empty, adds no day condition.
   */
  constructor(shopId: number, window: ListWindow | null) {
    this.add('shop_id = ?', shopId);
    if (window?.from) this.add('day >= ?', window.from);
    if (window?.to) this.add('day <= ?', window.to);
  }

  /**
   * The condition must hold as many `?` marks as values given. Its text is not escaped, so request
   * values belong in `params`.
   */
  add(condition: string, ...params: SqlValue[]): this {
    this.parts.push(condition);
    this.params.push(...params);
    return this;
  }

  /** Adds `column = value` when a value is given. */
  equals(column: string, value: string | number | undefined): this {
    // Only undefined means "no filter": 0 and the empty string are compared like other values.
    return value === undefined ? this : this.add(`${column} = ?`, value);
  }

  get sql(): string {
    return `WHERE ${this.parts.join(' AND ')}`;
  }
}

const dataTime = (day: string) => `${day} 00:00:00`;

/**
 * Needs a `platform` column in the outer table and one more shop id among the parameters, because
 * the subquery has a `?` of its own.
 */
const MOBILE_PLATFORMS =
  'platform IN (SELECT reflect_name FROM name_reflect WHERE shop_id = ? AND name_type = 1 AND is_mobile = 1)';

/** The name is in the name list of its own name type. */
const ACTION_REFLECTED = `EXISTS (SELECT 1 FROM name_reflect n
  WHERE n.shop_id = a.shop_id AND n.name_type = a.name_type AND n.reflect_name = a.action_name)`;

/** Percentage with two decimals, as the app shows it without further formatting. */
const percent = (value: number | null) => (value === null ? 0 : Math.round(value * 100) / 100);

/** A list of a table with one row a day: the table's columns, its day as `data_time`. */
const dailyTotals = <T extends StatsTable>(table: T) => {
  type Fields = Exclude<keyof StatsFacts[T][number], 'day'> & string;
  const fields = STATS_TABLES[table].columns.filter((column) => column !== 'day') as Fields[];
  return (shopId: number, w: ListWindow): ListSql<Record<Fields | 'data_time', Raw>> => {
    const where = new Conditions(shopId, w);
    return {
      select: `SELECT day, ${fields.join(', ')} FROM ${table} ${where.sql}`,
      params: where.params,
      order: 'day DESC',
      map: (r) => ({ data_time: dataTime(r.day), ...pick(r, fields) }),
    };
  };
};

/**
 * Sums the whole window into one row per name, so the answer has no day. Names with equal `pv` are
 * ordered by the name itself, which is unique after the grouping and keeps pages stable.
 */
const generalStats = <Name extends string>(table: string, name: Name) => {
  return (shopId: number, w: ListWindow): ListSql<Record<Name | 'pv' | 'uv' | 'login_uv', Raw>> => {
    const where = new Conditions(shopId, w);
    return {
      select: `SELECT ${name}, SUM(pv) AS pv, SUM(uv) AS uv, SUM(login_uv) AS login_uv
                 FROM ${table} ${where.sql} GROUP BY ${name}`,
      params: where.params,
      order: `pv DESC, ${name}`,
      map: (r) => pick(r, [name, 'pv', 'uv', 'login_uv']),
    };
  };
};

/**
 * Copies just the listed columns, so helper columns such as `qv_total` do not reach the answer.
 */
function pick<K extends string>(row: Raw, fields: readonly K[]): Record<K, Raw> {
  const out = {} as Record<K, Raw>;
  for (const f of fields) out[f] = row[f];
  return out;
}

/**
 * Ties each path to its own filters and row type: a path added to the contract without a builder
 * here fails to compile.
 */
type ListBuilders = {
  [P in ListPath]: (shopId: number, w: ListWindow, f: StatsFilters[P]) => ListSql<RowOf<P>>;
};

const LISTS: ListBuilders = {
  platformstaticinfolist(shopId, w, f) {
    const where = new Conditions(shopId, w).equals('platform', f.platform);
    if (f.is_mobile === 1) where.add(MOBILE_PLATFORMS, shopId);
    // Adds the platforms of a day into one row under a fixed label. The platform and mobile
    // filters still apply, so the sum covers only the platforms they let through.
    if (f.is_all === 1) {
      return {
        select: `SELECT day, SUM(pv) AS pv, SUM(uv) AS uv, SUM(login_uv) AS login_uv
                   FROM platform_daily ${where.sql} GROUP BY day`,
        params: where.params,
        order: 'day DESC',
        map: (r) => ({
          data_time: dataTime(r.day),
          platform: '全部',
          pv: r.pv,
          uv: r.uv,
          login_uv: r.login_uv,
        }),
      };
    }
    return {
      select: `SELECT day, platform, pv, uv, login_uv FROM platform_daily ${where.sql}`,
      params: where.params,
      order: 'day DESC, platform',
      map: (r) => ({
        data_time: dataTime(r.day),
        ...pick(r, ['platform', 'pv', 'uv', 'login_uv']),
      }),
    };
  },

  refererdailystaticlist(shopId, w, f) {
    // Summed over the platforms of each day beforehand (dayTotals.ts).
    const mobile = f.is_mobile === 1;
    const where = new Conditions(shopId, w).equals('referer_type', f.referer_type);
    if (mobile) where.add(HAS_MOBILE_ROWS);
    if (f.filter_unreflected === 1) {
      where.add(
        'referer_type IN (SELECT reflect_name FROM name_reflect WHERE shop_id = ? AND name_type = 6)',
        shopId,
      );
    }
    return {
      select: `SELECT day, referer_type, ${totalsColumns('referer_daily', mobile)}
                 FROM referer_day_totals ${where.sql}`,
      params: where.params,
      order: 'day DESC, referer_type',
      map: (r) => ({
        data_time: dataTime(r.day),
        ...pick(r, ['referer_type', 'pv', 'uv', 'login_uv']),
      }),
    };
  },

  pagestaticinfolist(shopId, w, f) {
    const where = new Conditions(shopId, w).equals('platform', f.platform);
    // An explicit page type wins over the mobile default. Without one, a mobile request is
    // narrowed to the page type with the lowest `ord`; if the shop has no such names, the subquery
    // is null, the comparison is not true and the list is empty.
    if (f.page_type !== undefined) {
      where.equals('page_type', f.page_type);
    } else if (f.is_mobile === 1) {
      // The site's main page type is the first of its name list.
      where.add(
        `page_type = (SELECT reflect_name FROM name_reflect
                       WHERE shop_id = ? AND name_type = 2 ORDER BY ord LIMIT 1)`,
        shopId,
      );
    }
    // Added after the page type condition, so the parameters follow the text. A mobile request
    // with both day bounds and no other filter binds shop, from, to, shop, shop.
    if (f.is_mobile === 1) where.add(MOBILE_PLATFORMS, shopId);
    return {
      select: `SELECT day, page_type, platform, pv, uv, login_uv FROM page_daily ${where.sql}`,
      params: where.params,
      order: 'day DESC, page_type, platform',
      map: (r) => ({
        data_time: dataTime(r.day),
        ...pick(r, ['page_type', 'platform', 'pv', 'uv', 'login_uv']),
      }),
    };
  },

  useractionstaticlist(shopId, w, f) {
    const where = new Conditions(shopId, w).equals('name_type', f.name_type);
    // Takes no parameter: it reads shop and name type from the outer row through the alias `a`,
    // which the FROM below must keep.
    if (f.filter_unreflected === 1) where.add(ACTION_REFLECTED);
    // Grouped by name type too, so an action name used under two types stays two rows.
    return {
      select: `SELECT action_name, name_type, SUM(pv) AS pv, SUM(uv) AS uv
                 FROM action_daily a ${where.sql} GROUP BY action_name, name_type`,
      params: where.params,
      order: 'pv DESC, action_name, name_type',
      map: (r) => pick(r, ['action_name', 'name_type', 'pv', 'uv']),
    };
  },

  usertagactionstaticlist(shopId, w, f) {
    const where = new Conditions(shopId, w)
      .equals('action_name', f.action_name)
      .equals('name_type', f.name_type);
    // Depends on the alias `a` in the FROM below, as in `useractionstaticlist`.
    if (f.filter_unreflected === 1) where.add(ACTION_REFLECTED);
    return {
      select: `SELECT user_tag_name, SUM(pv) AS pv, SUM(uv) AS uv
                 FROM action_tag_daily a ${where.sql} GROUP BY user_tag_name`,
      params: where.params,
      order: 'pv DESC, user_tag_name',
      map: (r) => pick(r, ['user_tag_name', 'pv', 'uv']),
    };
  },

  refereractionstaticlist(shopId, w, f) {
    const where = new Conditions(shopId, w)
      .equals('action_name', f.action_name)
      .equals('name_type', f.name_type);
    return {
      select: `SELECT referer_type, SUM(pv) AS pv, SUM(uv) AS uv
                 FROM action_referer_daily ${where.sql} GROUP BY referer_type`,
      params: where.params,
      order: 'pv DESC, referer_type',
      map: (r) => pick(r, ['referer_type', 'pv', 'uv']),
    };
  },

  namereflectinfolist(shopId, _w, f) {
    // Name lists have no days: the window does not apply.
    const where = new Conditions(shopId, null).equals('name_type', f.name_type);
    return {
      select: `SELECT reflect_name, name_type, ord FROM name_reflect ${where.sql}`,
      params: where.params,
      order: 'name_type, ord',
      // Type and position serve only the ordering; the caller sees the position as the order of
      // the rows.
      map: (r) => ({ reflect_name: r.reflect_name }),
    };
  },

  recoverallstaticlist(shopId, w, f) {
    // Summed over the platforms of each day beforehand (dayTotals.ts).
    const mobile = f.is_mobile === 1;
    const where = new Conditions(shopId, w)
      .equals('rec_type', f.rec_type)
      .equals('scene_type', f.scene_type);
    if (mobile) where.add(HAS_MOBILE_ROWS);
    return {
      select: `SELECT day, scene_type, rec_type, ${totalsColumns('rec_daily', mobile)}
                 FROM rec_day_totals ${where.sql}`,
      params: where.params,
      order: 'day DESC, scene_type, rec_type',
      map: (r) => ({
        data_time: dataTime(r.day),
        ...pick(r, ['scene_type', 'rec_type', 'pv', 'uv', 'click', 'item_show_num']),
      }),
    };
  },

  recdailystat(shopId, w, f) {
    const sum = (column: string) => `SUM(${f.is_mobile === 1 ? `mobile_${column}` : column})`;
    const where = new Conditions(shopId, w).equals('rec_type', f.rec_type);
    if (f.is_mobile === 1) where.add(HAS_MOBILE_ROWS);
    return {
      select: `SELECT day, ${sum('pv')} AS pv, ${sum('uv')} AS uv,
                      ${sum('item_show_num')} AS item_show_num
                 FROM rec_day_totals ${where.sql} GROUP BY day`,
      params: where.params,
      order: 'day DESC',
      map: (r) => ({ data_time: dataTime(r.day), ...pick(r, ['pv', 'uv', 'item_show_num']) }),
    };
  },

  searchoverallstaticlist(shopId, w) {
    const where = new Conditions(shopId, w);
    // A day without stored rows is absent from the answer, not shown with zeros.
    return {
      select: `SELECT day, SUM(pv) AS pv, SUM(uv) AS uv, SUM(click) AS click, SUM(missed) AS missed
                 FROM search_daily ${where.sql} GROUP BY day`,
      params: where.params,
      order: 'day DESC',
      map: (r) => ({ data_time: dataTime(r.day), ...pick(r, ['pv', 'uv', 'click', 'missed']) }),
    };
  },

  searchsourceinfolist(shopId, w, f) {
    // The share is of all searches of the window, also when one platform is asked for.
    const all = new Conditions(shopId, w);
    const where = new Conditions(shopId, w).equals('source_platform', f.source_platform);
    // The subquery stands in the select list, ahead of the outer WHERE, so the parameters of `all`
    // must come first. Multiplying by 100.0 avoids integer division: 1 search of 3 gives 33.33,
    // not 33. NULLIF makes a zero total yield null instead of a division by zero.
    return {
      select: `SELECT source_platform, SUM(pv) AS source_pv, SUM(uv) AS source_uv,
                      SUM(click) AS source_click,
                      SUM(pv) * 100.0 / (SELECT NULLIF(SUM(pv), 0) FROM search_daily ${all.sql})
                        AS source_ratio
                 FROM search_daily ${where.sql} GROUP BY source_platform`,
      params: [...all.params, ...where.params],
      order: 'source_pv DESC, source_platform',
      // `percent` turns the null ratio of a window without searches into 0.
      map: (r) => ({
        source_platform: r.source_platform,
        source_ratio: percent(r.source_ratio),
        source_pv: r.source_pv,
        source_uv: r.source_uv,
        source_click: r.source_click,
      }),
    };
  },

  searchtopquerylist(shopId, w, f) {
    const where = new Conditions(shopId, w).equals('query_text', f.query_text);
    return {
      select: `SELECT day, query_text, pv, uv, click FROM search_query_daily ${where.sql}`,
      params: where.params,
      order: f.query_text === undefined ? 'pv DESC, query_text, day DESC' : 'day DESC',
      // The rate is worked out per row: 3 clicks on 7 views give 300 / 7 = 42.857, rounded to
      // 42.86. Rows without views get 0 instead of a division by zero.
      map: (r) => ({
        data_time: dataTime(r.day),
        ...pick(r, ['query_text', 'pv', 'uv', 'click']),
        ctr: r.pv > 0 ? percent((r.click * 100) / r.pv) : 0,
      }),
    };
  },

  searchtopitemlist(shopId, w, f) {
    const where = new Conditions(shopId, w).equals('itemid', f.itemid);
    // With one item asked for, the day is enough to order its rows; otherwise `itemid` comes last
    // to separate items with equal clicks, title and day.
    return {
      select: `SELECT day, itemid, title, click FROM search_item_daily ${where.sql}`,
      params: where.params,
      order: f.itemid === undefined ? 'click DESC, title, day DESC, itemid' : 'day DESC',
      map: (r) => ({ data_time: dataTime(r.day), ...pick(r, ['title', 'itemid', 'click']) }),
    };
  },

  itemgeneralstatlist: generalStats('item_daily', 'item_title'),
  categeneralstatlist: generalStats('cate_daily', 'cate_name'),
  taggeneralstatlist: generalStats('tag_daily', 'tag_name'),

  commentstaticlistarray: dailyTotals('comment_daily'),
  auditstaticlistarray: dailyTotals('audit_daily'),
  spiderdailystat: dailyTotals('spider_daily'),

  subscribearticlelist(shopId, w) {
    const where = new Conditions(shopId, w);
    // The window tests the `day` column, while the order uses `publish_time`; `id` is read to
    // break ties and is left out of the answer.
    return {
      select: `SELECT id, title, app_name, publish_time FROM articles ${where.sql}`,
      params: where.params,
      order: 'publish_time DESC, id',
      map: (r) => pick(r, ['title', 'app_name', 'publish_time']),
    };
  },
};

const STATS_TABLE_NAMES = Object.keys(STATS_TABLES) as StatsTable[];

/** The column names of a list's order, as the outer statement of `list` orders by them. */
const orderOfPage = (order: string) =>
  order
    .split(',')
    .map((part) => `page.${part.trim()}`)
    .join(', ');

/**
 * The one statement of a page: the shop's version, the count of all matching rows and the page's
 * rows, from the same statement and so the same snapshot. The count is a pass of its own: counted
 * beside the rows (a window over all of them) it kept the database from sorting only the rows
 * of the page, which in a list of some hundred thousand rows cost more than ten times as much.
 * The one-row tables of the version and the count are joined to the page so that an empty page
 * still brings both; `qv_row` tells a row of the page from that.
 */
function pageStatement(query: ListSql<unknown>, shopId: number, window: ListWindow) {
  const marked = query.select.replace(/^SELECT /, 'SELECT 1 AS qv_row, ');
  return {
    sql: `SELECT qv_version.version AS qv_version, qv_count.n AS qv_total, page.*
            FROM (SELECT ${VERSION_COLUMN} AS version) qv_version
            CROSS JOIN (SELECT COUNT(*) AS n FROM (${query.select}) qv_rows) qv_count
            LEFT JOIN (${marked} ORDER BY ${query.order} LIMIT ? OFFSET ?) page ON 1 = 1
           ORDER BY ${orderOfPage(query.order)}`,
    params: [shopId, ...query.params, ...query.params, window.number, window.start],
  };
}

/** The statement of a list's page, as `list` sends it (tests ask the database for its plan). */
export function listStatement<P extends ListPath>(
  path: P,
  shopId: number,
  window: ListWindow,
  filters: StatsFilters[P],
): { sql: string; params: SqlValue[] } {
  return pageStatement(LISTS[path](shopId, window, filters) as ListSql<unknown>, shopId, window);
}

export function statsStore(db: SqlDriver, committed: Committed): StatsStore {
  /** Runs a write in one transaction that raises the shop's version; told once committed. */
  async function changing(shopId: number, work: (tx: SqlDriver) => Promise<void>) {
    const version = await db.transaction(async (tx) => {
      await lockShopWrites(tx, shopId);
      await work(tx);
      return raiseVersion(tx, shopId);
    });
    committed({ shopId, version, family: null, outcome: null, days: [] });
  }

  return {
    async list<P extends ListPath>(
      path: P,
      shopId: number,
      window: ListWindow,
      filters: StatsFilters[P],
    ): Promise<VersionedPage<RowOf<P>>> {
      const query = LISTS[path](shopId, window, filters) as ListSql<RowOf<P>>;
      // One statement, so one snapshot, also on a replica or a read thread of SQLite: the
      // version is the version of these rows.
      const page = pageStatement(query, shopId, window);
      const raw = await db.read<Raw>(page.sql, page.params);
      const version = Number(raw[0].qv_version);
      const total = Number(raw[0].qv_total);
      // An empty page (past the end, or of no rows) is the one row of the version and count.
      const rows = raw[0].qv_row === null ? [] : raw.map(query.map);
      return { rows, total, version };
    },

    async setNameLists(shopId: number, lists: NameListFacts) {
      await changing(shopId, (tx) =>
        writingNameLists(tx, shopId, async () => {
          await tx.run('DELETE FROM name_reflect WHERE shop_id = ?', [shopId]);
          const rows: SqlValue[][] = [];
          for (const nameType of NAME_TYPES) {
            lists[nameType].forEach((entry, ord) => {
              rows.push([shopId, nameType, ord, entry.name, entry.is_mobile ? 1 : 0]);
            });
          }
          await tx.insertMany(
            'name_reflect',
            ['shop_id', 'name_type', 'ord', 'reflect_name', 'is_mobile'],
            rows,
          );
        }),
      );
    },

    async insertStatistics(shopId: number, facts: Partial<StatsFacts>, options = {}) {
      await changing(shopId, async (tx) => {
        for (const table of STATS_TABLE_NAMES) {
          const rows = facts[table] as Record<string, SqlValue>[] | undefined;
          if (!rows || rows.length === 0) continue;
          const columns = STATS_TABLES[table].columns as readonly string[];
          await tx.insertMany(
            table,
            ['shop_id', ...columns],
            rows.map((row) => [shopId, ...columns.map((c) => row[c])]),
            options,
          );
          if (isTotalled(table)) await refreshDayTotals(tx, shopId, table, ingestedDays(rows));
        }
      });
    },

    async clearStatistics(shopId: number) {
      await changing(shopId, async (tx) => {
        for (const table of STATS_TABLE_NAMES) {
          await tx.run(`DELETE FROM ${table} WHERE shop_id = ?`, [shopId]);
        }
        await tx.run('DELETE FROM name_reflect WHERE shop_id = ?', [shopId]);
        await clearDayTotals(tx, shopId);
      });
    },

    async latestStatisticsDay(shopId: number) {
      const row = await db.get<{ day: string | null }>(
        'SELECT MAX(day) AS day FROM platform_daily WHERE shop_id = ?',
        [shopId],
      );
      return row?.day ?? null;
    },
  };
}
