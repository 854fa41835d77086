// A throw-away Redis (or Valkey) server for the tests: Debian's `redis-server` in a temporary
// folder of its own, on a free loopback port, keeping nothing on disk, removed when it stops.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findProgram, freeLoopbackPort } from './pg.mjs';

/** The server program on PATH, or null. */
export function findRedisServer() {
  return findProgram(['redis-server', 'valkey-server']);
}

/** Why a throw-away Redis cannot be started here, or null when it can. */
export function redisUnavailable() {
  return findRedisServer() ? null : 'no redis-server or valkey-server was found';
}

/** Resolves once the server answers PING on the port; rejects after `ms`. */
function answering(port, ms) {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => socket.write('PING\r\n'));
      socket.once('data', (data) => {
        socket.destroy();
        if (data.toString().startsWith('+PONG')) resolve();
        else retry();
      });
      socket.once('error', () => {
        socket.destroy();
        retry();
      });
    };
    const retry = () => {
      if (Date.now() > until) reject(new Error(`redis did not answer on port ${port}`));
      else setTimeout(attempt, 50);
    };
    attempt();
  });
}

/**
 * Starts a server on a free loopback port with no persistence; `remove` stops it and deletes its
 * folder. The server runs as the caller (unlike PostgreSQL it does not refuse root).
 */
export async function startRedis() {
  const program = findRedisServer();
  if (!program) throw new Error(redisUnavailable());
  const dir = mkdtempSync(join(tmpdir(), 'stellmark-redis-'));
  for (let attempt = 1; ; attempt++) {
    const port = await freeLoopbackPort();
    const child = spawn(
      program,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const ended = new Promise((resolve) => child.once('exit', resolve));
    const started = await Promise.race([
      answering(port, 10_000).then(() => true),
      ended.then(() => false),
    ]).catch(() => false);
    const remove = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    };
    if (started) return { port, pid: child.pid, url: `redis://127.0.0.1:${port}`, remove };
    remove();
    // The free port may have been taken before the server bound it: a new one then.
    if (attempt === 3) throw new Error(`redis-server did not start: ${stderr.trim()}`);
  }
}
