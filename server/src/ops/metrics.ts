// Prometheus metrics of the service: requests by route and status, their latency, the database
// connections in use and the refusals of each limit. Served at `/metrics` only when a token is
// set, and only to a request that carries it (`Authorization: Bearer <token>`), compared in
// constant time. Several service processes add up to one text: the process a scrape reaches asks
// the others through the primary (see cli/cluster.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { LimitStoreHealth } from '../http/limitStore.js';
import type { ReplicaStatus, Store } from '../store/store.js';

/**
 * Given this process's registry, how a scrape gets its text; by default this process's own
 * figures (a cluster worker asks the primary for the sum of every worker's).
 */
export type ShareMetrics = (own: Registry) => () => Promise<string>;

/** Latency buckets in seconds: the home screen's reads sit in the lower ones, a page list higher. */
const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The route label of a request no route matched (every such url would be a label of its own). */
const UNMATCHED = 'unmatched';

export function serviceMetrics(store: Store, limitStore: LimitStoreHealth | null): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  new Counter({
    name: 'qv_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  new Histogram({
    name: 'qv_http_request_duration_seconds',
    help: 'Time from the request to its answer, by method and route',
    labelNames: ['method', 'route'],
    buckets: BUCKETS,
    registers: [registry],
  });
  new Counter({
    name: 'qv_limit_refusals_total',
    help: 'Requests refused by a limit: general (per address), sign-in, sms, client-log',
    labelNames: ['limit'],
    registers: [registry],
  });
  const connections = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read());
      },
    });
  connections('qv_db_pool_size', 'Database connections this process may open', () => {
    return store.connections().size;
  });
  connections(
    'qv_db_pool_in_use',
    'Database connections running a statement or transaction',
    () => {
      return store.connections().inUse;
    },
  );
  connections('qv_db_pool_waiting', 'Callers waiting for a database connection', () => {
    return store.connections().waiting;
  });
  if (store.replicas().length > 0) replicaMetrics(registry, store);
  if (limitStore) {
    connections(
      'qv_limit_store_up',
      '1 while the shared limit store answers; 0 while the general limit is counted per process (degraded)',
      () => (limitStore.degraded ? 0 : 1),
    );
  }
  return registry;
}

/** Each read replica's state, lag and pool, labelled by its host:port/database. */
function replicaMetrics(registry: Registry, store: Store): void {
  const perReplica = (
    name: string,
    help: string,
    read: (r: ReplicaStatus) => number | null,
    aggregator: 'sum' | 'max' | 'min',
  ) =>
    new Gauge({
      name,
      help,
      labelNames: ['replica'],
      registers: [registry],
      // Several processes add up to one text: each measures the same replica.
      aggregator,
      collect() {
        this.reset();
        for (const replica of store.replicas()) {
          const value = read(replica);
          if (value !== null) this.set({ replica: replica.name }, value);
        }
      },
    });
  perReplica(
    'qv_replica_up',
    '1 while the replica serves reads; 0 while it is left out (down, lagging, not a standby)',
    (r) => (r.state === 'ok' ? 1 : 0),
    'min',
  );
  perReplica(
    'qv_replica_lag_bytes',
    'Bytes of WAL the replica is behind the primary, at its last check',
    (r) => r.lagBytes,
    'max',
  );
  perReplica(
    'qv_replica_pool_size',
    'Connections to the replica this process may open',
    (r) => r.connections.size,
    'sum',
  );
  perReplica(
    'qv_replica_pool_in_use',
    'Connections to the replica running a statement',
    (r) => r.connections.inUse,
    'sum',
  );
  perReplica(
    'qv_replica_pool_waiting',
    'Reads waiting for a connection to the replica',
    (r) => r.connections.waiting,
    'sum',
  );
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries the token as a bearer token; constant time in the token. */
export function carriesToken(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization;
  const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
  // Digests have one length, so the comparison says nothing of the token's length either.
  return timingSafeEqual(digest(given), digest(token));
}

/**
 * Counts every answer of `app` and serves `/metrics`. The route is outside the general limit (a
 * scraper polls from one address) and, like `/readyz`, answers while the process stops.
 */
export function installMetrics(
  app: FastifyInstance,
  options: { registry: Registry; token: string; share?: ShareMetrics },
): void {
  const { registry, token } = options;
  const gather = options.share ? options.share(registry) : () => registry.metrics();
  const requests = registry.getSingleMetric('qv_http_requests_total') as Counter;
  const latency = registry.getSingleMetric('qv_http_request_duration_seconds') as Histogram;
  const refusals = registry.getSingleMetric('qv_limit_refusals_total') as Counter;

  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    const route = request.routeOptions.url ?? UNMATCHED;
    requests.inc({ method: request.method, route, status: reply.statusCode });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    if (request.limitRefused) refusals.inc({ limit: request.limitRefused });
    done();
  });

  app.get('/metrics', async (request, reply) => {
    if (!carriesToken(request, token)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ message: '需要正确的监控令牌' });
    }
    const text = await gather();
    return reply.type(registry.contentType).send(text);
  });
}
