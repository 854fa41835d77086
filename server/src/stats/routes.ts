// Every statistics read: the service menu, the application info and one GET route per list.
// Each route reads only the signed-in account's shop, and a list only for an account that has
// the service the list serves. They read through `readsFor`, so with read replicas they are
// served there; the sign-in and service checks before them are the primary's.
import { LIST_KEYS, LIST_PATHS, STATS_SERVICE } from '@quenvale/contract';
import type {
  AppInfo,
  ListKeyKind,
  ListPath,
  ServiceMenuEntry,
  StatsPath,
} from '@quenvale/contract';
import type { FastifyPluginAsync, onRequestAsyncHookHandler } from 'fastify';
import { accountOf } from '../auth/signedIn.js';
import type { Deps } from '../deps.js';
import { notEntitled, notSignedIn } from '../http/errors.js';
import { DAY_OR_EMPTY_FORMAT, ERROR_ANSWERS, LIST_KEY_SCHEMAS, NO_QUERY } from '../http/schemas.js';
import type { RowOf, StatsFilters } from '../store/store.js';
import { hasService, menuOf } from './menu.js';

type FieldType = 'string' | 'integer' | 'number';

/** The fields of each list's rows; typed against the contract, so none is missing or extra. */
const ROW_FIELDS: { [P in ListPath]: Record<keyof RowOf<P>, FieldType> } = {
  platformstaticinfolist: {
    data_time: 'string',
    platform: 'string',
    pv: 'integer',
    uv: 'integer',
    login_uv: 'integer',
  },
  refererdailystaticlist: {
    data_time: 'string',
    referer_type: 'string',
    pv: 'integer',
    uv: 'integer',
    login_uv: 'integer',
  },
  pagestaticinfolist: {
    data_time: 'string',
    page_type: 'string',
    platform: 'string',
    pv: 'integer',
    uv: 'integer',
    login_uv: 'integer',
  },
  useractionstaticlist: {
    action_name: 'string',
    name_type: 'integer',
    pv: 'integer',
    uv: 'integer',
  },
  usertagactionstaticlist: { user_tag_name: 'string', pv: 'integer', uv: 'integer' },
  refereractionstaticlist: { referer_type: 'string', pv: 'integer', uv: 'integer' },
  namereflectinfolist: { reflect_name: 'string' },
  recoverallstaticlist: {
    data_time: 'string',
    scene_type: 'string',
    rec_type: 'integer',
    pv: 'integer',
    uv: 'integer',
    click: 'integer',
    item_show_num: 'integer',
  },
  recdailystat: { data_time: 'string', pv: 'integer', uv: 'integer', item_show_num: 'integer' },
  searchoverallstaticlist: {
    data_time: 'string',
    pv: 'integer',
    uv: 'integer',
    click: 'integer',
    missed: 'integer',
  },
  searchsourceinfolist: {
    source_platform: 'string',
    source_ratio: 'number',
    source_pv: 'integer',
    source_uv: 'integer',
    source_click: 'integer',
  },
  searchtopquerylist: {
    data_time: 'string',
    query_text: 'string',
    pv: 'integer',
    uv: 'integer',
    click: 'integer',
    ctr: 'number',
  },
  searchtopitemlist: { data_time: 'string', title: 'string', itemid: 'string', click: 'integer' },
  itemgeneralstatlist: { item_title: 'string', pv: 'integer', uv: 'integer', login_uv: 'integer' },
  categeneralstatlist: { cate_name: 'string', pv: 'integer', uv: 'integer', login_uv: 'integer' },
  taggeneralstatlist: { tag_name: 'string', pv: 'integer', uv: 'integer', login_uv: 'integer' },
  commentstaticlistarray: {
    data_time: 'string',
    req_num: 'integer',
    ad_num: 'integer',
    lowest_quality_num: 'integer',
  },
  auditstaticlistarray: {
    data_time: 'string',
    req_num: 'integer',
    porn_num: 'integer',
    reaction_num: 'integer',
    politic_num: 'integer',
  },
  spiderdailystat: {
    data_time: 'string',
    app_num: 'integer',
    article_num: 'integer',
    read_num: 'integer',
  },
  subscribearticlelist: { title: 'string', app_name: 'string', publish_time: 'string' },
};

/** The query schema of each list's own keys, from the contract's one definition of them. */
function filterSchema(path: ListPath): Record<string, object> {
  const keys: Record<string, ListKeyKind> = LIST_KEYS[path];
  return Object.fromEntries(
    Object.entries(keys).map(([key, kind]) => [key, LIST_KEY_SCHEMAS[kind]]),
  );
}

