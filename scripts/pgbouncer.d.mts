/** A throw-away PgBouncer in transaction mode (see pgbouncer.mjs). */
export interface ThrowAwayPgBouncer {
  readonly port: number;
  /** The server it sends every database to. */
  readonly targetPort: number;
  /** The address of `database` of the server through the pooler. */
  url(database: string): string;
  /** Points `[databases]` at the server on `serverPort` and has PgBouncer RELOAD. */
  pointAt(serverPort: number): Promise<void>;
  /** Runs a command of the admin console (SHOW POOLS, RELOAD, ...); its rows. */
  admin(command: string): Promise<Record<string, unknown>[]>;
  /** PgBouncer's log so far. */
  log(): string;
  /** Stops it and deletes its folder. */
  remove(): void;
}

export function findPgBouncer(): string | null;
/** Why a throw-away PgBouncer cannot be started here, or null when it can. */
export function pgBouncerUnavailable(): string | null;
export function startPgBouncer(
  serverPort: number,
  settings?: Record<string, string | number>,
): Promise<ThrowAwayPgBouncer>;
