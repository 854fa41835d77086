// Two service processes through a restart of their PostgreSQL server: the connections their
// pools hold idle are ended by the server, reads during the outage fail with the generic answer,
// and both serve again once the server is back, without a restart of their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type ThrowAwayPostgres } from '../../scripts/pg.mjs';
import { INTERNAL_MESSAGE } from '../src/http/errors.js';
import { TEST_KIND } from './helpers.js';
import { readOn, signInOn, startServe, type ServeProcess } from './serveProcess.js';

const TIMEOUT = 90_000;
const HOME_CARD = {
  start: 0,
  number: 7,
  start_date: '2000-01-01',
  end_date: '2999-12-31',
  is_all: 1,
};

describe.runIf(TEST_KIND.name === 'postgres')('a PostgreSQL restart under two processes', () => {
  // A server of this test's own: restarting the one the other tests share would fail them.
  let cluster: ThrowAwayPostgres;
  let servers: ServeProcess[] = [];
  beforeAll(async () => {
    cluster = await startPostgres();
  }, TIMEOUT);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    cluster?.remove();
  });

  it(
    'ends no process: reads during the outage answer the generic 500, and both answer afterwards',
    async () => {
      servers = [0, 1].map(() => startServe({ QV_DB: '', QV_DATABASE_URL: cluster.url }));
      await Promise.all(servers.map((s) => s.listening));
      const tokens = await Promise.all(servers.map((s) => signInOn(s)));
      // Reads side by side, so that each pool holds several connections, idle once answered.
      const readAll = () =>
        Promise.all(
          servers.flatMap((s, i) =>
            Array.from({ length: 4 }, () =>
              readOn(s, tokens[i], 'platformstaticinfolist', HOME_CARD),
            ),
          ),
        );
      expect((await readAll()).map((r) => r.status)).toEqual(Array(8).fill(200));

      cluster.stop();
      await new Promise((resolve) => setTimeout(resolve, 300));
      for (const s of servers) expect(s.alive(), s.output()).toBe(true);
      const during = await readAll();
      expect(during.map((r) => r.status)).toEqual(Array(8).fill(500));
      expect(await during[0].json()).toEqual({ message: INTERNAL_MESSAGE });

      cluster.start();
      expect((await readAll()).map((r) => r.status)).toEqual(Array(8).fill(200));
      for (const s of servers) {
        expect(s.alive()).toBe(true);
        expect(s.output()).toContain('database connection lost');
      }
    },
    TIMEOUT,
  );
});
