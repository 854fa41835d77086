// Load shedding in one process: requests beyond what it takes on at once are answered 503 with
// Retry-After before any work; one account's heavy reads beyond its share likewise, while the
// home screen's joined reads never meet that share; a read whose client left while it waited for
// its turn is never run.
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HOME_SCREEN_READS } from '../src/config.js';
import { OVERLOAD_MESSAGE } from '../src/http/errors.js';
import type { SqlDriver } from '../src/store/sql/driver.js';
import { BOB, D1, D3 } from './fixture.js';
import { heavyReadsRunning } from '../src/app.js';
import { authHeader, signIn, TEST_CONFIG, testService, type TestService } from './helpers.js';

/**
 * Each test assigns its own service, as their limits differ, and `afterEach` closes it. `get`
 * looks the variable up when called, so it must not be used before the assignment.
 */
let service: TestService;
afterEach(() => service.close());

const WINDOW = { start: 0, number: 10000, start_date: D1, end_date: D3 };

/** The reads the home screen sends side by side: the menu, then one card per service. */
const HOME_READS: [string, Record<string, string | number>][] = [
  ['platformstaticinfolist', { ...WINDOW, is_all: 1 }],
  ['recdailystat', { ...WINDOW, rec_type: 1, is_mobile: 1 }],
  ['searchoverallstaticlist', WINDOW],
  ['spiderdailystat', WINDOW],
  ['commentstaticlistarray', WINDOW],
  ['auditstaticlistarray', WINDOW],
];

const get = (token: string, path: string, query: Record<string, string | number> = {}) =>
  service.app.inject({
    method: 'GET',
    url: `/${path}`,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: authHeader(token),
  });

/** Reads held until `release` is called, so that requests pile up as under load. */
function heldReads() {
  // The promise's constructor runs its callback at once, so the empty function is replaced by the
  // real `resolve` on the next line, before anyone can call it.
  let release: () => void = () => undefined;
  let held = new Promise<void>((resolve) => (release = resolve));
  // An object and not a bare number, so that a test holding it sees the later increments.
  const counted = { reads: 0 };
  const wrap = (db: SqlDriver): SqlDriver => ({
    ...db,
    dialect: db.dialect,
    // These calls are passed on explicitly because spreading an object leaves out methods that
    // live on its class. Only `read` waits at the gate; sign-ins complete while it is shut, which
    // the tests need to get their tokens.
    all: (sql, params) => db.all(sql, params),
    read: async (sql, params) => {
      // Counted before the wait, so the number covers reads still held as well as finished ones. A
      // request that never gets as far as the driver is not counted.
      counted.reads += 1;
      await held;
      return db.read(sql, params);
    },
    get: (sql, params) => db.get(sql, params),
    run: (sql, params) => db.run(sql, params),
    exec: (sql) => db.exec(sql),
    insertMany: (table, columns, rows, options) => db.insertMany(table, columns, rows, options),
    copyFrom: (sql, input) => db.copyFrom(sql, input),
    // The driver handed to the work is wrapped too; otherwise reads inside a transaction or under
    // a lock would slip past the gate and the count.
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
    locked: (lock, work) => db.locked(lock, (tx) => work(wrap(tx))),
    tryLocked: (lock, work) => db.tryLocked(lock, (tx) => work(wrap(tx))),
    connections: () => db.connections(),
    close: () => db.close(),
  });
  return {
    wrap,
    counted,
    // Opens the gate for good: waiting reads go on together and later ones pass straight through,
    // though they are still counted.
    release: () => {
      release();
      held = Promise.resolve();
    },
  };
}

