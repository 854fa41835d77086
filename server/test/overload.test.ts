// The service under overload, as real processes on real sockets: a flood of silent connections
// past the descriptor limit, which it outlives and answers after.
import { connect, type Socket } from 'node:net';
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from './helpers.js';
import { startServe, type ServeOptions, type ServeProcess } from './serveProcess.js';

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
      expect(server.output()).toMatch(/open connections reached the cap of \d+/);

      for (const socket of sockets.splice(0)) socket.destroy();
      const after = await timedGet(port, '/healthz', 2000);
      expect(after.status).toBe(200);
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