/** Lists without days: the window's dates do not apply to them. */
const UNDATED: ReadonlySet<ListPath> = new Set(['namereflectinfolist']);

/** The largest `start` a database takes as an integer offset. */
const MAX_START = 2 ** 31 - 1;

const PAGING = {
  start: { type: 'integer', minimum: 0, maximum: MAX_START, default: 0 },
  number: { type: 'integer', minimum: 1, maximum: 10000, default: 10000 },
};
const DATES = {
  start_date: { type: 'string', format: DAY_OR_EMPTY_FORMAT },
  end_date: { type: 'string', format: DAY_OR_EMPTY_FORMAT },
};

interface ListQueryValues {
  start: number;
  number: number;
  start_date?: string;
  end_date?: string;
  [filter: string]: unknown;
}

function answerSchema(path: ListPath) {
  const fields = ROW_FIELDS[path] as Record<string, FieldType>;
  const row = {
    type: 'object',
    properties: Object.fromEntries(Object.entries(fields).map(([k, type]) => [k, { type }])),
  };
  const listKey = path === 'subscribearticlelist' ? 'ret_list' : 'items';
  return {
    type: 'object',
    properties: { [listKey]: { type: 'array', items: row }, total: { type: 'integer' } },
  };
}

const MENU_ENTRY = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    is_added: { type: 'integer' },
    children: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'string' },
          name: { type: 'string' },
          is_added: { type: 'integer' },
        },
      },
    },
  },
};

/**
 * The service check of a read, as a route hook: it runs after the sign-in check of the signed-in
 * context and before the parameters are read, so an account without the service learns nothing
 * of the list, not even whether its query was well formed. Reads open to every account get none.
 */
function serviceCheck(path: StatsPath): { onRequest?: onRequestAsyncHookHandler } {
  const service = STATS_SERVICE[path];
  if (service === null) return {};
  return {
    // The services come with the sign-in check's own lookup, made on every request.
    onRequest: async function hasListService(request) {
      if (!hasService(accountOf(request).services, service)) throw notEntitled();
    },
  };
}

export function statsRoutes(deps: Deps): FastifyPluginAsync {
  const { store } = deps;

  return async (app) => {
    app.get(
      '/shopmenulist',
      {
        ...serviceCheck('shopmenulist'),
        schema: {
          querystring: NO_QUERY,
          response: { 200: { type: 'array', items: MENU_ENTRY }, ...ERROR_ANSWERS },
        },
      },
      async (request): Promise<ServiceMenuEntry[]> => {
        const { accountId, shopId } = accountOf(request);
        return menuOf(await (await store.readsFor(shopId)).accountServices(accountId));
      },
    );

    app.get(
      '/appinfos',
      {
        ...serviceCheck('appinfos'),
        schema: {
          querystring: NO_QUERY,
          response: {
            200: {
              type: 'object',
              properties: { appid: { type: 'integer' }, app_name: { type: 'string' } },
            },
            ...ERROR_ANSWERS,
          },
        },
      },
      async (request): Promise<AppInfo> => {
        const { shopId } = accountOf(request);
        const shop = await (await store.readsFor(shopId)).findShop(shopId);
        if (!shop) throw notSignedIn();
        return { appid: shop.appId, app_name: shop.appName };
      },
    );

    for (const path of LIST_PATHS) {
      const dated = !UNDATED.has(path);
      app.get<{ Querystring: ListQueryValues }>(
        `/${path}`,
        {
          ...serviceCheck(path),
          schema: {
            querystring: {
              type: 'object',
              properties: { ...PAGING, ...(dated ? DATES : {}), ...filterSchema(path) },
              additionalProperties: false,
            },
            response: { 200: answerSchema(path), ...ERROR_ANSWERS },
          },
        },
        async (request, reply) => {
          await deps.heavyReads.enter(request, reply, accountOf(request).accountId);
          const { start, number, start_date, end_date, ...filters } = request.query;
          const { shopId } = accountOf(request);
          // An emptied date field selects no day at all.
          const emptied = start_date === '' || end_date === '';
          const reads = emptied ? null : await store.readsFor(shopId);
          const page = reads
            ? await reads.list(
                path,
                shopId,
                { start, number, from: start_date ?? null, to: end_date ?? null },
                filters as StatsFilters[typeof path],
              )
            : { rows: [], total: 0 };
          await deps.heavyReads.turn();
          return path === 'subscribearticlelist'
            ? { ret_list: page.rows, total: page.total }
            : { items: page.rows, total: page.total };
        },
      );
    }
  };
}
