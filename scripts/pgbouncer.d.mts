/** A throw-away PgBouncer in transaction mode (see pgbouncer.mjs). */
export interface ThrowAwayPgBouncer {
  readonly port: number;
  /** The address of `database` of the server through the pooler. */
  url(database: string): string;
  /** Stops it and deletes its folder. */
  remove(): void;
}

export function findPgBouncer(): string | null;
/** Why a throw-away PgBouncer cannot be started here, or null when it can. */
export function pgBouncerUnavailable(): string | null;
export function startPgBouncer(serverPort: number): Promise<ThrowAwayPgBouncer>;
