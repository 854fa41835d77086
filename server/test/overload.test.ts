// The service under overload, as real processes on real sockets: a flood of silent connections
// past the descriptor limit, which it outlives and answers after; heavy reads far beyond what it
// takes on at once, which it sheds while its probes stay fast. Figures are compared with
// baselines measured in the same test, so a busy machine moves both.
import { spawnSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, dayOf } from '../src/days.js';
import { startLoad } from './loadProcess.js';
import { testDatabase, type TestDatabase } from './helpers.js';
import {
  readOn,
  signInOn,
  startServe,
  type ServeOptions,
  type ServeProcess,
} from './serveProcess.js';

const TIMEOUT = 120_000;

let database: TestDatabase;
let servers: ServeProcess[] = [];
const sockets: Socket[] = [];
beforeEach(async () => {
  database = await testDatabase();
  servers = [];
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.map((s) => s.stop('SIGKILL')));
  await database.drop();
});

const start = async (env: Record<string, string>, options: ServeOptions = {}) => {
  const server = startServe({ ...database.env, ...env }, options);
  servers.push(server);
  await server.listening;
  return server;
};

/** One GET on a connection of its own; the status and the milliseconds it took, or 0 on failure. */
export function timedGet(
  port: number,
  path: string,
  timeoutMs = 10_000,
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
      );
    });
    req.setTimeout(timeoutMs, () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end();
  });
}

/** Opens a connection from `localAddress` that sends nothing; resolves once connected or failed. */
function silentConnection(port: number, localAddress: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    sockets.push(socket);
    socket.on('error', () => resolve(false));
    socket.on('connect', () => resolve(true));
  });
}

describe('a flood of silent connections past the descriptor limit', () => {
  it(
    'leaves the service answering: /healthz within 2 s during and after it, with one log line of the cap',
    async () => {
      const server = await start({ QV_WORKERS: '2' }, { openFiles: 256 });
      const port = await server.listening;
      expect((await timedGet(port, '/healthz')).status).toBe(200);

      // 12 addresses x 40 connections: each address under its cap of 100, all together far past
      // the 256 descriptors of each process.
      const addresses = Array.from({ length: 12 }, (_, i) => `127.0.0.${10 + i}`);
      for (const address of addresses) {
        await Promise.all(Array.from({ length: 40 }, () => silentConnection(port, address)));
      }
      const during = await timedGet(port, '/healthz', 2000);
      expect(during.status, server.output()).toBe(200);
      expect(during.ms).toBeLessThan(2000);
      // Log lines go out in batches, within a fifth of a second.
      await expect
        .poll(() => server.output(), { timeout: 5000 })
        .toMatch(/open connections reached the cap of \d+/);

      for (const socket of sockets.splice(0)) socket.destroy();
      const after = await timedGet(port, '/healthz', 2000);
      expect(after.status).toBe(200);
      console.log(
        `flood of 480 silent connections: /healthz during ${during.ms.toFixed(1)} ms, after ${after.ms.toFixed(1)} ms`,
      );
      expect(server.alive()).toBe(true);
    },
    TIMEOUT,
  );
});

describe('workers that listen themselves', () => {
  it(
    'still stop a second start on the same port with its message',
    async () => {
      const first = await start({ QV_WORKERS: '2' });
      const port = await first.listening;
      const second = startServe({ ...database.env, PORT: String(port) });
      servers.push(second);
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain(`PORT: port ${port} on 127.0.0.1 is in use`);
      expect((await timedGet(port, '/healthz')).status).toBe(200);
    },
    TIMEOUT,
  );
});

/** The 99th percentile of the figures. */
const p99 = (figures: number[]) => {
  const sorted = [...figures].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
};

