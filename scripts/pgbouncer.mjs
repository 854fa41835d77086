// A throw-away PgBouncer in transaction mode in front of a PostgreSQL on a loopback port, for the
// tests that the service works behind a pooler: every database of the server under its own name,
// no password over loopback. It runs as the postgres user when started as root (PgBouncer
// refuses root), in a temporary folder that `remove` deletes.
import { spawn } from 'node:child_process';
import { chownSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { asUser, findProgram, freeLoopbackPort, ownedTempDir, serverUser } from './pg.mjs';

/** The program on PATH or in /usr/sbin, or null. */
export function findPgBouncer() {
  return findProgram(['pgbouncer'], ['/usr/sbin']);
}

/** Why a throw-away PgBouncer cannot be started here, or null when it can. */
export function pgBouncerUnavailable() {
  if (!findPgBouncer()) return 'no pgbouncer was found';
  if (!serverUser('postgres')) return 'no postgres user to run pgbouncer as';
  return null;
}

/** Resolves once something accepts connections on the port; rejects after `ms`. */
function listening(port, ms) {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > until) reject(new Error(`pgbouncer did not listen on port ${port}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/** Starts PgBouncer in front of the server on `serverPort`; `url(database)` goes through it. */
export async function startPgBouncer(serverPort) {
  const program = findPgBouncer();
  const owner = serverUser('postgres');
  if (!program || !owner) throw new Error(pgBouncerUnavailable());
  const dir = ownedTempDir('stellmark-pgbouncer-', owner);
  const port = await freeLoopbackPort();
  const file = (name, text) => {
    writeFileSync(join(dir, name), text);
    if (owner.name !== null) chownSync(join(dir, name), owner.uid, owner.gid);
  };
  file('users.txt', '"postgres" ""\n');
  file(
    'pgbouncer.ini',
    [
      '[databases]',
      `* = host=127.0.0.1 port=${serverPort}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = trust',
      `auth_file = ${join(dir, 'users.txt')}`,
      'pool_mode = transaction',
      'default_pool_size = 4',
      'max_client_conn = 500',
      `logfile = ${join(dir, 'pgbouncer.log')}`,
      `pidfile = ${join(dir, 'pgbouncer.pid')}`,
      '',
    ].join('\n'),
  );
  const line = asUser(owner, program, [join(dir, 'pgbouncer.ini')]);
  const child = spawn(line.command, line.args, { stdio: 'ignore' });
  const remove = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await listening(port, 10_000);
  } catch (error) {
    remove();
    throw error;
  }
  return { port, url: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`, remove };
}
