// Runs every check of the project in order and ends with one summary line:
// lint, type checks, unit and service tests (Vitest), the app build, browser tests (Playwright).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = mkdtempSync(join(tmpdir(), 'stellmark-test-'));
const bin = (name) => join(root, 'node_modules', '.bin', name);

const steps = [];
let passed = 0;
let failed = 0;
let skipped = 0;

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

const vitestOut = join(reports, 'vitest.json');
step('unit and service tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestOut}`,
]);
const v = readJson(vitestOut);
if (v) {
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
} else {
  failed += 1;
}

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
  } else if (existsSync(join(root, 'e2e'))) {
    failed += 1;
  }
}

console.log('\n=== summary ===');
for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.name}`);
const stepsFailed = steps.filter((s) => !s.ok).length;
if (stepsFailed && failed === 0) failed = stepsFailed;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(stepsFailed || failed ? 1 : 0);
