// Where the general limit counts. With a shared store (Redis or Valkey) every process counts in
// it; when it fails (down, or hung so that its commands time out) the limit must neither refuse
// everyone nor slow everyone: each command waits at most COMMAND_TIMEOUT_MS, and after a failure
// the store is left alone for RETRY_AFTER_MS, one request then trying it again, while each
// process counts in its own memory meanwhile (the limit per process, as without a shared store).
// The service is then degraded, not unready: `/readyz` says so with 200, a gauge says so, and
// one warning a minute says so while it lasts.
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { RepeatedLog } from '../ops/repeatedLog.js';

/** The longest a request waits for the shared store. */
export const COMMAND_TIMEOUT_MS = 100;

/** How long a failed store is left alone before a request tries it again. */
const RETRY_AFTER_MS = 2000;

/** INCR with the window's expiry set on the first count; the count and the window left. */
const COUNT = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return {current, ttl}`;

type Counter = Redis & {
  qvCount(
    key: string,
    windowMs: number,
    cb: (error: Error | null, result?: number[]) => void,
  ): void;
};

/** A client of the shared store that fails fast: no queue while disconnected, no long wait. */
export function limitStoreClient(url: string, commandTimeoutMs = COMMAND_TIMEOUT_MS): Redis {
  const redis = new Redis(url, {
    connectTimeout: 2000,
    commandTimeout: commandTimeoutMs,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
  });
  redis.defineCommand('qvCount', { numberOfKeys: 1, lua: COUNT });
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

/** Whether the shared store answers, as the last commands found. */
export class LimitStoreHealth {
  private up = true;
  private retryAt = 0;
  private readonly repeated = new RepeatedLog();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  get degraded(): boolean {
    return !this.up;
  }

  /** Whether a request should ask the store now (it is up, or it is time to try again). */
  shouldTry(): boolean {
    if (this.up || this.now() < this.retryAt) return this.up;
    this.retryAt = this.now() + RETRY_AFTER_MS;
    return true;
  }

  failed(error: Error): void {
    this.up = false;
    this.retryAt = this.now() + RETRY_AFTER_MS;
    this.repeated.note('limit store', (repeats) =>
      this.log.warn(
        { err: error, ...(repeats > 0 ? { repeats } : {}) },
        repeats > 0
          ? `the shared limit store still does not answer (${repeats} more failures in the last minute); each process counts the general limit itself`
          : 'the shared limit store does not answer; each process counts the general limit itself until it does (readiness: degraded)',
      ),
    );
  }

  /** Follows the client's own word too: a lost connection fails, a new one may succeed. */
  watch(redis: Redis): void {
    redis.on('error', (error: Error) => this.failed(error));
  }

  succeeded(): void {
    if (this.up) return;
    this.up = true;
    this.log.info('the shared limit store answers again; the general limit is counted in it');
  }

  close(): void {
    this.repeated.flush();
  }
}

/** Counts of one window in this process's memory: the fallback while the shared store fails. */
class MemoryCounts {
  private readonly counts = new Map<string, { current: number; endsAt: number }>();

  incr(key: string, windowMs: number, now: number): { current: number; ttl: number } {
    let entry = this.counts.get(key);
    if (!entry || entry.endsAt <= now) {
      if (this.counts.size > 50_000) this.prune(now);
      entry = { current: 0, endsAt: now + windowMs };
      this.counts.set(key, entry);
    }
    entry.current += 1;
    return { current: entry.current, ttl: entry.endsAt - now };
  }

  private prune(now: number): void {
    for (const [key, entry] of this.counts) if (entry.endsAt <= now) this.counts.delete(key);
  }
}

/** The store of @fastify/rate-limit: the shared one while it answers, this process's otherwise. */
export function fallingBackStore(
  redis: Redis,
  health: LimitStoreHealth,
  nameSpace: string,
): new () => FastifyRateLimitStore {
  const counter = redis as Counter;
  const memory = new MemoryCounts();
  return class FallingBackStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      if (!health.shouldTry()) return callback(null, memory.incr(key, timeWindow, Date.now()));
      counter.qvCount(nameSpace + key, timeWindow, (error, result) => {
        if (error || !result) {
          health.failed(error ?? new Error('no answer'));
          return callback(null, memory.incr(key, timeWindow, Date.now()));
        }
        health.succeeded();
        callback(null, { current: Number(result[0]), ttl: Number(result[1]) });
      });
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
