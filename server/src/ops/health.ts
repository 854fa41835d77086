// What a load balancer or an orchestrator asks: `/healthz`, whether the process is up at all,
// and `/readyz`, whether it can serve now (its database answers). The shared limit store is
// fail-open: while it does not answer the service serves, counting the limit per process, so
// `/readyz` answers 200 "degraded" and names it, rather than taking every process out of the
// balancer; so does a read replica left out of the reads, whose reads the primary serves. Both
// need no sign-in, are outside every limit and every shedding, and answer even
// while the service stops: then `/readyz` says so, so the balancer sends nothing new.
import { NoQuery } from '@quenvale/contract/schemas/common';
import { HealthAnswer, ReadyAnswer } from '@quenvale/contract/schemas/operations';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { LimitStoreHealth } from '../http/limitStore.js';
import type { Store } from '../store/store.js';

/** A check that takes longer than this counts as failed. */
const CHECK_TIMEOUT_MS = 2000;

export interface Lifecycle {
  /** Set once the process has begun to stop. */
  stopping: boolean;
}

type CheckResult = 'ok' | 'failed';

function withinTime(work: Promise<unknown>): Promise<CheckResult> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<CheckResult>((resolve) => {
    timer = setTimeout(() => resolve('failed'), CHECK_TIMEOUT_MS);
  });
  const checked = work.then(
    (): CheckResult => 'ok',
    (): CheckResult => 'failed',
  );
  return Promise.race([checked, late]).finally(() => clearTimeout(timer));
}

export function healthRoutes(
  app: FastifyInstance,
  deps: {
    store: Store;
    limitStore: { redis: Redis; health: LimitStoreHealth } | null;
    lifecycle: Lifecycle;
  },
): void {
  app.get(
    '/healthz',
    { schema: { querystring: NoQuery, response: { 200: HealthAnswer } } },
    async () => ({ status: 'ok' }),
  );

  const readiness = { querystring: NoQuery, response: { 200: ReadyAnswer, 503: ReadyAnswer } };
  app.get('/readyz', { schema: readiness }, async (_request, reply) => {
    const shared = deps.limitStore;
    const [database, limitStore] = await Promise.all([
      withinTime(deps.store.ping()),
      // Its own client's time-out (a tenth of a second) bounds the ping.
      shared ? withinTime(shared.redis.ping()) : Promise.resolve(null),
    ]);
    if (shared && limitStore === 'ok') shared.health.succeeded();
    if (shared && limitStore === 'failed') shared.health.failed(new Error('no answer to PING'));
    // Each read replica by name with its state: one that is out leaves its reads to the primary.
    const replicas = deps.store.replicas();
    const checks = {
      database,
      ...(limitStore === null ? {} : { limitStore }),
      ...(replicas.length === 0
        ? {}
        : { replicas: Object.fromEntries(replicas.map((r) => [r.name, r.state])) }),
    };
    const ready = !deps.lifecycle.stopping && database === 'ok';
    const status = deps.lifecycle.stopping
      ? 'stopping'
      : !ready
        ? 'not ready'
        : limitStore === 'failed' || replicas.some((r) => r.state !== 'ok')
          ? 'degraded'
          : 'ready';
    return reply.code(ready ? 200 : 503).send({ status, checks });
  });
}
