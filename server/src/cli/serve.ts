// `serve`: the primary migrates the database, seeds it when it has no accounts (a fresh install)
// or adds the days missing from the demonstration data, then starts `QV_WORKERS` service
// processes that share the port (node:cluster) and serve the service and the built app. The
// first of them adds each new day to the demonstration data while it runs.
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../app.js';
import { hashingThreads } from '../auth/hashQueue.js';
import { DEFAULT_PASSWORDS, type Config } from '../config.js';
import { createAlerts } from '../alerts/service.js';
import { BriefDeliverer } from '../brief/delivery.js';
import { dayOf } from '../days.js';
import type { Lifecycle } from '../ops/health.js';
import { stopGracefullyOnSignals } from '../ops/shutdown.js';
import { keepSeededShopsCurrent, seedIfEmpty, topUpSeededShops } from '../seed/seed.js';
import { openStore } from '../store/open.js';
import { clusterMetrics, startCluster, workerSlot } from './cluster.js';
import { workerThreadPool } from './threadPool.js';

const APP_DIR = fileURLToPath(new URL('../../../app/dist', import.meta.url));

export async function serve(config: Config): Promise<void> {
  if (cluster.isWorker) return serveWorker(config);

  // The database is made ready once, before any worker opens it.
  const store = openStore(config);
  try {
    await store.migrate();
    const today = dayOf(Date.now());
    const started = Date.now();
    const seeding = () => console.log('Seeding the demonstration accounts (an empty database)...');
    if (await seedIfEmpty(store, config, today, seeding)) {
      console.log(`Seeded the demonstration accounts in ${Date.now() - started} ms.`);
    } else {
      await topUpSeededShops(store, today);
    }
  } finally {
    await store.close();
  }

  const threads = workerThreadPool(config);
  const running = await startCluster({
    workers: config.workers,
    env: { UV_THREADPOOL_SIZE: threads },
    shutdownMs: config.shutdownMs,
  });
  printBanner(config, running.port, threads, running.pids());
  process.exitCode = await running.stopped;
}

/** One service process: the app on the shared port, stopped gracefully on SIGTERM or SIGINT. */
async function serveWorker(config: Config): Promise<void> {
  // The app is built before the first statement runs, so its log is there for the pool's word.
  const store = openStore(config, {
    onConnectionError: (error) =>
      app.log.warn({ err: error }, 'database connection lost; dropped from the pool'),
  });
  const lifecycle: Lifecycle = { stopping: false };
  const alerts = createAlerts(store, config, {
    log: { warn: (object, message) => app.log.warn(object, message) },
  });
  const app = await buildApp({
    alerts,
    config,
    store,
    logger: true,
    appDir: APP_DIR,
    lifecycle,
    shareMetrics: clusterMetrics,
  });

  // One process runs the hourly additions (its replacement takes them over).
  const stopTopUp =
    workerSlot() === 0
      ? keepSeededShopsCurrent(store, {
          onError: (error) => app.log.error({ err: error }, 'demonstration data top-up failed'),
        })
      : () => undefined;
  // Every process looks for due briefs; one claims each (see brief/delivery.ts).
  const deliverer = new BriefDeliverer(store, { config, log: app.log });
  deliverer.start();
  // Every process makes the checks that no process is making, and sends the firings.
  alerts.start();
  stopGracefullyOnSignals({
    app,
    lifecycle,
    deadlineMs: config.shutdownMs,
    release: async () => {
      stopTopUp();
      await deliverer.stop();
      await alerts.stop();
      await store.close();
    },
  });
  await app.listen({ port: config.port, host: config.bind });
}

function printBanner(config: Config, port: number, threads: string, pids: number[]): void {
  const host = ['0.0.0.0', '::'].includes(config.bind) ? '127.0.0.1' : config.bind;
  const checks = hashingThreads({
    memoryMb: config.hashMemoryMb,
    scryptN: config.scryptN,
    workers: config.workers,
  });
  const shown = (password: string, setting: string) =>
    DEFAULT_PASSWORDS.includes(password) ? password : `(the password set in ${setting})`;
  console.log(
    [
      '',
      `Stellmark is running: http://${host.includes(':') ? `[${host}]` : host}:${port}/app/`,
      `  demo sign-in:  ${config.demoUser} / ${shown(config.demoPassword, 'QV_DEMO_PASSWORD')}`,
      `  trial sign-in: ${config.trialUser} / ${shown(config.trialPassword, 'QV_TRIAL_PASSWORD')}`,
      `  database:      ${config.databaseUrl ? 'PostgreSQL (QV_DATABASE_URL)' : config.dbFile}`,
      `  processes:     ${config.workers} (pids ${pids.join(', ')})`,
      `  sign-in:       ${checks} password checks at a time and ${threads} pool threads a process`,
      `  general limit: ${config.requestsPerMinute} requests a minute per address, ${config.redisUrl ? 'counted in Redis (QV_REDIS_URL)' : config.workers > 1 ? 'counted by each process' : 'counted in memory'}`,
      '',
    ].join('\n'),
  );
}