/** `/healthz` probes one after another, each on a connection of its own, for as long as `busy`. */
async function probe(port: number, count: number, busy: () => boolean = () => true) {
  const times: number[] = [];
  for (let i = 0; i < count && busy(); i++) {
    const { status, ms } = await timedGet(port, '/healthz');
    expect(status).toBe(200);
    times.push(ms);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return times;
}

describe('heavy reads far beyond what a process takes on', () => {
  const today = dayOf(Date.now());
  const heavy = { start: 0, number: 10000, start_date: addDays(today, -120), end_date: today };

  it(
    'are shed at once with 503 and Retry-After, while /healthz stays fast',
    async () => {
      const server = await start({
        QV_MAX_IN_FLIGHT: '24',
        QV_HEAVY_READS_PER_ACCOUNT: '10000',
        // The load repeats one read: without kept answers, each is a read of the database.
        QV_ANSWER_CACHE: '0',
        QV_REQUESTS_PER_MINUTE: '1000000',
        QV_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      });
      const port = await server.listening;
      const token = await signInOn(server);
      // A warm-up read, so the first statements are prepared, then the idle baseline.
      expect((await readOn(server, token, 'pagestaticinfolist', heavy)).status).toBe(200);
      const idle = p99(await probe(port, 60));

      const search = new URLSearchParams(
        Object.entries(heavy).map(([k, v]): [string, string] => [k, String(v)]),
      );
      const load = startLoad(
        `http://127.0.0.1:${port}/pagestaticinfolist?${search}`,
        { authorization: `Quenvale ${token}` },
        100,
      );
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const during = await probe(port, 150);
      const answers = await load.stop();

      const shed = answers.filter((a) => a.status === 503);
      const served = answers.filter((a) => a.status === 200);
      console.log(
        `healthz p99 idle ${idle.toFixed(1)} ms, under load ${p99(during).toFixed(1)} ms; ` +
          `${served.length} served (p99 ${p99(served.map((a) => a.ms)).toFixed(0)} ms), ` +
          `${shed.length} shed (p99 ${shed.length ? p99(shed.map((a) => a.ms)).toFixed(0) : '-'} ms)`,
      );
      expect(served.length).toBeGreaterThan(0);
      expect(shed.length).toBeGreaterThan(0);
      expect(answers.every((a) => a.status === 200 || a.status === 503)).toBe(true);
      expect(shed.every((a) => a.retryAfter === '1')).toBe(true);
      // Shed at once: far sooner than the reads that are served.
      expect(p99(shed.map((a) => a.ms))).toBeLessThan(p99(served.map((a) => a.ms)));
      // A probe waits for about one heavy answer being made (on PostgreSQL also for rows being
      // read off the socket); before, for every one in flight: more than ten seconds. The bound
      // leaves room for a machine busy with other work, which lengthens every wait.
      expect(p99(during)).toBeLessThan(Math.max(10 * idle, 2000));
    },
    TIMEOUT,
  );
});

describe('a large ingest', () => {
  const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

  it(
    'holds the probes of its process no longer than a short pause',
    async () => {
      const server = await start({});
      const port = await server.listening;
      const made = spawnSync(
        process.execPath,
        ['--import', 'tsx', MAIN, 'account', 'ingest-key', 'demo', 'load'],
        { env: { ...process.env, ...database.env }, encoding: 'utf8' },
      );
      expect(made.status, made.stderr).toBe(0);
      const key = made.stdout.trim().split('\n').at(-1)!;
      const idle = p99(await probe(port, 60));

      // 99,000 rows of one family: 99 days x 1000 pages.
      const lines: string[] = [];
      for (let d = 0; d < 99; d++) {
        const day = addDays('2020-01-01', d);
        for (let p = 0; p < 1000; p++) {
          lines.push(
            JSON.stringify({
              day,
              platform: 'PC端',
              page_type: `页面${p}`,
              pv: p,
              uv: 1,
              login_uv: 0,
            }),
          );
        }
      }
      let ingesting = true;
      const began = performance.now();
      let took = 0;
      const sent = fetch(`http://127.0.0.1:${port}/ingest/page_daily`, {
        method: 'POST',
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/x-ndjson' },
        body: lines.join('\n'),
      }).finally(() => {
        ingesting = false;
        took = performance.now() - began;
      });
      const during = await probe(port, 10_000, () => ingesting);
      const res = await sent;
      expect(res.status, await res.clone().text()).toBe(200);
      expect(await res.json()).toMatchObject({ rows: 99_000, added: 99_000 });
      console.log(
        `ingest of 99,000 rows: healthz p99 idle ${idle.toFixed(1)} ms, longest during ${Math.max(...during).toFixed(1)} ms over ${during.length} probes`,
      );
      expect(during.length).toBeGreaterThan(3);
      // Before, the process held its loop for the whole ingest, so a probe waited about as long
      // as the ingest took. Now no probe waits more than a short pause, or a quarter of the
      // ingest on a machine so busy that the ingest itself takes several times as long.
      expect(Math.max(...during)).toBeLessThan(Math.max(10 * idle, 250, took / 4));
    },
    TIMEOUT,
  );
});
