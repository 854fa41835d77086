// The production start as an operator meets it, in real processes: no demonstration account and
// no development SMS gateway unless asked for, a banner that names what is left of the
// demonstration, and a start that stops with one line when a setting is wrong or its address or
// database cannot be used, having written nothing.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dayOf } from '../src/days.js';
import { seedDemo } from '../src/seed/seed.js';
import { APPLICATIONS_CLOSED } from '../src/signup/flow.js';
import { TEST_CONFIG, testDatabase, type TestDatabase } from './helpers.js';
import { signInOn, startServe, type ServeProcess } from './serveProcess.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const PRODUCTION = { NODE_ENV: 'production' };

function runMain(args: string[], env: Record<string, string>) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    encoding: 'utf8',
    env: { ...process.env, QV_SCRYPT_N: '1024', ...env },
  });
  return { status: result.status, out: result.stdout, err: result.stderr };
}

/** Runs a program to its end without holding the event loop; its exit code and all it wrote. */
function run(command: string, args: string[], cwd: string) {
  return new Promise<{ code: number | null; output: string }>((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

describe('a production start', { timeout: 60_000 }, () => {
  let database: TestDatabase;
  let servers: ServeProcess[] = [];
  const serve = (env: Record<string, string>) => {
    const server = startServe({ ...database.env, ...env });
    servers.push(server);
    return server;
  };
  beforeEach(async () => {
    database = await testDatabase();
    servers = [];
  });
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
  });

  const answer = async (res: Promise<Response>) => {
    const got = await res;
    return { status: got.status, body: (await got.json()) as { message?: string } };
  };

  it('seeds no account, closes trial applications and names the command of the first account', async () => {
    const server = serve(PRODUCTION);
    await server.listening;
    expect(server.output()).toContain('mode:          production\n');
    expect(server.output()).toMatch(
      /accounts: +none yet; create the first with: node .*main\.ts account create <user>/,
    );
    expect(server.output()).toMatch(/SMS codes: +none sent \(QV_SMS_GATEWAY=off\)/);
    await expect(signInOn(server)).rejects.toThrow(/sign-in answered 500/);
    for (const path of ['share/user/getPicVerify', 'share/sms/getverify?phone=13812345678']) {
      expect(await answer(server.fetch(path))).toEqual({
        status: 500,
        body: { message: APPLICATIONS_CLOSED },
      });
    }
    await server.stop();
    const store = database.open();
    expect(await store.countAccounts()).toBe(0);
    await store.close();
  });

  it('refuses the development SMS gateway unless QV_DEMO=1, which brings the demonstration', async () => {
    const refused = runMain(['serve'], { ...database.env, ...PRODUCTION, QV_SMS_GATEWAY: 'dev' });
    expect(refused.status).toBe(1);
    expect(refused.err).toBe(
      'Invalid settings:\n  - QV_SMS_GATEWAY: "dev" hands every SMS code back to the app; ' +
        'it is refused unless QV_DEMO=1\n',
    );

    const server = serve({ ...PRODUCTION, QV_DEMO: '1', QV_SMS_GATEWAY: 'dev' });
    await server.listening;
    expect(server.output()).toContain('mode:          production with the demonstration');
    expect(server.output()).toContain('Seeded the demonstration accounts');
    await signInOn(server);
    expect((await answer(server.fetch('share/user/getPicVerify'))).status).toBe(200);
  });

  it('names the demonstration accounts a database holds until `demo remove` takes them out', async () => {
    const store = database.open();
    await store.migrate();
    await seedDemo(store, TEST_CONFIG, { today: dayOf(Date.now()), days: 3 });
    await store.close();

    const before = serve(PRODUCTION);
    await before.listening;
    expect(before.output()).toMatch(
      /WARNING: +the database holds the demonstration accounts demo, trial, whose passwords are published;\n +remove them with: node .*main\.ts demo remove\n/,
    );
    // The accounts stay usable until removed: the warning is the operator's to act on.
    await signInOn(before);
    await before.stop();

    const removed = runMain(['demo', 'remove'], { ...database.env, ...PRODUCTION });
    expect(removed.status, removed.err).toBe(0);
    expect(removed.out).toContain(
      'Removed 2 demonstration shops and 2 accounts (demo, trial) with their statistics.',
    );

    const after = serve(PRODUCTION);
    await after.listening;
    expect(after.output()).not.toContain('WARNING');
    expect(after.output()).toContain('none yet; create the first');
    await expect(signInOn(after)).rejects.toThrow(/sign-in answered 500/);
  });

  it(
    'runs from the build alone: the compiled service and contract, no compiler at start',
    { timeout: 120_000 },
    async () => {
      const root = fileURLToPath(new URL('../../', import.meta.url));
      // Not spawnSync: the compile takes seconds, which would hold this worker's event loop.
      const built = await run(process.execPath, [join(root, 'scripts/build-server.mjs')], root);
      expect(built.code, built.output).toBe(0);
      // Node 24 would load the contract's TypeScript by stripping its types; forbidden here, so
      // the start shows that the build's own compiled contract is what runs.
      const noTypeScript = (process.features as { typescript?: unknown }).typescript
        ? ['--no-experimental-strip-types']
        : [];
      const server = startServe(
        // A loader named here would compile TypeScript; the build must need none.
        { ...database.env, ...PRODUCTION, NODE_OPTIONS: '' },
        { program: [...noTypeScript, join(root, 'server/dist/main.js')] },
      );
      servers.push(server);
      await server.listening;
      expect(server.output()).toContain('accounts:      none yet; create the first with: node ');
      expect(server.output()).toMatch(/node \S*server\/dist\/main\.js account create/);
      expect(await answer(server.fetch('share/user/getPicVerify'))).toEqual({
        status: 500,
        body: { message: APPLICATIONS_CLOSED },
      });
    },
  );

  it('refuses `seed` unless QV_DEMO=1', () => {
    const refused = runMain(['seed', '--days', '2'], { ...database.env, ...PRODUCTION });
    expect(refused.status).toBe(1);
    expect(refused.err).toContain('set QV_DEMO=1');
  });
});

describe('a start that cannot go on', { timeout: 60_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'stellmark-start-'));
  const aFile = join(dir, 'a-file');
  writeFileSync(aFile, 'not a folder');
  let busy: Server;
  let busyPort = 0;
  beforeAll(async () => {
    busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    busyPort = (busy.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => busy.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  const testDatabaseUrl = process.env.QV_TEST_DATABASE_URL;
  const readOnly = testDatabaseUrl
    ? [
        [
          'a PostgreSQL database that cannot be written',
          () => ({
            QV_DATABASE_URL: `${testDatabaseUrl}${testDatabaseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent('-c default_transaction_read_only=on')}`,
          }),
          /^QV_DATABASE_URL: postgres.* opens read-only transactions$/,
        ] as const,
      ]
    : [];

  it.each<
    readonly [
      string,
      () => Record<string, string>,
      RegExp | ((env: Record<string, string>) => string),
    ]
  >([
    [
      'a misspelt setting',
      () => ({ QV_WORKER: '4' }),
      () => 'Invalid settings:\n  - QV_WORKER: unknown setting; did you mean QV_WORKERS?',
    ],
    [
      'a port in use',
      () => ({ PORT: String(busyPort) }),
      (env) => `PORT: port ${env.PORT} on 127.0.0.1 is in use by another program (EADDRINUSE)`,
    ],
    [
      'an address that is not this machine’s',
      () => ({ QV_BIND: '192.0.2.1' }),
      () => 'QV_BIND: 192.0.2.1 is not an address of this machine (EADDRNOTAVAIL)',
    ],
    [
      'a database that is a folder',
      () => ({ QV_DB: dir }),
      () => `QV_DB: cannot open ${dir} for writing: it is a folder; name a file in it`,
    ],
    [
      'a database whose folder cannot be made',
      () => ({ QV_DB: join(aFile, 'q.db') }),
      () =>
        `QV_DB: cannot make the folder ${aFile} of ${join(aFile, 'q.db')}: a file is in the way`,
    ],
    [
      'a PostgreSQL server that does not answer',
      () => ({ QV_DATABASE_URL: 'postgres://qv:secret@127.0.0.1:1/qv' }),
      () =>
        'QV_DATABASE_URL: cannot connect to postgres://qv:***@127.0.0.1:1/qv: connect ECONNREFUSED 127.0.0.1:1',
    ],
    ...readOnly,
  ])('%s stops the start with exit status 1 and one message', (_, envOf, message) => {
    const untouched = join(dir, `untouched-${Math.random().toString(36).slice(2)}.db`);
    const env = {
      PORT: '0',
      QV_BIND: '127.0.0.1',
      QV_DB: untouched,
      QV_DATABASE_URL: '',
      ...envOf(),
    };
    const result = runMain(['serve'], env);
    expect(result.status).toBe(1);
    const printed = result.err.trimEnd();
    if (typeof message === 'function') expect(printed).toBe(message(env));
    else expect(printed).toMatch(message);
    expect(printed).not.toMatch(/^\s+at /m);
    expect(result.out).toBe('');
    expect(existsSync(untouched)).toBe(false);
  });
});
