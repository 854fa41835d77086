// Installs what the project needs before start or test, using only Node's standard library:
// npm packages when node_modules is missing or older than the lock file, and (with --browser)
// Debian's Chromium for the browser tests, Debian's PostgreSQL for the service tests on it and
// Debian's Redis for the tests of the shared limit store.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { findPostgresPrograms } from './pg.mjs';
import { findPgBouncer } from './pgbouncer.mjs';
import { findRedisServer } from './redis.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const modules = join(root, 'node_modules');
const marker = join(modules, '.package-lock.json');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`ensure-deps: "${cmd} ${args.join(' ')}" failed`);
    process.exit(r.status ?? 1);
  }
}

function packagesStale() {
  if (!existsSync(modules) || !existsSync(marker)) return true;
  return statSync(marker).mtimeMs < statSync(lock).mtimeMs;
}

let installedNow = false;
if (packagesStale()) {
  installedNow = true;
  console.log('ensure-deps: installing npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  // npm ci writes the marker before its install scripts finish; touch it so the next run
  // sees the tree as current.
  const now = new Date();
  if (existsSync(marker)) utimesSync(marker, now, now);
}

// Native addons are built for one Node ABI. The marker names the Node the tree was last built
// for; when the Node in use differs (the project brought a new one, the machine's was upgraded),
// every addon is rebuilt against the headers of the Node in use (npm's nodedir, set by
// runtime.mjs).
const runtimeMarker = join(modules, '.stellmark-node');
const thisNode = `${process.version} abi ${process.versions.modules}`;
const builtFor = existsSync(runtimeMarker) ? readFileSync(runtimeMarker, 'utf8').trim() : null;
if (builtFor !== thisNode) {
  const addons = nativeAddons();
  if (builtFor !== null || !installedNow) {
    console.log(
      `ensure-deps: rebuilding ${addons.join(', ') || 'nothing'} for Node.js ${process.version}`,
    );
    if (addons.length) run('npm', ['rebuild', ...addons]);
  }
  writeFileSync(runtimeMarker, `${thisNode}\n`);
}

/** Packages of node_modules that compile a native addon (they hold a binding.gyp). */
function nativeAddons() {
  const names = [];
  for (const entry of readdirSync(modules)) {
    const scoped = entry.startsWith('@');
    for (const name of scoped
      ? readdirSync(join(modules, entry)).map((n) => `${entry}/${n}`)
      : [entry]) {
      if (existsSync(join(modules, name, 'binding.gyp'))) names.push(name);
    }
  }
  return names;
}

if (process.argv.includes('--browser')) {
  const needChromium = !findChromium();
  const needPostgres = !findPostgresPrograms();
  const needPgBouncer = !findPgBouncer();
  const needRedis = !findRedisServer();
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if ((needChromium || needPostgres || needPgBouncer || needRedis) && isRoot && hasApt) {
    const packages = [
      needChromium && 'chromium',
      needPostgres && 'postgresql',
      needPgBouncer && 'pgbouncer',
      needRedis && 'redis-server',
    ].filter(Boolean);
    console.log(`ensure-deps: installing Debian's ${packages.join(', ')} for the tests`);
    run('apt-get', ['update', '-q']);
    run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...packages]);
  } else if (needChromium) {
    console.error(
      'ensure-deps: the browser tests need Chromium. Install it with:\n' +
        `  sudo apt-get install -y chromium${needPostgres ? ' postgresql' : ''}${needPgBouncer ? ' pgbouncer' : ''}${needRedis ? ' redis-server' : ''}\n` +
        'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
    );
    process.exit(1);
  } else {
    // Not fatal: the summary line says what ran without them.
    if (needPostgres) {
      console.log(
        'ensure-deps: PostgreSQL was not found; the service tests run on SQLite only. ' +
          'Install it with: sudo apt-get install -y postgresql',
      );
    }
    if (needPgBouncer) {
      console.log(
        'ensure-deps: pgbouncer was not found; the tests of the service behind it are skipped. ' +
          'Install it with: sudo apt-get install -y pgbouncer',
      );
    }
    if (needRedis) {
      console.log(
        'ensure-deps: redis-server was not found; the tests of the shared limit store are ' +
          'skipped. Install it with: sudo apt-get install -y redis-server',
      );
    }
  }
}
