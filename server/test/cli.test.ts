// The operator's commands, run as a person runs them, against a database of their own.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { TEST_CONFIG, testDatabase, type TestDatabase } from './helpers.js';

/**
 * Resolved from this file's own URL, so the commands start from the same entry point whatever
 * folder the tests are run in.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
let database: TestDatabase;
// One database serves the whole file, so the tests depend on their order: the account shop1 made
// by the first is used by the address test and by the refusal of an account that exists.
beforeAll(async () => {
  database = await testDatabase();
});
afterAll(() => database.drop());

/**
 * Blocks until the command has exited. Standard output and standard error are joined, so callers
 * can look for a message without knowing which stream carried it. The later entries of env win, so
 * the test database replaces one set in the surrounding environment, and the low scrypt cost keeps
 * hashing quick.
 */
function run(args: string[], input = '') {
  const result = spawnSync(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    input,
    encoding: 'utf8',
    env: { ...process.env, ...database.env, QV_SCRYPT_N: '1024' },
  });
  return { status: result.status, out: result.stdout + result.stderr };
}

/**
 * Signs in through an app built inside the test process, with inject in place of a network port.
 * The store is opened anew on each call, so the answer rests on what the command's process left in
 * the database. The app is closed before the store it uses.
 */
async function signInStatus(username: string, password: string): Promise<number> {
  const store = database.open();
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

// Each command is a process of its own (a second or more under load).
describe('the command line', { timeout: 30_000 }, () => {
  it('creates an account with a piped password, then disables, enables and re-keys it', async () => {
    // The piped line ends in a newline, yet the sign-in below sends the password without one: the
    // command must not count it as part of the password.
    const created = run(
      ['account', 'create', 'shop1', '--services', 'datashow,rec', '--shop-name', '一号店'],
      'Sh0p!one\n',
    );
    expect(created.status, created.out).toBe(0);
    expect(await signInStatus('shop1', 'Sh0p!one')).toBe(200);

    expect(run(['account', 'disable', 'shop1']).status).toBe(0);
    // A disabled account is refused with 500, the same status the old password gets after the
    // change below.
    expect(await signInStatus('shop1', 'Sh0p!one')).toBe(500);
    expect(run(['account', 'enable', 'shop1']).status).toBe(0);

    expect(run(['account', 'passwd', 'shop1'], 'N3w-pass\n').status).toBe(0);
    expect(await signInStatus('shop1', 'Sh0p!one')).toBe(500);
    expect(await signInStatus('shop1', 'N3w-pass')).toBe(200);
  });

  it('sets and removes the address the daily brief is mailed to', async () => {
    // Gives undefined when there is no recipient at all and null when there is one without an
    // address. The last check wants null, so removing the address must still leave a recipient to
    // be found.
    const address = async () => {
      const store = database.open();
      const account = await store.findAccount('shop1');
      const recipient = await store.briefRecipient(account!.id);
      await store.close();
      return recipient?.email;
    };
    const set = run(['account', 'set-email', 'shop1', 'owner@shop1.example']);
    expect(set.status, set.out).toBe(0);
    expect(await address()).toBe('owner@shop1.example');
    expect(run(['account', 'set-email', 'shop1']).status).toBe(0);
    expect(await address()).toBeNull();
  });

  it.each([
    ['an e-mail that is not an address', ['account', 'set-email', 'shop1', 'owner at shop1'], ''],
    [
      'an e-mail with a second recipient',
      ['account', 'set-email', 'shop1', 'a@b.example,c@d.example'],
      '',
    ],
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
    // The wording is left open: some visible text on either stream is enough, but the status must
    // be exactly 1.
    expect(result.out.trim()).not.toBe('');
  });

  it('seeds the demonstration accounts', async () => {
    const result = run(['seed', '--days', '3']);
    expect(result.status, result.out).toBe(0);
    expect(result.out).toMatch(/Seeded 2 shops, 3 days/);
    expect(await signInStatus('demo', 'demo123')).toBe(200);
  });

  it('stops on a bad setting, naming it', () => {
    // Started directly and not through run, because the streams must stay apart here: the setting
    // has to be named on standard error. The call returns only once the process ends, so the test
    // relies on the bad port stopping serve.
    const result = spawnSync(process.execPath, ['--import', 'tsx', MAIN, 'serve'], {
      encoding: 'utf8',
      env: { ...process.env, PORT: 'eighty' },
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('PORT');
  });
});
