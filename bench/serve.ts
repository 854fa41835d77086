// The service under the benchmark's load, in a process of its own so that the load generator does
// not share its event loop: a SQLite database with the demonstration shops (the demonstration
// shop `scale` times larger, and `shops` more), then `serve`'s own primary starting `workers`
// service processes on a free loopback port, each the real app with its logging (to /dev/null
// here), compression and token check. Sends the port and a token to the parent once every
// process listens, and stops them when the parent lets go.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from '../server/src/cli/cluster.js';
import { workerThreadPool } from '../server/src/cli/threadPool.js';
import { loadConfig } from '../server/src/config.js';
import { dayOf } from '../server/src/days.js';
import { seedDemo } from '../server/src/seed/seed.js';
import { openStore } from '../server/src/store/open.js';

export interface ServeRequest {
  dir: string;
  /** Seed the database first (the first run of a benchmark); else it is there already. */
  seed: boolean;
  /** Benchmark shops beside the demonstration's. */
  shops: number;
  /** How many times larger the demonstration shop is. */
  scale: number;
  days: number;
  workers: number;
  /** Whether the service keeps answers (QV_ANSWER_CACHE). */
  answerCache: boolean;
}

export type ServeMessage =
  | { kind: 'seeded'; shops: number; rows: number; seconds: number }
  | { kind: 'listening'; port: number; token: string };

const MAIN = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));

async function serve(request: ServeRequest): Promise<void> {
  const { dir, seed, shops, scale, days, workers } = request;
  const env: Record<string, string> = {
    QV_DB: join(dir, 'bench.db'),
    QV_SCRYPT_N: '1024',
    QV_WORKERS: String(workers),
    PORT: '0',
    QV_BIND: '127.0.0.1',
    // The load generator opens every connection from one address, far beyond the general limit.
    QV_MAX_CONNECTIONS_PER_ADDRESS: '10000',
    QV_REQUESTS_PER_MINUTE: '1000000000',
    // The load is one account's reads at 100 connections, far past what shedding lets one
    // account or one process have at once: the benchmark measures what is served, not shed.
    QV_HEAVY_READS_PER_ACCOUNT: '10000',
    QV_MAX_IN_FLIGHT: '1000000',
    QV_DRAIN_SECONDS: '0',
    ...(request.answerCache ? {} : { QV_ANSWER_CACHE: '0' }),
  };
  const config = loadConfig(env);
  if (seed) {
    const store = openStore(config);
    await store.migrate();
    const started = Date.now();
    const summary = await seedDemo(store, config, {
      today: dayOf(Date.now()),
      days,
      scale: shops,
      demoScale: scale,
    });
    await store.close();
    send({
      kind: 'seeded',
      shops: summary.shops,
      rows: summary.rows,
      seconds: (Date.now() - started) / 1000,
    });
  }

  const running = await startCluster({
    workers,
    listen: { port: 0, host: '127.0.0.1' },
    env: { ...env, UV_THREADPOOL_SIZE: workerThreadPool(config, {}) },
    shutdownMs: config.shutdownMs,
    exec: { file: MAIN, args: ['serve'], execArgv: ['--import', 'tsx'] },
    log: (line) => console.error(line),
  });
  const res = await fetch(`http://127.0.0.1:${running.port}/share/user/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: config.demoUser, password: config.demoPassword }),
  });
  const { token } = (await res.json()) as { token: string };
  send({ kind: 'listening', port: running.port, token });

  process.on('disconnect', () => {
    running.stop();
    void running.stopped.then((code) => process.exit(code));
  });
}

function send(message: ServeMessage): void {
  process.send?.(message);
}

process.once('message', (request: ServeRequest) => void serve(request));
