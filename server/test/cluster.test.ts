// `serve` with several service processes on one port, as an operator runs it: both answer, a
// killed one is replaced, the general limit holds per process or, with Redis, for all together,
// and a SIGTERM lets a request in flight finish.
import { Agent, request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyRedisDatabase, TEST_REDIS_URL, testDatabase, type TestDatabase } from './helpers.js';
import { startServe, type ServeProcess } from './serveProcess.js';

/**
 * Well above the 30 seconds after which one `waitFor` gives up, so its error, with the server's
 * output, is normally seen before the runner's own timeout.
 */
const TIMEOUT = 90_000;
/**
 * Captures the list of pids: from `processes: 2 (pids 101, 102)` it takes `101, 102`.
 */
const PIDS = /processes:\s+\d+ \(pids ([\d, ]+)\)/;

let database: TestDatabase;
let servers: ServeProcess[] = [];
beforeEach(async () => {
  database = await testDatabase();
  servers = [];
});
// The servers are killed first, so that none still uses the database when it is dropped. SIGKILL
// also ends one that hangs in its shutdown.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.stop('SIGKILL')));
  await database.drop();
});

/**
 * The server is recorded before the wait, so one that never gets to listen is still stopped after
 * the test. A test's own settings override those of the database.
 */
const start = async (env: Record<string, string>) => {
  const server = startServe({ ...database.env, ...env });
  servers.push(server);
  await server.listening;
  return server;
};

