// What `serve` checks before it changes anything: that its address can be listened on and that
// its database can be opened and written. Each failure is one line naming the setting and the
// cause (a StartError, printed without a stack), so an operator reads what to change instead of
// a trace, and a wrong address no longer fails only after the database was migrated and seeded.
import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname } from 'node:path';
import pg from 'pg';
import type { Config } from '../config.js';
import { StartError } from './usage.js';

const codeOf = (error: unknown): string =>
  error instanceof Error && 'code' in error ? String(error.code) : '';

const causeOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * Listens on the address and port once, without SO_REUSEPORT, and lets go again; resolves with
 * the port (the free one taken for port 0). A port another program holds, or another `serve`
 * whose workers hold it with SO_REUSEPORT, fails here.
 */
export async function checkListen(listen: { port: number; host: string }): Promise<number> {
  const { port, host: bind } = listen;
  const server = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port, host: bind, exclusive: true }, resolve);
    });
  } catch (error) {
    throw new StartError(listenProblem(error, port, bind));
  }
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : port;
}

/** The one line that says why the address could not be listened on. */
export function listenProblem(error: unknown, port: number, bind: string): string {
  switch (codeOf(error)) {
    case 'EADDRINUSE':
      return `PORT: port ${port} on ${bind} is in use by another program (EADDRINUSE)`;
    case 'EACCES':
      return `PORT: this process may not listen on port ${port} (EACCES; ports below 1024 need a privilege)`;
    case 'EADDRNOTAVAIL':
      return `QV_BIND: ${bind} is not an address of this machine (EADDRNOTAVAIL)`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `QV_BIND: "${bind}" is neither an address nor a host name that resolves (${codeOf(error)})`;
    default:
      return `QV_BIND: cannot listen on ${bind} port ${port}: ${causeOf(error)}`;
  }
}

/**
 * Opens the database and takes its write lock (or checks it may be written), writing nothing.
 * Resolves with warnings for the operator (none is a reason to stop).
 */
export async function checkDatabase(
  config: Pick<Config, 'databaseUrl' | 'databaseReadUrls' | 'dbFile' | 'dbPool' | 'workers'>,
): Promise<string[]> {
  if (config.databaseUrl) {
    const warnings = await checkPostgres(config.databaseUrl, config);
    const replicas = await Promise.all(config.databaseReadUrls.map(checkReadReplica));
    return [...warnings, ...replicas.filter((w): w is string => w !== null)];
  }
  if (config.dbFile !== ':memory:') checkSqlite(config.dbFile);
  return [];
}

/** Above this share of the server's connections, the start warns. */
const POOL_SHARE_WARNING = 0.8;

/**
 * A warning when this machine's processes may open more connections than the server allows
 * (four fifths of them, so that the others' and the administrator's fit), when the service is
 * connected to the server itself: a pooler in between holds the server's connections itself.
 */
export function poolWarning(
  config: Pick<Config, 'dbPool' | 'workers'>,
  server: { maxConnections: number; port: number | null },
  urlPort: number,
): string | null {
  if (server.port !== null && server.port !== urlPort) return null;
  const wanted = config.workers * config.dbPool;
  if (wanted <= POOL_SHARE_WARNING * server.maxConnections) return null;
  return (
    `QV_DB_POOL: ${config.workers} processes x ${config.dbPool} connections = ${wanted}, ` +
    `more than ${Math.round(POOL_SHARE_WARNING * 100)} % of the server's max_connections ` +
    `(${server.maxConnections}); under load some statements will wait or fail. Lower QV_DB_POOL ` +
    'or QV_WORKERS (every other machine on this database adds its own), or put PgBouncer in between'
  );
}

function checkSqlite(file: string): void {
  const folder = dirname(file);
  try {
    // A missing folder is made, as the service would make it next.
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    const code = codeOf(error);
    const why =
      code === 'EEXIST' || code === 'ENOTDIR'
        ? 'a file is in the way'
        : code === 'EACCES' || code === 'EPERM'
          ? 'no permission'
          : causeOf(error);
    throw new StartError(`QV_DB: cannot make the folder ${folder} of ${file}: ${why}`);
  }
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { timeout: 5000 });
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
  } catch (error) {
    const code = codeOf(error);
    const why = isFolder(file)
      ? 'it is a folder; name a file in it'
      : code === 'SQLITE_READONLY'
        ? 'it is read-only'
        : code === 'SQLITE_BUSY'
          ? 'another process holds its write lock'
          : code === 'SQLITE_NOTADB'
            ? 'it is not an SQLite database'
            : causeOf(error);
    throw new StartError(`QV_DB: cannot open ${file} for writing: ${why}`);
  } finally {
    db?.close();
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The connection string with its password hidden, for messages. */
export function maskedUrl(url: string): string {
  return url.replace(/(\/\/[^:/@]+:)[^@]*@/, '$1***@');
}

async function checkPostgres(
  url: string,
  config: Pick<Config, 'dbPool' | 'workers'>,
): Promise<string[]> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  const where = maskedUrl(url);
  try {
    await client.connect();
  } catch (error) {
    throw new StartError(`QV_DATABASE_URL: cannot connect to ${where}: ${causeOf(error)}`);
  }
  try {
    const { rows } = await client.query<{
      read_only: string;
      recovery: boolean;
      schema: string | null;
      can_create: boolean | null;
      max_connections: number;
      server_port: number | null;
    }>(
      `SELECT current_setting('transaction_read_only') AS read_only,
              current_setting('max_connections')::int AS max_connections,
              inet_server_port() AS server_port,
              pg_is_in_recovery() AS recovery,
              current_schema() AS schema,
              has_schema_privilege(current_schema(), 'CREATE') AS can_create`,
    );
    const state = rows[0];
    if (state.recovery) {
      throw new StartError(`QV_DATABASE_URL: ${where} is a standby (read-only); name the primary`);
    }
    if (state.read_only === 'on') {
      throw new StartError(`QV_DATABASE_URL: ${where} opens read-only transactions`);
    }
    if (state.schema === null) {
      throw new StartError(`QV_DATABASE_URL: no schema of ${where}'s search_path exists`);
    }
    if (!state.can_create) {
      throw new StartError(
        `QV_DATABASE_URL: the role may not create tables in schema ${state.schema} of ${where} ` +
          '(the migrations run at start need it)',
      );
    }
    const warning = poolWarning(
      config,
      { maxConnections: state.max_connections, port: state.server_port },
      Number(new URL(url).port || 5432),
    );
    return warning === null ? [] : [warning];
  } catch (error) {
    if (error instanceof StartError) throw error;
    throw new StartError(`QV_DATABASE_URL: cannot use ${where}: ${causeOf(error)}`);
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * A warning for a read replica that does not answer or is no standby: the service starts all
 * the same (the primary serves its reads until it checks well), but the operator should know.
 */
async function checkReadReplica(url: string): Promise<string | null> {
  const where = maskedUrl(url);
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    const { rows } = await client.query<{ standby: boolean }>(
      'SELECT pg_is_in_recovery() AS standby',
    );
    return rows[0].standby
      ? null
      : `QV_DATABASE_READ_URLS: ${where} is not a standby; its reads go to the primary until it is one`;
  } catch (error) {
    return `QV_DATABASE_READ_URLS: cannot read from ${where} (${causeOf(error)}); its reads go to the primary until it answers`;
  } finally {
    await client.end().catch(() => undefined);
  }
}
