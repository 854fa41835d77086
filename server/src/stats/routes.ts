// Every statistics read: the service menu, the application info and one GET route per list.
// Each route reads only the signed-in account's shop, and a list only for an account that has
// the service the list serves. Lists and the application info read through `readsFor`, so with
// read replicas they are served there; the sign-in and service checks before them, and the
// menu, which is made from the check's services, are the primary's.
import { STATS_SERVICE, type AppInfo } from '@quenvale/contract';
import { LIST_PATHS, readSchema, type StatsPath } from '@quenvale/contract/schemas/lists';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, onRequestAsyncHookHandler } from 'fastify';
import { accountOf } from '../auth/signedIn.js';
import type { Deps } from '../deps.js';
import { notEntitled, notSignedIn } from '../http/errors.js';
import type { ListWindow, StatsFilters, VersionedPage } from '../store/store.js';
import { compressOnce, sendJson } from '../http/compression.js';
import { AnswerCache, type KeptAnswer } from './answerCache.js';
import { etagOf, matches, notModified, privateAnswer, sendSerialized } from './etags.js';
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
  const cache = new AnswerCache(deps.config.answerCache, deps.config.answerCacheMb * 1024 * 1024);

  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // This process's own writes drop their shop's older answers at once (other processes' writes
    // are seen through the version the sign-in check reads).
    const stopListening = store.onStatisticsCommitted(({ shopId, version }) => {
      cache.changed(shopId, version);
    });
    app.addHook('onClose', async () => {
      stopListening();
    });

    // The menu depends on the account's services alone, which the sign-in check has read; its
    // body is made once per set of services.
    const menus = new Map<string, string>();
    app.get(
      '/shopmenulist',
      { ...serviceCheck('shopmenulist'), schema: readSchema('shopmenulist') },
      async (request, reply) => {
        const account = accountOf(request);
        const etag = etagOf(account, 0, 'shopmenulist');
        privateAnswer(reply, etag);
        if (matches(request, etag)) return notModified(reply);
        const services = [...account.services].sort().join(',');
        let body = menus.get(services);
        if (body === undefined) {
          body = reply.serialize(menuOf(account.services)) as string;
          if (menus.size < 256) menus.set(services, body);
        }
        return sendSerialized(reply, body);
      },
    );

    app.get(
      '/appinfos',
      { ...serviceCheck('appinfos'), schema: readSchema('appinfos') },
      async (request, reply): Promise<AppInfo> => {
        privateAnswer(reply, null);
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
          const account = accountOf(request);
          // The request as sent (path and query) is the key: a list's answer depends on nothing
          // else of the shop's data at one version.
          const key = request.url;
          const known = account.statisticsVersion;
          const etag = etagOf(account, known, key);
          privateAnswer(reply, etag);
          if (matches(request, etag)) return notModified(reply);
          const kept = cache.get(account.shopId, known, key);
          if (kept !== undefined) return sendJson(request, reply, kept.body, kept.compressed);

          const { start, number, ...rest } = request.query;
          const { start_date, end_date, ...filters } = rest as typeof rest & DayWindow;
          // The schema's defaults have filled the paging.
          const window: ListWindow = {
            start: start!,
            number: number!,
            from: start_date ?? null,
            to: end_date ?? null,
          };
          // An emptied date field selects no day at all, at every version.
          const emptied = start_date === '' || end_date === '';
          let page: VersionedPage<unknown> = { rows: [], total: 0, version: known };
          if (!emptied) {
            // Only a read of the database is shed: a kept answer or a 304 above costs nothing.
            await deps.heavyReads.enter(request, reply, account.accountId);
            const reads = await store.readsFor(account.shopId);
            // On a replica or a read thread too, the version comes from the rows' own statement:
            // a replica behind the primary gives its older rows with their older version.
            page = await reads.list(
              path,
              account.shopId,
              window,
              filters as StatsFilters[typeof path],
            );
            await deps.heavyReads.turn();
          }
          const answer =
            path === 'subscribearticlelist'
              ? { ret_list: page.rows, total: page.total }
              : { items: page.rows, total: page.total };
          const body = reply.serialize(answer) as string;
          // Tagged and kept with the version the rows were read at, which may be newer than the
          // sign-in check's (or older, read on a replica behind); a page read apart from its
          // version is neither.
          if (page.version === null) {
            reply.removeHeader('etag');
            return sendSerialized(reply, body);
          }
          if (page.version !== known) reply.header('etag', etagOf(account, page.version, key));
          if (!cache.keeps) return sendSerialized(reply, body);
          // Compressed once here, for this answer and every later one sent from the cache.
          const keep: KeptAnswer = { body, compressed: compressOnce(body) };
          cache.put(account.shopId, page.version, key, keep);
          return sendJson(request, reply, keep.body, keep.compressed);
        },
      );
    }
  };
}
