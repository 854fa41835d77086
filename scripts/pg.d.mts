/** A throw-away PostgreSQL cluster on a free loopback port (see pg.mjs). */
export interface ThrowAwayPostgres {
  readonly port: number;
  /** postgres://postgres@127.0.0.1:<port>/postgres; no password over loopback. */
  readonly url: string;
  /** Brings the stopped server back on the same port. */
  start(): void;
  /** Shuts the server down (fast: open connections are ended). */
  stop(): void;
  /** Stops the server and deletes its folder. */
  remove(): void;
  /** Ends the recovery of a standby: it becomes a primary (pg_ctl promote). */
  promote(): void;
}

export function freeLoopbackPort(): Promise<number>;
export function findProgram(names: string[], dirs?: string[]): string | null;
export interface ServerUser {
  name: string | null;
  uid: number;
  gid: number;
}
export function serverUser(user: string): ServerUser | null;
export function ownedTempDir(prefix: string, owner: ServerUser): string;
export function asUser(
  owner: ServerUser,
  command: string,
  args: string[],
): { command: string; args: string[] };
export function findPostgresPrograms(): {
  initdb: string;
  pgCtl: string;
  basebackup: string;
} | null;
/** Why a throw-away PostgreSQL cannot be started here, or null when it can. */
export function postgresUnavailable(): string | null;
export function startPostgres(): Promise<ThrowAwayPostgres>;
export function startReplica(primary: { port: number }): Promise<ThrowAwayPostgres>;
