// What a load balancer or an orchestrator asks: `/healthz`, whether the process is up at all,
// and `/readyz`, whether it can serve now (its database answers, and the shared limit store when
// one is set). Both need no sign-in, are outside every limit, and answer even while the service
// stops: then `/readyz` says so, so the balancer sends nothing new.
import { NoQuery } from '@quenvale/contract/schemas/common';
import { HealthAnswer, ReadyAnswer } from '@quenvale/contract/schemas/operations';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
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
  deps: { store: Store; redis: Redis | null; lifecycle: Lifecycle },
): void {
  app.get(
    '/healthz',
    { schema: { querystring: NoQuery, response: { 200: HealthAnswer } } },
    async () => ({ status: 'ok' }),
  );

  const readiness = { querystring: NoQuery, response: { 200: ReadyAnswer, 503: ReadyAnswer } };
  app.get('/readyz', { schema: readiness }, async (_request, reply) => {
    const [database, limitStore] = await Promise.all([
      withinTime(deps.store.ping()),
      deps.redis ? withinTime(deps.redis.ping()) : Promise.resolve(null),
    ]);
    const checks = { database, ...(limitStore === null ? {} : { limitStore }) };
    const ready = !deps.lifecycle.stopping && database === 'ok' && limitStore !== 'failed';
    const status = deps.lifecycle.stopping ? 'stopping' : ready ? 'ready' : 'not ready';
    return reply.code(ready ? 200 : 503).send({ status, checks });
  });
}
