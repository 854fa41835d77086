// libuv sizes its thread pool once, at its first work, from UV_THREADPOOL_SIZE; the module loader
// has used the pool before any code of the service runs, so setting the variable from inside has
// no effect. The primary of `serve` therefore sets it in the environment of the service processes
// it starts: enough threads for the password checks one of them may run at once, and a few more
// for file reads and compression.
import { hashingThreads, SPARE_THREADS } from '../auth/hashQueue.js';
import type { Config } from '../config.js';

/** libuv's own default; the pool never gets fewer. */
const LIBUV_DEFAULT = 4;

export function threadPoolSize(
  config: Pick<Config, 'hashMemoryMb' | 'scryptN' | 'workers'>,
): number {
  const checks = hashingThreads({
    memoryMb: config.hashMemoryMb,
    scryptN: config.scryptN,
    workers: config.workers,
  });
  return Math.max(LIBUV_DEFAULT, checks + SPARE_THREADS);
}

/** The pool size of the service processes: the operator's own setting, else the one above. */
export function workerThreadPool(
  config: Pick<Config, 'hashMemoryMb' | 'scryptN' | 'workers'>,
  env: NodeJS.ProcessEnv = process.env,
): string {
  return env.UV_THREADPOOL_SIZE || String(threadPoolSize(config));
}
