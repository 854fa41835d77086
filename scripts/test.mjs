// Runs every check of the project in order and ends with one summary line:
// lint, type checks, unit and service tests (Vitest), the service tests again on a throw-away
// PostgreSQL, the app build, browser tests (Playwright). The service tests of the shared limit
// store get a throw-away Redis of their own; those of the read replicas and of PgBouncer start
// their own primaries, standbys and PgBouncers (scripts/pg.mjs). With CI=true, where the install
// step brings PostgreSQL and PgBouncer, a run without them fails instead of skipping them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresUnavailable, startPostgres } from './pg.mjs';
import { pgBouncerUnavailable } from './pgbouncer.mjs';
import { redisUnavailable, startRedis } from './redis.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = mkdtempSync(join(tmpdir(), 'stellmark-test-'));
const bin = (name) => join(root, 'node_modules', '.bin', name);

const steps = [];
let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  steps.push({ name, ok });
  return ok;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

if (step('lint', bin('eslint'), ['.'])) step('format', bin('prettier'), ['--check', '.']);
if (step('types: contract', bin('tsc'), ['-p', 'contract'])) {
  step('types: server', bin('tsc'), ['-p', 'server']);
}
step('types: app', bin('vue-tsc'), ['-p', 'app', '--noEmit']);
step('types: browser tests', bin('tsc'), ['-p', 'e2e']);

function vitest(name, args, env = {}) {
  const out = join(reports, `vitest-${steps.length}.json`);
  step(
    name,
    bin('vitest'),
    ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    env,
  );
  const v = readJson(out);
  if (v) {
    passed += v.numPassedTests ?? 0;
    failed += v.numFailedTests ?? 0;
    skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
    for (const file of v.testResults ?? []) {
      for (const t of file.assertionResults ?? []) {
        if (t.status === 'failed')
          failures.push(`${name}: ${relative(root, file.name)} › ${t.fullName}`);
      }
    }
  } else {
    failed += 1;
  }
}

// A throw-away Redis for the tests of the shared limit store, removed at the end; without one
// those tests are skipped and the summary says why.
let redisMissing = redisUnavailable();
let redis = null;
if (!redisMissing) {
  try {
    redis = await startRedis();
    process.once('exit', () => redis.remove());
  } catch (error) {
    redisMissing = error instanceof Error ? error.message : String(error);
  }
}
const redisEnv = redis ? { QV_TEST_REDIS_URL: redis.url } : {};

vitest('unit and service tests', [], redisEnv);

// The service tests once more on PostgreSQL: a cluster of its own in a temporary folder, on a
// free loopback port, removed at the end whatever happens.
let postgresMissing = postgresUnavailable();
let cluster = null;
if (!postgresMissing) {
  try {
    cluster = await startPostgres();
  } catch (error) {
    postgresMissing = error instanceof Error ? error.message : String(error);
  }
}
const pgBouncerMissing = postgresMissing ? null : pgBouncerUnavailable();
if (process.env.CI === 'true' && (postgresMissing || pgBouncerMissing)) {
  console.error(`\nCI=true, but ${postgresMissing ?? pgBouncerMissing}`);
  steps.push({ name: 'PostgreSQL and PgBouncer for the service tests (CI)', ok: false });
}
if (cluster) {
  const removeCluster = () => cluster.remove();
  process.once('exit', removeCluster);
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.once(sig, () => process.exit(1));
  }
  vitest('service tests on PostgreSQL', ['--project', 'server'], {
    ...redisEnv,
    QV_TEST_DATABASE_URL: cluster.url,
  });
  process.off('exit', removeCluster);
  removeCluster();
}
redis?.remove();

if (step('app build', 'npm', ['run', 'build', '-w', 'app'])) {
  const pwOut = join(reports, 'playwright.json');
  step('browser tests', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut,
  });
  const p = readJson(pwOut);
  if (p?.stats) {
    passed += p.stats.expected ?? 0;
    failed += (p.stats.unexpected ?? 0) + (p.stats.flaky ?? 0);
    skipped += p.stats.skipped ?? 0;
    const walk = (suite, path) => {
      for (const spec of suite.specs ?? []) {
        if (!spec.ok)
          failures.push(`browser tests: ${spec.file} › ${[...path, spec.title].join(' › ')}`);
      }
      for (const child of suite.suites ?? []) walk(child, [...path, child.title]);
    };
    for (const suite of p.suites ?? []) walk(suite, []);
  } else if (existsSync(join(root, 'e2e'))) {
    failed += 1;
  }
}

console.log('\n=== summary ===');
for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.name}`);
for (const f of failures) console.log(`  failed: ${f}`);
const stepsFailed = steps.filter((s) => !s.ok).length;
if (stepsFailed && failed === 0) failed = stepsFailed;
const postgresNote = postgresMissing
  ? ` (PostgreSQL could not be had, service tests ran on SQLite only: ${postgresMissing})`
  : '';
const redisNote = redisMissing
  ? ` (Redis could not be had, the tests of the shared limit store were skipped: ${redisMissing})`
  : '';
const pgBouncerNote = pgBouncerMissing
  ? ` (PgBouncer could not be had, the tests behind it were skipped: ${pgBouncerMissing})`
  : '';
console.log(
  `${passed} passed, ${failed} failed, ${skipped} skipped${postgresNote}${pgBouncerNote}${redisNote}`,
);
process.exit(stepsFailed || failed ? 1 : 0);
