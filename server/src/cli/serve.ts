// `serve`: migrates the database, seeds it when it has no accounts (a fresh install) or adds the
// days missing from the demonstration data, then serves the service and the built app, adding
// each new day to the demonstration data while it runs.
import { fileURLToPath } from 'node:url';
import { buildApp } from '../app.js';
import { hashingThreads } from '../auth/hashQueue.js';
import { DEFAULT_PASSWORDS, type Config } from '../config.js';
import { dayOf } from '../days.js';
import { keepSeededShopsCurrent, seedIfEmpty, topUpSeededShops } from '../seed/seed.js';
import { openStore } from '../store/open.js';

const APP_DIR = fileURLToPath(new URL('../../../app/dist', import.meta.url));

export async function serve(config: Config): Promise<void> {
  // The app is built before the first statement runs, so its log is there for the pool's word.
  const store = openStore(config, {
    onConnectionError: (error) =>
      app.log.warn({ err: error }, 'database connection lost; dropped from the pool'),
  });
  const app = await buildApp({ config, store, logger: true, appDir: APP_DIR });

  await store.migrate();
  const today = dayOf(Date.now());
  const started = Date.now();
  const seeding = () => console.log('Seeding the demonstration accounts (an empty database)...');
  if (await seedIfEmpty(store, config, today, seeding)) {
    console.log(`Seeded the demonstration accounts in ${Date.now() - started} ms.`);
  } else {
    await topUpSeededShops(store, today);
  }

  const stopTopUp = keepSeededShopsCurrent(store, {
    onError: (error) => app.log.error({ err: error }, 'demonstration data top-up failed'),
  });
  const stop = async () => {
    stopTopUp();
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port: config.port, host: config.bind });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = ['0.0.0.0', '::'].includes(config.bind) ? '127.0.0.1' : config.bind;
  const checks = hashingThreads({ memoryMb: config.hashMemoryMb, scryptN: config.scryptN });
  const shown = (password: string, setting: string) =>
    DEFAULT_PASSWORDS.includes(password) ? password : `(the password set in ${setting})`;
  console.log(
    [
      '',
      `Stellmark is running: http://${host.includes(':') ? `[${host}]` : host}:${port}/app/`,
      `  demo sign-in:  ${config.demoUser} / ${shown(config.demoPassword, 'QV_DEMO_PASSWORD')}`,
      `  trial sign-in: ${config.trialUser} / ${shown(config.trialPassword, 'QV_TRIAL_PASSWORD')}`,
      `  database:      ${config.databaseUrl ? 'PostgreSQL (QV_DATABASE_URL)' : config.dbFile}`,
      `  sign-in:       ${checks} password checks at a time, ${process.env.UV_THREADPOOL_SIZE ?? 4} pool threads`,
      '',
    ].join('\n'),
  );
}
