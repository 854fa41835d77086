// `serve`: the primary checks that its address can be listened on and its database written, then
// migrates the database and, in the demonstration (or with QV_DEMO=1), seeds it when it has no
// accounts (a fresh install) or adds the days missing from the demonstration data; then it
// starts `QV_WORKERS` service processes that share the port (node:cluster) and serve the service
// and the built app. With the demonstration on, the first of them adds each new day to the
// demonstration data while it runs.
import cluster from 'node:cluster';
import type { FastifyListenOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../app.js';
import { hashingThreads } from '../auth/hashQueue.js';
import { DEFAULT_PASSWORDS, type Config } from '../config.js';
import { createAlerts } from '../alerts/service.js';
import { BriefDeliverer } from '../brief/delivery.js';
import { dayOf } from '../days.js';
import { connectionCap, descriptorLimit } from '../http/connections.js';
import type { Lifecycle } from '../ops/health.js';
import { RepeatedLog } from '../ops/repeatedLog.js';
import { stopGracefullyOnSignals } from '../ops/shutdown.js';
import { keepSeededShopsCurrent, seedIfEmpty, topUpSeededShops } from '../seed/seed.js';
import { openStore } from '../store/open.js';
import type { Store } from '../store/store.js';
import { announceListening, clusterMetrics, startCluster, workerSlot } from './cluster.js';
import { commandLine } from './commandLine.js';
import { checkDatabase, checkListen, listenProblem } from './startChecks.js';
import { StartError } from './usage.js';
import { workerThreadPool } from './threadPool.js';

const APP_DIR = fileURLToPath(new URL('../../../app/dist', import.meta.url));

export async function serve(config: Config): Promise<void> {
  if (cluster.isWorker) return serveWorker(config);

  // Nothing is written before the address and the database are known to work.
  const port = await checkListen({ port: config.port, host: config.bind });
  const warnings = await checkDatabase(config);
  for (const warning of warnings) console.warn(`WARNING: ${warning}`);

  // The database is made ready once, before any worker opens it.
  const store = openStore(config);
  let facts: StartFacts;
  try {
    await store.migrate();
    if (config.demo) {
      const today = dayOf(Date.now());
      const started = Date.now();
      const seeding = () =>
        console.log('Seeding the demonstration accounts (an empty database)...');
      if (await seedIfEmpty(store, config, today, seeding)) {
        console.log(`Seeded the demonstration accounts in ${Date.now() - started} ms.`);
      } else {
        await topUpSeededShops(store, today);
      }
    }
    facts = await startFacts(store);
  } finally {
    await store.close();
  }

  const threads = workerThreadPool(config);
  const running = await startCluster({
    workers: config.workers,
    listen: { port, host: config.bind },
    env: { UV_THREADPOOL_SIZE: threads },
    shutdownMs: config.drainMs + config.shutdownMs,
  }).catch((error: unknown) => {
    throw new StartError(`${error instanceof Error ? error.message : error}; see its lines above`);
  });
  printBanner(config, facts, running.port, threads, running.pids());
  process.exitCode = await running.stopped;
}

/** What the banner tells of the database. */
interface StartFacts {
  accounts: number;
  /** The accounts of the demonstration shops (published passwords). */
  demoAccounts: string[];
}

async function startFacts(store: Store): Promise<StartFacts> {
  return { accounts: await store.countAccounts(), demoAccounts: await store.seededAccounts() };
}

/** One service process: the app on the shared port, stopped gracefully on SIGTERM or SIGINT. */
async function serveWorker(config: Config): Promise<void> {
  // The app is built before the first statement runs, so its log is there for the pool's word.
  const store = openStore(config, {
    onConnectionError: (error) =>
      app.log.warn({ err: error }, 'database connection lost; dropped from the pool'),
    onRouting: (event) => {
      if (event.kind === 'replica') {
        const line = `read replica ${event.name}: ${event.state === 'ok' ? 'serving reads' : `left out of the reads (${event.state})`}`;
        if (event.state === 'ok') app.log.info({ replica: event.name }, line);
        else app.log.warn({ replica: event.name, problem: event.problem }, line);
      } else {
        // Once a minute while it repeats (Redis down would otherwise be a line a read).
        routingLog.note(event.kind, (repeats) =>
          app.log.warn(
            { err: event.error, shopId: event.shopId, ...(repeats > 0 ? { repeats } : {}) },
            event.kind === 'position unknown'
              ? "a shop's last write position could not be read: its reads went to the primary"
              : "a shop's write position could not be kept: its reads may be a replica's lag old",
          ),
        );
      }
    },
  });
  const routingLog = new RepeatedLog();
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
    config.demo && workerSlot() === 0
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
    drainMs: config.drainMs,
    deadlineMs: config.shutdownMs,
    release: async () => {
      stopTopUp();
      await deliverer.stop();
      await alerts.stop();
      await store.close();
      routingLog.flush();
    },
  });
  // Each process listens itself (see cluster.ts); the primary proved the port free for them, or
  // for port 0 the first process takes a free one and the others follow it.
  const listen: FastifyListenOptions & { reusePort: boolean } = {
    port: config.port,
    host: config.bind,
    reusePort: true,
  };
  try {
    await app.listen(listen);
  } catch (error) {
    // Taken since the primary's check (another program was quicker): one line, as there.
    await store.close().catch(() => undefined);
    throw new StartError(listenProblem(error, config.port, config.bind));
  }
  // The port it got: port 0 (a free one) is chosen by the first process's own bind.
  const address = app.server.address();
  announceListening(typeof address === 'object' && address ? address.port : config.port);
}

