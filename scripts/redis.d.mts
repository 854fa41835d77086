/** A throw-away Redis server on a free loopback port (see redis.mjs). */
export interface ThrowAwayRedis {
  readonly port: number;
  /** The server's process (tests stop it with SIGSTOP to make it hang). */
  readonly pid: number;
  /** redis://127.0.0.1:<port> */
  readonly url: string;
  /** Stops the server and deletes its folder. */
  remove(): void;
}

export function findRedisServer(): string | null;
/** Why a throw-away Redis cannot be started here, or null when it can. */
export function redisUnavailable(): string | null;
export function startRedis(): Promise<ThrowAwayRedis>;
