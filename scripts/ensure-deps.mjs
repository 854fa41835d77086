// Installs what the project needs before start or test, using only Node's standard library:
// npm packages when node_modules is missing or older than the lock file, and (with --browser)
// Debian's Chromium for the browser tests and Debian's PostgreSQL for the service tests on it.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { findPostgresPrograms } from './pg.mjs';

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

if (packagesStale()) {
  console.log('ensure-deps: installing npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  // npm ci writes the marker before its install scripts finish; touch it so the next run
  // sees the tree as current.
  const now = new Date();
  if (existsSync(marker)) utimesSync(marker, now, now);
}

if (process.argv.includes('--browser')) {
  const needChromium = !findChromium();
  const needPostgres = !findPostgresPrograms();
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if ((needChromium || needPostgres) && isRoot && hasApt) {
    const packages = [needChromium && 'chromium', needPostgres && 'postgresql'].filter(Boolean);
    console.log(`ensure-deps: installing Debian's ${packages.join(' and ')} for the tests`);
    run('apt-get', ['update', '-q']);
    run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...packages]);
  } else if (needChromium) {
    console.error(
      'ensure-deps: the browser tests need Chromium. Install it with:\n' +
        `  sudo apt-get install -y chromium${needPostgres ? ' postgresql' : ''}\n` +
        'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
    );
    process.exit(1);
  } else if (needPostgres) {
    // Not fatal: the service tests then run on SQLite only, and the summary says so.
    console.log(
      'ensure-deps: PostgreSQL was not found; the service tests run on SQLite only. ' +
        'Install it with: sudo apt-get install -y postgresql',
    );
  }
}
