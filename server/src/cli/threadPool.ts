// libuv sizes its thread pool once, at its first work, from UV_THREADPOOL_SIZE; the module loader
// has used the pool before any code of the service runs, so setting the variable from inside has
// no effect. `serve` started without it therefore starts itself again with it: enough threads
// for the password checks that may run at once, and a few more for file reads and compression.
import { spawn } from 'node:child_process';
import { hashingThreads, SPARE_THREADS } from '../auth/hashQueue.js';
import type { Config } from '../config.js';

/** libuv's own default; the pool never gets fewer. */
const LIBUV_DEFAULT = 4;

export function threadPoolSize(config: Pick<Config, 'hashMemoryMb' | 'scryptN'>): number {
  const checks = hashingThreads({ memoryMb: config.hashMemoryMb, scryptN: config.scryptN });
  return Math.max(LIBUV_DEFAULT, checks + SPARE_THREADS);
}

/**
 * Runs this command again in a child process with the thread pool sized, passing signals on,
 * and resolves with its exit code; null when the pool is sized already (or set by the operator).
 */
export function rerunWithThreadPool(
  config: Pick<Config, 'hashMemoryMb' | 'scryptN'>,
): Promise<number> | null {
  if (process.env.UV_THREADPOOL_SIZE) return null;
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize(config)) },
  });
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  for (const signal of signals) process.on(signal, () => child.kill(signal));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}
