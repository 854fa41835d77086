// A throw-away PgBouncer in transaction mode in front of a PostgreSQL on a loopback port, for the
// tests that the service works behind a pooler: every database of the server under its own name
// (a `*` entry of `[databases]`), no password over loopback. It runs as the postgres user when
// started as root (PgBouncer refuses root), daemonised with a pid file, in a temporary folder that
// `remove` deletes. `pointAt` moves it to another server and has it RELOAD, as an operator does
// in a failover.
import { chownSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { asUser, findProgram, freeLoopbackPort, ownedTempDir, serverUser } from './pg.mjs';
import { spawnSync } from 'node:child_process';

/** The program on PATH or in /usr/sbin (where Debian installs it), or null. */
export function findPgBouncer() {
  return findProgram(['pgbouncer'], ['/usr/sbin', '/usr/local/sbin']);
}

/** Why a throw-away PgBouncer cannot be started here, or null when it can. */
export function pgBouncerUnavailable() {
  if (!findPgBouncer()) return 'no pgbouncer was found';
  if (!serverUser('postgres')) return 'no postgres user to run pgbouncer as';
  return null;
}

/**
 * Starts PgBouncer in front of the server on `serverPort`, with `settings` added to (or
 * replacing) its `[pgbouncer]` section; `url(database)` goes through it.
 */
export async function startPgBouncer(serverPort, settings = {}) {
  const program = findPgBouncer();
  const owner = serverUser('postgres');
  if (!program || !owner) throw new Error(pgBouncerUnavailable());
  const dir = ownedTempDir('stellmark-pgbouncer-', owner);
  const file = (name, text) => {
    writeFileSync(join(dir, name), text);
    if (owner.name !== null) chownSync(join(dir, name), owner.uid, owner.gid);
  };
  const pidFile = join(dir, 'pgbouncer.pid');
  const logFile = join(dir, 'pgbouncer.log');
  const port = await freeLoopbackPort();
  const section = {
    listen_addr: '127.0.0.1',
    listen_port: port,
    unix_socket_dir: '',
    auth_type: 'trust',
    auth_file: join(dir, 'users.txt'),
    admin_users: 'postgres',
    pool_mode: 'transaction',
    default_pool_size: 4,
    max_client_conn: 1000,
    logfile: logFile,
    pidfile: pidFile,
    ...settings,
  };
  const writeSettings = () =>
    file(
      'pgbouncer.ini',
      [
        '[databases]',
        `* = host=127.0.0.1 port=${bouncer.targetPort}`,
        '[pgbouncer]',
        ...Object.entries(section).map(([key, value]) => `${key} = ${value}`),
        '',
      ].join('\n'),
    );

  const bouncer = {
    port,
    targetPort: serverPort,
    url: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
    /** Points every database at the server on `serverPort` and has PgBouncer reload. */
    async pointAt(newPort) {
      bouncer.targetPort = newPort;
      writeSettings();
      await bouncer.admin('RELOAD');
    },
    /** A command of the admin console (SHOW POOLS, RELOAD, ...); its rows. */
    async admin(command) {
      // Loaded here: the install step reads pg.mjs, beside this, before the npm packages are in.
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: bouncer.url('pgbouncer') });
      await client.connect();
      try {
        return (await client.query(command)).rows;
      } finally {
        await client.end();
      }
    },
    log: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''),
    remove() {
      try {
        const pid = Number(readFileSync(pidFile, 'utf8').trim());
        if (pid > 0) process.kill(pid, 'SIGTERM');
      } catch {
        // Not running.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };

  file('users.txt', '"postgres" ""\n');
  writeSettings();
  try {
    const line = asUser(owner, program, ['-d', join(dir, 'pgbouncer.ini')]);
    const started = spawnSync(line.command, line.args, { encoding: 'utf8' });
    if (started.status !== 0) {
      throw new Error(`pgbouncer did not start: ${started.stderr}${bouncer.log()}`);
    }
    // Daemonised: it answers its admin console once it listens.
    for (let attempt = 0; ; attempt++) {
      try {
        await bouncer.admin('SHOW VERSION');
        break;
      } catch (error) {
        if (attempt > 200) throw new Error(`pgbouncer did not listen: ${error}\n${bouncer.log()}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  } catch (error) {
    bouncer.remove();
    throw error;
  }
  return bouncer;
}
