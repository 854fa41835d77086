// Every statistics read: the service menu, the application info and one GET route per list.
// Each route reads only the signed-in account's shop, and a list only for an account that has
// the service the list serves. They read through `readsFor`, so with read replicas they are
// served there; the sign-in and service checks before them are the primary's.
import { STATS_SERVICE, type AppInfo, type ServiceMenuEntry } from '@quenvale/contract';
import { LIST_PATHS, readSchema, type StatsPath } from '@quenvale/contract/schemas/lists';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, onRequestAsyncHookHandler } from 'fastify';
import { accountOf } from '../auth/signedIn.js';
import type { Deps } from '../deps.js';
import { notEntitled, notSignedIn } from '../http/errors.js';
import type { ListWindow, StatsFilters } from '../store/store.js';
import { hasService, menuOf } from './menu.js';

/** The days of a dated list's query (the name lists have none). */
interface DayWindow {
  start_date?: string;
  end_date?: string;
}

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

  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/shopmenulist',
      { ...serviceCheck('shopmenulist'), schema: readSchema('shopmenulist') },
      async (request): Promise<ServiceMenuEntry[]> => {
        const { accountId, shopId } = accountOf(request);
        return menuOf(await (await store.readsFor(shopId)).accountServices(accountId));
      },
    );

    app.get(
      '/appinfos',
      { ...serviceCheck('appinfos'), schema: readSchema('appinfos') },
      async (request): Promise<AppInfo> => {
        const { shopId } = accountOf(request);
        const shop = await (await store.readsFor(shopId)).findShop(shopId);
        if (!shop) throw notSignedIn();
        return { appid: shop.appId, app_name: shop.appName };
      },
    );

    for (const path of LIST_PATHS) {
      app.get(
        `/${path}`,
        { ...serviceCheck(path), schema: readSchema(path) },
        async (request, reply) => {
          await deps.heavyReads.enter(request, reply, accountOf(request).accountId);
          const { start, number, ...rest } = request.query;
          const { start_date, end_date, ...filters } = rest as typeof rest & DayWindow;
          const { shopId } = accountOf(request);
          // The schema's defaults have filled the paging.
          const window: ListWindow = {
            start: start!,
            number: number!,
            from: start_date ?? null,
            to: end_date ?? null,
          };
          // An emptied date field selects no day at all.
          const emptied = start_date === '' || end_date === '';
          const reads = emptied ? null : await store.readsFor(shopId);
          const page = reads
            ? await reads.list(path, shopId, window, filters as StatsFilters[typeof path])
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
