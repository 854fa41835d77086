// The alerts of one service process: the checker (with its queue and poll) and the deliverer.
import type { Config } from '../config.js';
import type { RetryPolicy } from '../brief/delivery.js';
import type { Mailer } from '../brief/email.js';
import type { Store } from '../store/store.js';
import { AlertChecker } from './checker.js';
import { AlertDeliverer } from './delivery.js';

export interface AlertsOptions {
  now?: () => number;
  mailer?: Mailer;
  retry?: RetryPolicy;
  leaseMs?: number;
  queueSize?: number;
  log?: { warn(object: object, message: string): void };
}

export interface Alerts {
  checker: AlertChecker;
  deliverer: AlertDeliverer;
  /** Starts the poll (`serve` does; a test app checks what its own ingests bring). */
  start(): void;
  stop(): Promise<void>;
}

export function createAlerts(store: Store, config: Config, options: AlertsOptions = {}): Alerts {
  const deliverer = new AlertDeliverer(store, {
    config,
    now: options.now,
    mailer: options.mailer,
    retry: options.retry,
    leaseMs: options.leaseMs,
    log: options.log,
  });
  const checker = new AlertChecker(store, {
    config,
    deliverer,
    now: options.now,
    leaseMs: options.leaseMs,
    queueSize: options.queueSize,
    log: options.log,
  });
  // Committed ingests of this process are checked at once; the check rows their transactions
  // wrote wait in the database for the poll when the process ends first.
  const unsubscribe = store.onStatisticsCommitted((change) => {
    if (change.family !== null && change.family !== 'name_reflect') {
      checker.afterIngest(change.shopId, change.family, change.days);
    }
  });
  let stopped: Promise<void> | null = null;
  return {
    checker,
    deliverer,
    start: () => checker.start(),
    stop: () =>
      (stopped ??= (async () => {
        unsubscribe();
        await checker.stop();
        await deliverer.stop();
      })()),
  };
}
