// The service under the benchmark's load, in a process of its own so that the load generator does
// not share its event loop: a SQLite database with the demonstration shops (and `scale` more),
// the real app with its logging, compression and token check, and a hello-world route on the
// same server as the baseline. Sends its port and a token to the parent once it listens.
import { closeSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { dayOf } from '../server/src/days.js';
import { seedDemo } from '../server/src/seed/seed.js';
import { openStore } from '../server/src/store/open.js';

export interface ServeRequest {
  dir: string;
  scale: number;
  days: number;
}

export type ServeMessage =
  | { kind: 'seeded'; shops: number; rows: number; seconds: number }
  | { kind: 'listening'; port: number; token: string };

export const HELLO_PATH = '/bench/hello';

async function serve({ dir, scale, days }: ServeRequest): Promise<void> {
  const config = {
    ...loadConfig({
      QV_SCRYPT_N: '1024',
      // The load generator opens every connection from one address.
      QV_MAX_CONNECTIONS_PER_ADDRESS: '10000',
    }),
    dbFile: join(dir, 'bench.db'),
  };
  const store = openStore(config);
  await store.migrate();
  const started = Date.now();
  const summary = await seedDemo(store, config, { today: dayOf(Date.now()), days, scale });
  send({
    kind: 'seeded',
    shops: summary.shops,
    rows: summary.rows,
    seconds: (Date.now() - started) / 1000,
  });

  // Log lines are written as in production (synchronously, one write each), to /dev/null.
  const devNull = openSync('/dev/null', 'w');
  const app = await buildApp({
    config,
    store,
    logger: { stream: { write: (line) => void writeSync(devNull, line) } },
    requestsPerMinute: Number.MAX_SAFE_INTEGER,
  });
  app.get(HELLO_PATH, async () => ({ hello: 'world' }));
  await app.listen({ host: '127.0.0.1', port: 0 });

  const res = await app.inject({
    method: 'POST',
    url: '/share/user/verify',
    payload: { username: config.demoUser, password: config.demoPassword },
  });
  const port = (app.server.address() as { port: number }).port;
  send({ kind: 'listening', port, token: res.json().token });

  process.on('disconnect', async () => {
    await app.close();
    await store.close();
    closeSync(devNull);
    process.exit(0);
  });
}

function send(message: ServeMessage): void {
  process.send?.(message);
}

process.once('message', (request: ServeRequest) => void serve(request));
