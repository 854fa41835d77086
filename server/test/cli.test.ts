// The operator's commands, run as a person runs them, against a database file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openStore } from '../src/store/open.js';
import { TEST_CONFIG } from './helpers.js';

/**
 * Resolved from this module, so the tests work from whatever folder they are started in.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/**
 * One folder and one database for the whole file. The tests build on each other: the refusal of an
 * existing account needs the shop1 that the first test creates.
 */
const dir = mkdtempSync(join(tmpdir(), 'stellmark-cli-'));
const dbFile = join(dir, 'cli.db');

/**
 * Runs the command in a process of its own and blocks until it ends, so its writes are done before
 * a test looks at the database. The settings come after the inherited environment and override it.
 * Output and errors are joined, so a failed check can show both.
 */
function run(args: string[], input = '') {
  const result = spawnSync(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    input,
    encoding: 'utf8',
    env: { ...process.env, QV_DB: dbFile, QV_SCRYPT_N: '1024', QV_DATABASE_URL: '' },
  });
  return { status: result.status, out: result.stdout + result.stderr };
}

/**
 * Opens the file anew for each call, so the answer rests on what the command stored and not on
 * anything kept in memory. Both are closed before returning, the app before the store it uses.
 */
async function signInStatus(username: string, password: string): Promise<number> {
  const store = openStore({ dbFile, databaseUrl: null });
  const app = await buildApp({ config: TEST_CONFIG, store });
  const res = await app.inject({
    method: 'POST',
    url: '/share/user/verify',
    payload: { username, password },
  });
  await app.close();
  await store.close();
  return res.statusCode;
}

afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Each case starts the command line several times; a busy machine needs more than the default.
describe('the command line', { timeout: 30_000 }, () => {
  it('creates an account with a piped password, then disables, enables and re-keys it', async () => {
    const created = run(
      ['account', 'create', 'shop1', '--services', 'datashow,rec', '--shop-name', '一号店'],
      'Sh0p!one\n',
    );
    expect(created.status, created.out).toBe(0);
    expect(await signInStatus('shop1', 'Sh0p!one')).toBe(200);

    expect(run(['account', 'disable', 'shop1']).status).toBe(0);
    expect(await signInStatus('shop1', 'Sh0p!one')).toBe(500);
    // Enabling is proved by the last sign-in below, which needs an enabled account as well as the
    // new password.
    expect(run(['account', 'enable', 'shop1']).status).toBe(0);

    expect(run(['account', 'passwd', 'shop1'], 'N3w-pass\n').status).toBe(0);
    expect(await signInStatus('shop1', 'Sh0p!one')).toBe(500);
    expect(await signInStatus('shop1', 'N3w-pass')).toBe(200);
  });

  it.each([
    ['a password breaking the rule', ['account', 'create', 'shop2'], 'short\n'],
    [
      'an unknown service',
      ['account', 'create', 'shop3', '--services', 'datashow,teleport'],
      'Sh0p!one\n',
    ],
    ['an account that exists', ['account', 'create', 'shop1'], 'Sh0p!one\n'],
    ['a missing account', ['account', 'disable', 'nobody'], ''],
    ['an unknown command', ['launch'], ''],
  ])('refuses %s with a message and a failing status', (_, args, input) => {
    const result = run(args, input);
    expect(result.status).toBe(1);
    expect(result.out.trim()).not.toBe('');
  });

  it('seeds the demonstration accounts', async () => {
    const result = run(['seed', '--days', '3']);
    expect(result.status, result.out).toBe(0);
    expect(result.out).toMatch(/Seeded 2 shops, 3 days/);
    expect(await signInStatus('demo', 'demo123')).toBe(200);
  });

  it('stops on a bad setting, naming it', () => {
    // Started without `run`, because the message is expected on the error stream alone. `serve`
    // has to end by itself here; the call would otherwise keep waiting.
    const result = spawnSync(process.execPath, ['--import', 'tsx', MAIN, 'serve'], {
      encoding: 'utf8',
      env: { ...process.env, PORT: 'eighty' },
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('PORT');
  });
});
