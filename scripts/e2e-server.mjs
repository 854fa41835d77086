// Serves the built app and the service for the browser tests, on a fresh seeded database in a
// temporary folder so the tests never touch the developer's data. Besides the seeded accounts it
// creates one account of its own for the test that changes a password, so that test never
// revokes the sessions of tests running beside it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Keep in step with PASSWORD_TEST_ACCOUNT in e2e/helpers.ts.
const PASSWORD_TEST_ACCOUNT = { username: 'e2e-passwd', password: 'e2e-pass1' };
// Keep in step with INGEST_TEST_ACCOUNT in e2e/helpers.ts: a shop whose figures are imported.
const INGEST_TEST_ACCOUNT = { username: 'e2e-ingest', password: 'e2e-ingest1' };
// Keep in step with BRIEF_TEST_ACCOUNT in e2e/helpers.ts: nine steady weeks, then a spike.
const BRIEF_TEST_ACCOUNT = { username: 'e2e-brief', password: 'e2e-brief1' };
// Keep in step with ALERTS_TEST_ACCOUNT and alertsIngestKey in e2e/helpers.ts: a search shop
// whose pipeline the alerts test plays with the ingest key written beside the database.
const ALERTS_TEST_ACCOUNT = { username: 'e2e-alerts', password: 'e2e-alerts1' };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.argv[2] ?? '8191';
const dir = mkdtempSync(join(tmpdir(), 'stellmark-e2e-'));
const env = {
  ...process.env,
  PORT: port,
  QV_BIND: '127.0.0.1',
  QV_DB: join(dir, 'e2e.db'),
  // A stop at once: no balancer to drain for.
  QV_DRAIN_SECONDS: '0',
};
const main = join(root, 'server/src/main.ts');
const keyFile = join(tmpdir(), `stellmark-e2e-${port}.key`);
const cleanUp = () => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(keyFile, { force: true });
};

/** Runs a command of the service on the test database; what it printed. */
function prepare(args, input) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', main, ...args], {
    cwd: root,
    env,
    input,
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  if (r.status !== 0) {
    cleanUp();
    console.error(`e2e-server: "${args.join(' ')}" failed`);
    process.exit(r.status ?? 1);
  }
  return r.stdout;
}

prepare(['seed']);
prepare(
  ['account', 'create', PASSWORD_TEST_ACCOUNT.username, '--services', 'datashow'],
  `${PASSWORD_TEST_ACCOUNT.password}\n`,
);

// The ingesting shop's traffic of the last two days, as an operator imports it (days in local
// time, as the service counts them; the home cards end yesterday).
const dayBefore = (n) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
};
const traffic = join(dir, 'platform_daily.ndjson');
writeFileSync(
  traffic,
  [
    { day: dayBefore(2), platform: 'PC端', pv: 300, uv: 50, login_uv: 7 },
    { day: dayBefore(2), platform: '移动端', pv: 200, uv: 20, login_uv: 2 },
    { day: dayBefore(1), platform: 'PC端', pv: 400, uv: 60, login_uv: 8 },
    { day: dayBefore(1), platform: '移动端', pv: 155, uv: 11, login_uv: 1 },
    // Names typed by strangers that a spreadsheet would run as formulas (the export's guard).
    {
      day: dayBefore(3),
      platform: '=HYPERLINK("http://x.invalid","点我")',
      pv: 7,
      uv: 1,
      login_uv: 0,
    },
    { day: dayBefore(3), platform: '@SUM(1+1)', pv: 5, uv: 1, login_uv: 0 },
  ]
    .map((row) => JSON.stringify(row))
    .join('\n'),
);
prepare(
  ['account', 'create', INGEST_TEST_ACCOUNT.username, '--services', 'datashow'],
  `${INGEST_TEST_ACCOUNT.password}\n`,
);
prepare(['import', INGEST_TEST_ACCOUNT.username, 'platform_daily', traffic]);

// The brief's shop: nine weeks of steady traffic and, yesterday, three times the views.
const steady = join(dir, 'brief_platform_daily.ndjson');
writeFileSync(
  steady,
  Array.from({ length: 63 }, (_, i) => i + 1)
    .map((n) => ({
      day: dayBefore(n),
      platform: 'PC端',
      pv: n === 1 ? 3000 : 1000 + (n % 3) * 10,
      uv: 300,
      login_uv: 80,
    }))
    .map((row) => JSON.stringify(row))
    .join('\n'),
);
prepare(
  ['account', 'create', BRIEF_TEST_ACCOUNT.username, '--services', 'datashow'],
  `${BRIEF_TEST_ACCOUNT.password}\n`,
);
prepare(['import', BRIEF_TEST_ACCOUNT.username, 'platform_daily', steady]);

prepare(
  ['account', 'create', ALERTS_TEST_ACCOUNT.username, '--services', 'search'],
  `${ALERTS_TEST_ACCOUNT.password}\n`,
);
writeFileSync(
  keyFile,
  prepare(['account', 'ingest-key', ALERTS_TEST_ACCOUNT.username, 'e2e']).trim(),
);

const server = spawn(process.execPath, ['--import', 'tsx', main, 'serve'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => {
  cleanUp();
  process.exit(code ?? 0);
});