/** One GET on a connection of its own (the primary hands each connection to the next worker). */
function getOnNewConnection(port: number, path: string) {
  // `agent: false` keeps the connection out of a shared pool. On a reused connection the requests
  // would all stay with one worker.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The pids that wrote a request line for `path` (each request is one line of its process). */
const pidsAnswering = (server: ServeProcess, path: string) =>
  new Set(
    server
      .output()
      .split('\n')
      .filter((line) => line.includes('"msg":"request"') && line.includes(`"url":"${path}"`))
      .map((line) => JSON.parse(line).pid as number),
  );

/**
 * Output from another process arrives at its own pace, so the condition is tried every 50 ms. On
 * giving up, the error carries all the output so far, which is often the only clue.
 */
const waitFor = async (what: string, server: ServeProcess, found: () => boolean) => {
  const until = Date.now() + 30_000;
  while (!found()) {
    if (Date.now() > until) throw new Error(`no ${what}:\n${server.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

/** GETs on new connections, each answered 200, until every one of `pids` has answered one. */
const untilAnswered = async (server: ServeProcess, port: number, path: string, pids: number[]) => {
  for (let i = 0; i < 200; i++) {
    expect((await getOnNewConnection(port, path)).status).toBe(200);
    const seen = pidsAnswering(server, path);
    if (pids.every((pid) => seen.has(pid))) return;
  }
  // Each process writes its log lines in batches (a fifth of a second at most): the lines of the
  // last requests may still be on their way.
  await waitFor(`a request line of every process for ${path}`, server, () => {
    const seen = pidsAnswering(server, path);
    return pids.every((pid) => seen.has(pid));
  });
};

describe('several service processes', () => {
  it(
    'share the port and both answer; a killed one is replaced',
    async () => {
      const server = await start({ QV_WORKERS: '2' });
      const port = await server.listening;
      const pids = PIDS.exec(server.output())![1].split(', ').map(Number);
      expect(pids).toHaveLength(2);

      // The kernel spreads new connections among the processes' listeners by their addresses:
      // enough connections reach both.
      await untilAnswered(server, port, '/healthz', pids);
      expect([...pidsAnswering(server, '/healthz')].sort()).toEqual([...pids].sort());

      process.kill(pids[1], 'SIGKILL');
      const replaced = /service process 2 started again \(pid (\d+)\)/;
      await waitFor('replacement', server, () => replaced.test(server.output()));
      const newPid = Number(replaced.exec(server.output())![1]);
      expect(pids).not.toContain(newPid);
      await waitFor('listening replacement', server, () =>
        server.output().includes(`"pid":${newPid},"hostname"`),
      );
      // The port is served throughout; the replacement answers its share.
      await untilAnswered(server, port, '/readyz', [pids[0], newPid]);
      expect(pidsAnswering(server, '/readyz')).toEqual(new Set([pids[0], newPid]));
    },
    TIMEOUT,
  );

  const limitedCount = async (env: Record<string, string>) => {
    const server = await start({ QV_WORKERS: '2', QV_REQUESTS_PER_MINUTE: '4', ...env });
    const port = await server.listening;
    // The kernel picks a process for each new connection by its addresses: 30 connections reach
    // both processes all but certainly (all on one: 1 in 500 million; with 10 it was 1 in 500).
    const answers = [];
    for (let i = 0; i < 30; i++)
      answers.push(await getOnNewConnection(port, '/share/user/getPicVerify'));
    return answers.filter((a) => a.status === 200).length;
  };

  it(
    'each count the general limit without a shared store',
    async () => {
      // Up to four for each of the two processes: more than one limit's worth.
      const accepted = await limitedCount({});
      // Split evenly, each process gets 5 requests and accepts 4, which makes 8. A shared count
      // would stop at 4, so anything above that shows separate ones.
      expect(accepted).toBeGreaterThan(4);
      expect(accepted).toBeLessThanOrEqual(8);
    },
    TIMEOUT,
  );

  it.skipIf(!TEST_REDIS_URL)(
    'count one general limit together with Redis',
    async () => {
      // The Redis database is emptied first; counts left from an earlier run would lower the
      // number accepted.
      expect(await limitedCount({ QV_REDIS_URL: await emptyRedisDatabase(2) })).toBe(4);
    },
    TIMEOUT,
  );
});

describe('metrics of several processes', () => {
  const TOKEN = 'scrape-token-0123456789';
  const scrape = async (port: number) => {
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/metrics`, {
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    const text = await res.text();
    const requests = text
      .split('\n')
      .filter((line) => line.startsWith('qv_http_requests_total{'))
      .reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0);
    return { status: res.status, ms: performance.now() - started, requests };
  };

  it(
    'never count down when a process is replaced, and a scrape meanwhile answers at once',
    async () => {
      const server = await start({ QV_WORKERS: '2', QV_METRICS_TOKEN: TOKEN });
      const port = await server.listening;
      const pids = PIDS.exec(server.output())![1].split(', ').map(Number);
      await untilAnswered(server, port, '/healthz', pids);
      for (let i = 0; i < 20; i++) await getOnNewConnection(port, '/healthz');
      const before = await scrape(port);
      expect(before.status).toBe(200);
      expect(before.requests).toBeGreaterThanOrEqual(22);

      process.kill(pids[1], 'SIGKILL');
      await waitFor('the end of the killed process', server, () =>
        server.output().includes('service process 2 (pid'),
      );
      // While the replacement starts: answered by the living process, in good time.
      const during = await scrape(port);
      expect(during.status).toBe(200);
      expect(during.ms).toBeLessThan(2500);
      expect(during.requests).toBeGreaterThanOrEqual(before.requests);

      await waitFor('replacement', server, () =>
        /service process 2 started again/.test(server.output()),
      );
      const after = await scrape(port);
      expect(after.status).toBe(200);
      expect(after.requests).toBeGreaterThanOrEqual(during.requests);
    },
    TIMEOUT,
  );
});

describe('a stop', () => {
  /** Starts a client log entry whose body arrives in two halves; resolves with its status. */
  const slowEntry = (port: number) => {
    const body = new URLSearchParams({ error: 'error_msg:sent slowly' }).toString();
    const half = Math.floor(body.length / 2);
    let answered: (status: number) => void = () => undefined;
    const status = new Promise<number>((resolve, reject) => {
      answered = resolve;
      setTimeout(() => reject(new Error('no answer')), 30_000).unref();
    });
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/share/log/client',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => answered(res.statusCode ?? 0));
      },
    );
    req.on('error', () => answered(0));
    req.write(body.slice(0, half));
    return { status, finish: () => req.end(body.slice(half)) };
  };

  it(
    'on SIGTERM lets a request in flight finish, then ends the process',
    async () => {
      const server = await start({ QV_WORKERS: '1' });
      const port = await server.listening;
      const entry = slowEntry(port);
      await new Promise((resolve) => setTimeout(resolve, 300));
      server.child.kill('SIGTERM');
      await waitFor('stop', server, () =>
        server.output().includes('finishing the requests in flight'),
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(server.alive()).toBe(true);
      entry.finish();
      expect(await entry.status).toBe(204);
      expect(await server.exited).toBe(0);
      const store = database.open();
      expect((await store.inboxCounts()).clientLog).toBe(1);
      await store.close();
    },
    TIMEOUT,
  );

  it(
    'on SIGTERM first drains: /readyz says stopping while requests are still served, kept-alive ones told to close',
    async () => {
      const server = await start({ QV_WORKERS: '1', QV_DRAIN_SECONDS: '2' });
      const port = await server.listening;
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const errors: Error[] = [];
      const get = (path: string, viaAgent = true) =>
        new Promise<{ status: number; connection: string | undefined; body: string }>(
          (resolve, reject) => {
            const req = httpRequest(
              { host: '127.0.0.1', port, path, agent: viaAgent ? agent : false },
              (res) => {
                let body = '';
                res.on('data', (chunk) => (body += chunk));
                res.on('end', () =>
                  resolve({
                    status: res.statusCode ?? 0,
                    connection: res.headers.connection,
                    body,
                  }),
                );
              },
            );
            req.on('error', (error) => {
              errors.push(error);
              reject(error);
            });
            req.end();
          },
        );
      expect((await get('/healthz')).connection).toBe('keep-alive');

      const stopped = Date.now();
      server.child.kill('SIGTERM');
      await waitFor('the drain', server, () =>
        server.output().includes('while requests are still served'),
      );
      const ready = await get('/readyz', false);
      expect(ready.status).toBe(503);
      expect(JSON.parse(ready.body).status).toBe('stopping');
      const served = await get('/share/user/getPicVerify');
      expect(served.status).toBe(200);
      expect(served.connection).toBe('close');
      expect((await get('/healthz', false)).status).toBe(200);

      expect(await server.exited).toBe(0);
      expect(Date.now() - stopped).toBeGreaterThanOrEqual(2000);
      expect(errors).toEqual([]);
      agent.destroy();
    },
    TIMEOUT,
  );

  it(
    'cuts off a request still running at its deadline',
    async () => {
      const server = await start({ QV_WORKERS: '1', QV_SHUTDOWN_SECONDS: '1' });
      const port = await server.listening;
      const entry = slowEntry(port);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const stopped = Date.now();
      server.child.kill('SIGTERM');
      expect(await entry.status).toBe(0);
      await server.exited;
      expect(Date.now() - stopped).toBeLessThan(8000);
      // The request cut off has a line of its own.
      const cut = server
        .output()
        .split('\n')
        .find((line) => line.includes('request cut off at the stop deadline'));
      expect(cut).toContain('"url":"/share/log/client"');
    },
    TIMEOUT,
  );
});
