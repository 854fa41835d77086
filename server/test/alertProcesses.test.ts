// Alerts across service processes as an operator runs them: an `import` (which ends at once)
// leaves its checks to a running service; a process killed with checks pending leaves them to
// the next; two processes on one database fire and post a rule once.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newToken } from '../src/auth/tokens.js';
import { addDays, dayOf } from '../src/days.js';
import type { Store } from '../src/store/store.js';
import { testDatabase, type TestDatabase } from './helpers.js';
import { signInOn, startServe, type ServeProcess } from './serveProcess.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const SECRET = 'a-signing-key-of-the-operator-0123456789';

const searchRow = (day: string, pv: number) =>
  ({ day, source_platform: '告警测试', pv, uv: 1, click: 1, missed: 0 }) as const;

async function startReceiver() {
  const bodies: string[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      bodies.push(Buffer.concat(chunks).toString('utf8'));
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    bodies,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Polls `probe` until it holds, for at most `ms`. */
async function eventually(probe: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > until) throw new Error('not within the time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('alerts across processes', { timeout: 90_000 }, () => {
  let database: TestDatabase;
  let store: Store;
  let receiver: Awaited<ReturnType<typeof startReceiver>>;
  const servers: ServeProcess[] = [];
  const yesterday = addDays(dayOf(Date.now()), -1);

  const serve = (pollSeconds = 1) => {
    const server = startServe({
      ...database.env,
      QV_ALERT_POLL_SECONDS: String(pollSeconds),
      QV_NOTIFY_WEBHOOK: receiver.url,
      QV_NOTIFY_SECRET: SECRET,
    });
    servers.push(server);
    return server;
  };

  /** The demo account's rule "search pv below 1" on the first process, and its shop's key. */
  async function demoRule(server: ServeProcess) {
    const token = await signInOn(server);
    const res = await server.fetch('alerts', {
      method: 'POST',
      headers: { authorization: `Quenvale ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        service: 'search',
        field: 'pv',
        condition: 'below',
        value: 1,
        name: '搜索停了',
      }),
    });
    expect(res.status, await res.clone().text()).toBe(200);
    const account = (await store.findAccount('demo'))!;
    const { token: key, hash } = newToken();
    await store.createIngestKey(
      { shopId: account.shopId, accountId: account.id, name: 'etl', hash },
      0,
    );
    return { account, key };
  }

  /** The demo shop's search rows of yesterday, each set to 0: the rule's condition met. */
  const zeroedRows = async (shopId: number, uv = 1) => {
    const page = await store.list(
      'searchsourceinfolist',
      shopId,
      { start: 0, number: 1000, from: yesterday, to: yesterday },
      {} as never,
    );
    return (page.rows as unknown as { source_platform: string }[]).map((row) => ({
      ...searchRow(yesterday, 0),
      source_platform: row.source_platform,
      uv,
    }));
  };

  const ingestOn = (server: ServeProcess, key: string, rows: unknown[]) =>
    server.fetch('ingest/search_daily', {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify(rows),
    });

  const firings = async (accountId: number) => (await store.alertEvents(accountId, 0, 100)).total;

  beforeEach(async () => {
    database = await testDatabase();
    store = database.open();
    receiver = await startReceiver();
  });
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.stop('SIGKILL')));
    await receiver.close();
    await store.close();
    await database.drop();
  });

  it('makes the checks of an import through the running service', async () => {
    const server = serve();
    await server.listening;
    const { account } = await demoRule(server);
    const rows = await zeroedRows(account.shopId);
    const file = join(tmpdir(), `alerts-import-${process.pid}.ndjson`);
    writeFileSync(file, rows.map((row) => JSON.stringify(row)).join('\n'));
    const imported = await new Promise<number | null>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', MAIN, 'import', 'demo', 'search_daily', file],
        {
          env: { ...process.env, ...database.env },
          stdio: 'ignore',
        },
      );
      child.on('exit', resolve);
    });
    expect(imported).toBe(0);
    await eventually(async () => (await firings(account.id)) === 1);
    await eventually(async () => receiver.bodies.length === 1);
    expect(JSON.parse(receiver.bodies[0]!)).toMatchObject({
      account: 'demo',
      alert: { name: '搜索停了', day: yesterday, value: 0 },
    });
  });

  it('leaves the checks of a process killed with them pending to the next process', async () => {
    // The first process polls once at its start, then not for an hour.
    const first = serve(3600);
    await first.listening;
    const { account, key } = await demoRule(first);
    // A thousand days of history first, then yesterday: the queue takes the thousand (history:
    // nothing to fire), yesterday's check waits in the database for a poll.
    const history = Array.from({ length: 1000 }, (_, n) =>
      searchRow(addDays(yesterday, -30 - n), 5),
    );
    const res = await ingestOn(first, key, [...history, ...(await zeroedRows(account.shopId))]);
    expect(res.status).toBe(200);
    await first.stop('SIGKILL');
    expect(await firings(account.id)).toBe(0);
    const pending = await store.pendingAlertChecks(Date.now(), 2000);
    expect(pending).toContainEqual({
      shopId: account.shopId,
      table: 'search_daily',
      day: yesterday,
    });

    const second = serve();
    await second.listening;
    await eventually(async () => (await firings(account.id)) === 1, 30_000);
    await eventually(async () => (await store.pendingAlertChecks(Date.now(), 2000)).length === 0);
    await eventually(async () => receiver.bodies.length === 1);
  });

  it.skipIf(!process.env.QV_TEST_DATABASE_URL)(
    'takes over a check a killed process had claimed, once its claim has expired',
    async () => {
      const first = serve();
      await first.listening;
      const { account, key } = await demoRule(first);
      // The test holds the alerts' lock: the process claims the check and waits to record the
      // firing when it is killed.
      const holder = await holdAlertsLock(database.env.QV_DATABASE_URL);
      const res = await ingestOn(first, key, await zeroedRows(account.shopId));
      expect(res.status).toBe(200);
      // Claimed: there, but not to be taken before its claim expires.
      await eventually(
        async () =>
          (await store.pendingAlertChecks(Date.now() + 60_000, 10)).length === 1 &&
          (await store.pendingAlertChecks(Date.now(), 10)).length === 0,
      );
      await first.stop('SIGKILL');
      await holder.release();
      expect(await firings(account.id)).toBe(0);
      const second = serve();
      await second.listening;
      await eventually(async () => (await firings(account.id)) === 1, 30_000);
      await eventually(async () => (await store.pendingAlertChecks(Date.now(), 10)).length === 0);
      await eventually(async () => receiver.bodies.length === 1);
    },
  );

  it('fires and posts a rule once with two processes on one database', async () => {
    const [a, b] = [serve(), serve()];
    await Promise.all([a.listening, b.listening]);
    const { account, key } = await demoRule(a);
    // Each process takes one ingest; both poll for what is waiting.
    for (const [i, server] of [a, b].entries()) {
      const res = await ingestOn(server, key, await zeroedRows(account.shopId, i + 2));
      expect(res.status).toBe(200);
    }
    await eventually(
      async () => (await store.pendingAlertChecks(Date.now() + 60_000, 10)).length === 0,
    );
    await eventually(async () => receiver.bodies.length === 1);
    // Two more polls of each process: still one firing, one post.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await firings(account.id)).toBe(1);
    expect(receiver.bodies).toHaveLength(1);
  });
});

/** Holds the alerts' advisory lock of the database's schema in an open transaction. */
async function holdAlertsLock(url: string) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('BEGIN');
  await client.query('SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))', [0x5156_0003]);
  return {
    async release() {
      await client.query('ROLLBACK');
      await client.end();
    },
  };
}