describe('load shedding', () => {
  it('never refuses the home screen its joined reads, at the lowest share an account may have', async () => {
    service = await testService({ config: { heavyReadsPerAccount: HOME_SCREEN_READS } });
    const token = await signIn(service.app);
    // Each round waits for all its answers before the next begins, so a place that was not given
    // back would show as a refusal in a later round.
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all([
        get(token, 'shopmenulist'),
        get(token, 'appinfos'),
        ...HOME_READS.map(([path, query]) => get(token, path, query)),
      ]);
      expect(answers.map((a) => a.statusCode)).toEqual(Array(2 + HOME_READS.length).fill(200));
    }
  });

  it("refuses one account's heavy reads beyond its share at once, with Retry-After, and serves another account", async () => {
    const reads = heldReads();
    // With a share of 6, alice's 20 reads split into 6 admitted and 14 refused. Her reads and
    // bob's are all started before the gate opens.
    service = await testService({ config: { heavyReadsPerAccount: 6 }, wrapDriver: reads.wrap });
    const alice = await signIn(service.app);
    const bob = await signIn(service.app, BOB);
    const piled = Array.from({ length: 20 }, () => get(alice, 'pagestaticinfolist', WINDOW));
    const bobs = get(bob, 'platformstaticinfolist', WINDOW);
    // The refusals come while the six admitted reads are still held.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Must come before the answers are awaited: the admitted reads can't finish while the gate is
    // shut, and the test would hang.
    reads.release();
    const answers = await Promise.all(piled);
    const refused = answers.filter((a) => a.statusCode === 503);
    expect(refused).toHaveLength(14);
    expect(refused[0]!.headers['retry-after']).toBe('1');
    expect(refused[0]!.json()).toEqual({ message: OVERLOAD_MESSAGE });
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(6);
    expect((await bobs).statusCode).toBe(200);
  });

  it('sheds what a process cannot take on, before any work, but never its probes', async () => {
    const reads = heldReads();
    // The account's share is set far above the 8 requests in flight, so a 503 here can only come
    // from the limit of the process.
    service = await testService({
      config: { maxInFlight: 8, heavyReadsPerAccount: 100 },
      wrapDriver: reads.wrap,
    });
    const token = await signIn(service.app);
    const piled = Array.from({ length: 8 }, () => get(token, 'pagestaticinfolist', WINDOW));
    // Gives the eight requests time to be taken on, so that the next ones find the process full.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Awaited with the gate still shut, so these answers can't have waited for a held read. The
    // sign-in shows that the limit covers other requests than heavy reads.
    const beyond = await Promise.all([
      get(token, 'pagestaticinfolist', WINDOW),
      service.app.inject({ method: 'POST', url: '/share/user/verify', payload: BOB }),
    ]);
    expect(beyond.map((a) => a.statusCode)).toEqual([503, 503]);
    expect(beyond[0]!.headers['retry-after']).toBe('1');
    // Sent while the eight are still held, so the probes answer on a process that is refusing
    // everything else here.
    const probes = await Promise.all(
      ['/healthz', '/readyz'].map((url) => service.app.inject({ method: 'GET', url })),
    );
    expect(probes.map((a) => a.statusCode)).toEqual([200, 200]);
    reads.release();
    expect((await Promise.all(piled)).map((a) => a.statusCode)).toEqual(Array(8).fill(200));
    // One more read after the pile has drained shows that the places were given back.
    expect((await get(token, 'pagestaticinfolist', WINDOW)).statusCode).toBe(200);
  });

  it('does not run a read whose client left while it waited for its turn', async () => {
    const reads = heldReads();
    // The same read again: kept answers off, so that each one is a read of the database.
    service = await testService({
      config: { heavyReadsPerAccount: 100, answerCache: 0 },
      wrapDriver: reads.wrap,
    });
    // A real port is needed because an injected request has no client connection that could be
    // dropped.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const address = service.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const token = await signIn(service.app);
    // These hold every place of the reads a process runs at once.
    const places = heavyReadsRunning(service.store, TEST_CONFIG);
    const running = Array.from({ length: places }, () => get(token, 'pagestaticinfolist', WINDOW));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Each request makes one counted read, so this equality shows every place taken. The next
    // request has to wait for its turn.
    expect(reads.counted.reads).toBe(places);

    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Written by hand so that the test owns the socket and can drop it. The empty line at the end
    // completes the headers; without it the server would go on waiting for more.
    socket.write(
      `GET /pagestaticinfolist?start=0&number=10&start_date=${D1}&end_date=${D3} HTTP/1.1\r\n` +
        `Host: x\r\nAuthorization: Quenvale ${token}\r\n\r\n`,
    );
    // The first pause lets the request arrive and queue, the second lets the server notice the
    // closed connection. Releasing the reads earlier could give the request its turn while its
    // client still seemed present.
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));

    reads.release();
    expect((await Promise.all(running)).map((a) => a.statusCode)).toEqual(Array(places).fill(200));
    expect((await get(token, 'pagestaticinfolist', WINDOW)).statusCode).toBe(200);
    // Those, and the one after; never the one whose client left.
    expect(reads.counted.reads).toBe(places + 1);
    // Shows that the request did arrive and was dropped while waiting; the count alone would look
    // the same had it never reached the server.
    expect(service.logs.join('')).toContain(
      'the client closed its connection before its work began',
    );
  });
});
