// The general per-address limit: requests a minute from one client address, counted in this
// process's memory or, when a Redis or Valkey server is named, in that server for every process
// together. Its hook is added where the service's routes are registered, ahead of the sign-in
// check, so refused sign-ins (a flood of forged tokens) are counted as well.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { limitRefusal, RATE_LIMIT_MESSAGE } from './errors.js';

/** Keys of the limit's counts in the shared store. */
const NAMESPACE = 'qv-general-limit:';

/**
 * A client of the shared store that fails fast when the server is away: commands are not queued
 * while disconnected, and none waits long for an answer.
 */
export function limitStoreClient(url: string, log: FastifyInstance['log']): Redis {
  const redis = new Redis(url, {
    connectTimeout: 2000,
    commandTimeout: 1000,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
  });
  // One line when the store goes away and one when it is back, not one per reconnection try.
  let reachable = true;
  redis.on('error', (error: Error) => {
    if (!reachable) return;
    reachable = false;
    log.warn({ err: error }, 'shared limit store unreachable; the general limit counts nothing');
  });
  redis.on('ready', () => {
    if (reachable) return;
    reachable = true;
    log.info('shared limit store reachable again');
  });
  return redis;
}

/**
 * Resolves once the client has connected or failed to (at most its connect time-out), so a
 * starting process counts its first requests when the store is there.
 */
export function firstContact(redis: Redis): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      redis.off('ready', done);
      redis.off('error', done);
      resolve();
    };
    const timer = setTimeout(done, 2500);
    redis.once('ready', done);
    redis.once('error', done);
  });
}

/**
 * Adds the general limit to `scope`: every request of the routes registered in it (or its
 * children) is counted before any hook of theirs runs. While the shared store does not answer,
 * requests are let through uncounted (the readiness check says so) rather than all refused.
 */
export async function generalLimit(
  scope: FastifyInstance,
  options: { perMinute: number; redis: Redis | null },
): Promise<void> {
  await scope.register(fastifyRateLimit, {
    global: false,
    max: options.perMinute,
    timeWindow: 60_000,
    ...(options.redis ? { redis: options.redis, nameSpace: NAMESPACE, skipOnError: true } : {}),
    errorResponseBuilder: () => limitRefusal('general', RATE_LIMIT_MESSAGE),
  });
  scope.addHook('onRequest', scope.rateLimit());
}
