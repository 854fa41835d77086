// Throw-away database servers for the tests: each lives in a temporary folder of its own, listens
// on a free loopback port and is removed when it stops. A primary can have streaming replicas
// (base backups of it); PgBouncer in front of one is in pgbouncer.mjs. PostgreSQL comes from Debian's
// `postgresql` package (its programs live in /usr/lib/postgresql/<version>/bin, off PATH); the
// same building blocks start other servers the tests need (a free port, a folder the server's
// own user owns, a command run as that user).
//
// initdb and postgres refuse to run as root, so as root they run as the `postgres` user the
// package creates (runuser), in a folder that user owns.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const isRoot = () => process.getuid?.() === 0;

/** A TCP port on 127.0.0.1 that nothing listens on at the moment of asking. */
export function freeLoopbackPort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The first of `names` found on PATH or in one of `dirs`, or null. */
export function findProgram(names, dirs = []) {
  for (const name of names) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
    for (const dir of dirs) if (existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * The user a server runs as: as root, `user` (who must exist); otherwise the caller itself.
 * @returns {{ name: string | null, uid: number, gid: number } | null}
 */
export function serverUser(user) {
  if (!isRoot())
    return { name: null, uid: process.getuid?.() ?? -1, gid: process.getgid?.() ?? -1 };
  try {
    const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
    return { name: user, uid, gid };
  } catch {
    return null;
  }
}

/** A new temporary folder owned by `owner` (see serverUser). */
export function ownedTempDir(prefix, owner) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  if (owner.name !== null) chownSync(dir, owner.uid, owner.gid);
  return dir;
}

/** `command args` as it runs as `owner`: through runuser when that is another user. */
export function asUser(owner, command, args) {
  return owner.name === null
    ? { command, args }
    : { command: 'runuser', args: ['-u', owner.name, '--', command, ...args] };
}

function run(owner, command, args) {
  const line = asUser(owner, command, args);
  const r = spawnSync(line.command, line.args, { encoding: 'utf8' });
  if (r.status !== 0) {
    const output = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim() || String(r.error ?? '');
    throw new Error(`${command} ${args[0] ?? ''} failed: ${output}`);
  }
  return r.stdout;
}

/** The directory of initdb, postgres and pg_ctl: PATH first, else the newest Debian version. */
export function findPostgresPrograms() {
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => join(debian, v, 'bin'))
    : [];
  const initdb = findProgram(['initdb'], versions);
  if (!initdb) return null;
  // A link on PATH (/usr/local/bin/initdb) leads to the folder with the other programs.
  const real = realpathSync(initdb);
  const dir = real.slice(0, real.lastIndexOf('/'));
  const pgCtl = join(dir, 'pg_ctl');
  const basebackup = join(dir, 'pg_basebackup');
  return existsSync(pgCtl) ? { initdb, pgCtl, basebackup } : null;
}

/**
 * Why a throw-away PostgreSQL cannot be started here, or null when it can.
 * @returns {string | null}
 */
export function postgresUnavailable() {
  if (!findPostgresPrograms()) return "PostgreSQL's programs (initdb, pg_ctl) were not found";
  if (!serverUser('postgres')) return 'running as root, but there is no `postgres` user';
  return null;
}

// Settings of a server that holds nothing worth keeping: no waiting for the disk, room for the
// connections of many test processes at once.
const SERVER_OPTIONS = [
  '-c fsync=off',
  '-c synchronous_commit=off',
  '-c full_page_writes=off',
  '-c max_connections=400',
  '-c listen_addresses=127.0.0.1',
];

/**
 * A cluster in `dir`/data, started and stopped with pg_ctl; `made` fills the data folder (initdb,
 * or a base backup of another cluster). Started on a free loopback port (a new one if the port is
 * taken before the server binds it).
 */
async function throwAwayCluster(prefix, made) {
  const programs = findPostgresPrograms();
  const unavailable = postgresUnavailable();
  if (!programs || unavailable) throw new Error(unavailable ?? 'PostgreSQL not found');
  const owner = serverUser('postgres');
  const dir = ownedTempDir(prefix, owner);
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const ctl = (...args) => run(owner, programs.pgCtl, ['-D', data, ...args]);
  let running = false;

  const cluster = {
    port: 0,
    url: '',
    start() {
      const options = [...SERVER_OPTIONS, `-p ${cluster.port}`, `-k ${dir}`].join(' ');
      try {
        ctl('-w', '-t', '60', '-l', log, '-o', options, 'start');
      } catch (error) {
        const tail = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').slice(-5) : [];
        throw new Error([String(error), ...tail].join('\n'));
      }
      running = true;
    },
    stop() {
      if (!running) return;
      ctl('-w', '-t', '60', '-m', 'fast', 'stop');
      running = false;
    },
    promote() {
      ctl('-w', '-t', '60', 'promote');
    },
    remove() {
      try {
        cluster.stop();
      } catch {
        // Stopped already (a Ctrl-C reaches the server too); the folder goes all the same.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };

  try {
    made({ owner, programs, data });
    for (let attempt = 1; ; attempt++) {
      cluster.port = await freeLoopbackPort();
      try {
        cluster.start();
        break;
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
    cluster.url = `postgres://postgres@127.0.0.1:${cluster.port}/postgres`;
  } catch (error) {
    cluster.remove();
    throw error;
  }
  return cluster;
}

/**
 * Creates a cluster in a temporary folder and starts it on a free loopback port, with one
 * superuser `postgres` that needs no password over loopback (replication connections included,
 * so `startReplica` can follow it). `stop` and `start` take it down and bring it back on the same
 * port (tests of an outage); `remove` stops it and deletes it.
 */
export function startPostgres() {
  return throwAwayCluster('stellmark-pg-', ({ owner, programs, data }) => {
    run(owner, programs.initdb, [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--no-locale',
      '--no-sync',
    ]);
  });
}

/**
 * A streaming replica of `primary`: a base backup of it (`pg_basebackup -R`, which writes the
 * standby's settings), started as a hot standby on a port of its own. `promote` makes it a
 * primary (a failover).
 */
export function startReplica(primary) {
  return throwAwayCluster('stellmark-pg-replica-', ({ owner, programs, data }) => {
    run(owner, programs.basebackup, [
      '-h',
      '127.0.0.1',
      '-p',
      String(primary.port),
      '-U',
      'postgres',
      '-D',
      data,
      '-R',
      '-X',
      'stream',
      '-c',
      'fast',
      '--no-sync',
    ]);
  });
}
