// The general per-address limit: requests a minute from one client address (an IPv6 address by
// its /64), counted in this process's memory or, when a Redis or Valkey server is named, in that
// server for every process together (see limitStore.ts for when it fails). Its hook is added where the service's routes are registered, ahead of the sign-in
// check, so refused sign-ins (a flood of forged tokens) are counted as well.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { fallingBackStore, type LimitStoreHealth } from './limitStore.js';
import { limitRefusal, RATE_LIMIT_MESSAGE } from './errors.js';

/** Keys of the limit's counts in the shared store. */
const NAMESPACE = 'qv-general-limit:';

/**
 * Adds the general limit to `scope`: every request of the routes registered in it (or its
 * children) is counted before any hook of theirs runs. While the shared store does not answer,
 * each process counts in its own memory (the readiness check says the service is degraded).
 */
export async function generalLimit(
  scope: FastifyInstance,
  options: { perMinute: number; shared: { redis: Redis; health: LimitStoreHealth } | null },
): Promise<void> {
  await scope.register(fastifyRateLimit, {
    global: false,
    max: options.perMinute,
    timeWindow: 60_000,
    ipv6Subnet: 64,
    ...(options.shared
      ? { store: fallingBackStore(options.shared.redis, options.shared.health, NAMESPACE) }
      : {}),
    errorResponseBuilder: () => limitRefusal('general', RATE_LIMIT_MESSAGE),
  });
  scope.addHook('onRequest', scope.rateLimit());
}