function printBanner(
  config: Config,
  facts: StartFacts,
  port: number,
  threads: string,
  pids: number[],
): void {
  const host = ['0.0.0.0', '::'].includes(config.bind) ? '127.0.0.1' : config.bind;
  const checks = hashingThreads({
    memoryMb: config.hashMemoryMb,
    scryptN: config.scryptN,
    workers: config.workers,
  });
  const shown = (password: string, setting: string) =>
    DEFAULT_PASSWORDS.includes(password) ? password : `(the password set in ${setting})`;
  const cli = commandLine();
  const demoLines =
    config.mode === 'demonstration'
      ? [
          `  mode:          demonstration (npm start): ${config.demo ? 'demonstration accounts with published passwords; ' : ''}not for real users (docs/deploy.md has the production start)`,
        ]
      : [`  mode:          production${config.demo ? ' with the demonstration (QV_DEMO=1)' : ''}`];
  if (facts.demoAccounts.length > 0) {
    if (config.demo) {
      demoLines.push(
        `  demo sign-in:  ${config.demoUser} / ${shown(config.demoPassword, 'QV_DEMO_PASSWORD')}`,
        `  trial sign-in: ${config.trialUser} / ${shown(config.trialPassword, 'QV_TRIAL_PASSWORD')}`,
      );
    }
    if (config.mode === 'production') {
      demoLines.push(
        `  WARNING:       the database holds the demonstration accounts ${facts.demoAccounts.join(', ')}, whose passwords are published;`,
        `                 remove them with: ${cli} demo remove`,
      );
    }
  }
  if (facts.accounts === 0) {
    demoLines.push(
      `  accounts:      none yet; create the first with: ${cli} account create <user> --services all`,
    );
  }
  const appBuilt = existsSync(join(APP_DIR, 'index.html'));
  console.log(
    [
      '',
      `Stellmark is running: http://${host.includes(':') ? `[${host}]` : host}:${port}/app/`,
      ...demoLines,
      `  SMS codes:     ${smsLine(config.smsGateway)}`,
      ...(appBuilt
        ? []
        : ['  app:           not built; /app/ answers a note until `npm run build`']),
      `  database:      ${config.databaseUrl ? 'PostgreSQL (QV_DATABASE_URL)' : config.dbFile}${config.databaseReadUrls.length > 0 ? `; statistics read from ${config.databaseReadUrls.length} replica${config.databaseReadUrls.length > 1 ? 's' : ''} (QV_DATABASE_READ_URLS)` : ''}`,
      `  processes:     ${config.workers} (pids ${pids.join(', ')}) on Node.js ${process.version}, each listening itself`,
      `  connections:   ${connectionCap(config.maxConnections, descriptorLimit())} a process at most (descriptor limit ${descriptorLimit() ?? 'unknown'}), ${config.maxConnectionsPerAddress} an address`,
      `  sign-in:       ${checks} password checks at a time and ${threads} pool threads a process`,
      `  general limit: ${config.requestsPerMinute} requests a minute per address, ${config.redisUrl ? 'counted in Redis (QV_REDIS_URL)' : config.workers > 1 ? 'counted by each process' : 'counted in memory'}`,
      '',
    ].join('\n'),
  );
}

function smsLine(setting: string): string {
  if (setting === 'off') return 'none sent (QV_SMS_GATEWAY=off): trial applications are closed';
  if (setting === 'dev') {
    return 'development gateway (QV_SMS_GATEWAY=dev): every code is logged and handed back to the app';
  }
  return `sent through the gateway at ${new URL(setting).host} (QV_SMS_GATEWAY)`;
}
