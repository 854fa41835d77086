// The sign-in limits under attack: parallel guesses, lock-outs by strangers, the old password of
// the password change as a guessing oracle, the queue of password checks, and the password change
// as one transaction.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_LIMITS } from '../src/auth/accounts.js';
import { HashQueue, hashingThreads } from '../src/auth/hashQueue.js';
import type { SqlDriver } from '../src/store/sql/driver.js';
import { ALICE, BOB } from './fixture.js';
import {
  authHeader,
  expectRefused,
  read,
  signIn,
  STORE_KINDS,
  testService,
  type TestService,
  type TestServiceOptions,
} from './helpers.js';

/**
 * Answer to a guess whose password was checked and found wrong. The tests count these messages to
 * learn how many guesses got as far as a check.
 */
const WRONG = '用户名或密码错误';
/**
 * Used for two locks: that of a user name from one address and that of an address as a whole. The
 * name lock has its own text, so a test can tell which limit refused.
 */
const LOCKED = '登录失败次数过多，请15分钟后再试';
const NAME_LOCKED = '登录失败次数过多，请1小时后再试';
/** A check turned away, uncounted, while its address had too many waiting. */
const BUSY = '请求过于频繁，请稍后再试';
const MINUTE = 60 * 1000;

/**
 * Returns the pending answer without awaiting it, so callers can start many requests at once. The
 * address decides which counters a request falls under, and a test that names none shares
 * 10.0.0.1.
 */
const verify = (service: TestService, payload: object, remoteAddress = '10.0.0.1') =>
  service.app.inject({ method: 'POST', url: '/share/user/verify', payload, remoteAddress });

/**
 * Each number gives a different password, so a burst never repeats a guess.
 */
const wrongGuess = (i: number) => ({ username: 'alice', password: `guess${i}x` });

/**
 * A successful sign-in carries no message and is shown as 'token'. A leaked token therefore fails
 * the check that a burst got nothing but refusals.
 */
const messages = (answers: { json(): { message?: string } }[]) =>
  answers.map((res) => res.json().message ?? 'token');

describe.each(STORE_KINDS)('sign-in limits on $name', (kind) => {
  let service: TestService;
  // Has to run before anything uses the service. Most groups call it in beforeEach, but the
  // password change test calls it itself because it passes its own driver wrapper.
  const start = async (options: TestServiceOptions = {}) => {
    service = await testService({ kind, ...options });
  };
  afterEach(() => service.close());

  describe('a burst of parallel guesses', () => {
    beforeEach(() => start());

    it('is limited as a sequence is: at most 10 checked, and the right password last gets no token', async () => {
      // The right password is sent last, behind 99 wrong ones, so an answer of 'token' would mean
      // the limit was passed by sending in parallel.
      const burst = [
        ...Array.from({ length: 99 }, (_, i) => verify(service, wrongGuess(i))),
        verify(service, ALICE),
      ];
      const answers = messages(await Promise.all(burst));
      // An upper bound, not an exact number: requests turned away by the queue are not counted, so
      // how many get checked depends on timing.
      expect(answers.filter((m) => m === WRONG).length).toBeLessThanOrEqual(10);
      // Refused by the count, or turned away uncounted while the address had checks waiting;
      // only the first are told of too many failures.
      expect([LOCKED, BUSY]).toContain(answers.at(-1));
      expect(answers.every((m) => m === WRONG || m === LOCKED || m === BUSY)).toBe(true);
    });

    it('from many addresses checks at most 100 guesses of one user name', async () => {
      // Gives 150 different addresses with one guess each, for example i = 7 comes from 10.1.1.2.
      // No pair, address or queue limit is reached, which leaves the limit of 100 on the name to
      // refuse the other 50.
      const burst = Array.from({ length: 150 }, (_, i) =>
        verify(service, wrongGuess(i), `10.1.${Math.floor(i / 5)}.${i % 5}`),
      );
      const answers = messages(await Promise.all(burst));
      expect(answers.filter((m) => m === WRONG)).toHaveLength(100);
      expect(answers.filter((m) => m === NAME_LOCKED)).toHaveLength(50);
    });

    it('is counted one attempt at a time by the store', async () => {
      // Calls the store directly, without HTTP or the queue in between, so the result is exact: of
      // 40 claims made together 10 are granted. A store that read the count and wrote it back in
      // separate steps could grant more.
      const claims = await Promise.all(
        Array.from({ length: 40 }, () =>
          service.store.claimSignInAttempt(
            'alice',
            '10.0.0.1',
            service.clock.now(),
            SIGN_IN_LIMITS,
          ),
        ),
      );
      expect(claims.filter((c) => c.granted)).toHaveLength(10);
    });
  });

  describe('lock-outs', () => {
    beforeEach(() => start());

    // In each row, fail sends the i-th wrong attempt, locked sends the right password where it
    // must be refused, and stillOpen changes just the name or the address to show how far the lock
    // reaches.
    it.each([
      {
        what: '10 failures of a user name from one address lock that pair for 15 minutes',
        fail: (i: number) => verify(service, wrongGuess(i), '10.0.0.66'),
        failures: 10,
        locked: () => verify(service, ALICE, '10.0.0.66'),
        message: LOCKED,
        stillOpen: () => verify(service, ALICE, '10.0.0.1'),
        lasts: 15 * MINUTE,
      },
      {
        what: '100 failures of a user name from many addresses lock the name for an hour',
        // Spreads 100 guesses over ten addresses, ten each, for example i = 57 comes from
        // 10.2.0.5. Each pair gets no eleventh attempt and each address stays under 30, so every
        // guess is still checked and the name's count fills up.
        fail: (i: number) => verify(service, wrongGuess(i), `10.2.0.${Math.floor(i / 10)}`),
        failures: 100,
        locked: () => verify(service, ALICE, '10.0.0.1'),
        message: NAME_LOCKED,
        stillOpen: () => verify(service, BOB, '10.0.0.1'),
        lasts: 60 * MINUTE,
      },
      {
        what: '30 failures over many user names from one address lock the address for 15 minutes',
        // A new name each time keeps the pair and name counts at one, so the count of the address
        // is the one that reaches its limit.
        fail: (i: number) =>
          verify(service, { username: `guess${i}`, password: 'x12345' }, '10.0.0.66'),
        failures: 30,
        locked: () => verify(service, ALICE, '10.0.0.66'),
        message: LOCKED,
        stillOpen: () => verify(service, ALICE, '10.0.0.1'),
        lasts: 15 * MINUTE,
      },
    ])('$what', async ({ fail, failures, locked, message, stillOpen, lasts }) => {
      // Awaited one by one, so each failure is counted before the next and none waits in the
      // queue. Requiring the plain wrong-password answer each time also proves that the lock does
      // not come early.
      for (let i = 0; i < failures; i++) expectRefused(await fail(i), 500, WRONG);
      expectRefused(await locked(), 500, message);
      expect((await stillOpen()).statusCode).toBe(200);
      // For a 15 minute lock this checks at 14 minutes, then 1 ms past 15. The refusals in between
      // must not prolong the lock, and the sign-in through stillOpen must not lift it.
      service.clock.advance(lasts - MINUTE);
      expectRefused(await locked(), 500, message);
      service.clock.advance(MINUTE + 1);
      expect((await locked()).statusCode).toBe(200);
    });
  });

  describe('the old password of the password change', () => {
    beforeEach(() => start());

    const change = (token: string, oldPassword: string, remoteAddress = '10.0.0.1') =>
      service.app.inject({
        method: 'PUT',
        url: '/password',
        payload: { passwd_old: oldPassword, passwd_new: 'N3w!pass' },
        headers: authHeader(token),
        remoteAddress,
      });

    it('counts wrong old passwords as failed sign-ins of the name from that address', async () => {
      const token = await signIn(service.app);
      // The message differs from that of a failed sign-in, but the failures go into the same
      // count.
      for (let i = 0; i < 10; i++)
        expectRefused(await change(token, `guess${i}x`), 500, '原密码错误');
      // This is the right old password, refused because the ten failures before it filled the
      // count. Checking it anyway would let a holder of the token go on guessing.
      expectRefused(await change(token, 'alice123'), 500, LOCKED);
      expectRefused(await verify(service, ALICE, '10.0.0.1'), 500, LOCKED);
      // The password stayed; the owner elsewhere is not locked out.
      expect((await verify(service, ALICE, '10.0.0.2')).statusCode).toBe(200);
      expect((await read(service.app, token, 'appinfos')).statusCode).toBe(200);
    });

    it('forgets the failures of its pair once the old password is right', async () => {
      const token = await signIn(service.app);
      // Nine failures stay one short of the limit, so the right old password is still accepted. If
      // the change did not clear the count, nine more would make 18 and the last sign-in would be
      // refused.
      for (let i = 0; i < 9; i++) await change(token, `guess${i}x`);
      expect((await change(token, 'alice123')).statusCode).toBe(200);
      for (let i = 0; i < 9; i++) await verify(service, { username: 'alice', password: 'nope12' });
      expect((await verify(service, { username: 'alice', password: 'N3w!pass' })).statusCode).toBe(
        200,
      );
    });
  });

  describe('the queue of password checks', () => {
    // 1 MiB for checks of 1 MiB each (N = 1024): one check at a time.
    beforeEach(() => start({ config: { hashMemoryMb: 1 } }));

    it('turns an address away at once when it has 4 checks waiting, and still serves others', async () => {
      const flood = Array.from({ length: 10 }, (_, i) =>
        verify(service, wrongGuess(i), '10.0.0.66'),
      );
      // Sent while the flood is still pending. It comes from another address, so the four places
      // used up by the flood do not count against it.
      const owner = verify(service, BOB, '10.0.0.1');
      const answers = messages(await Promise.all(flood));
      expect(answers.filter((m) => m === WRONG)).toHaveLength(4);
      // Not counted, so not told of failures: told to come again.
      expect(answers.filter((m) => m === BUSY)).toHaveLength(6);
      expect((await owner).statusCode).toBe(200);
      // Turned-away requests were never checked, so they count as no failure.
      for (let i = 0; i < 6; i++) await verify(service, wrongGuess(i), '10.0.0.66');
      expectRefused(await verify(service, ALICE, '10.0.0.66'), 500, LOCKED);
    });
  });

  describe('the password change', () => {
    it('sets the new password and ends the other sign-ins in one transaction', async () => {
      // The database refuses to revoke tokens: the new password must not stay without that.
      const failRevoke = (db: SqlDriver): SqlDriver => ({
        ...db,
        dialect: db.dialect,
        // The methods are forwarded by hand because a spread copies own properties only: methods
        // on a class prototype would be missing from the copy.
        all: (sql, params) => db.all(sql, params),
        read: (sql, params) => db.read(sql, params),
        get: (sql, params) => db.get(sql, params),
        // Fails just the statement that revokes tokens by account and passes the rest on, so
        // signing in and storing the new password still work.
        run: (sql, params) =>
          sql.includes('UPDATE tokens SET revoked_at = ?') && sql.includes('account_id')
            ? Promise.reject(new Error('disk I/O error'))
            : db.run(sql, params),
        exec: (sql) => db.exec(sql),
        insertMany: (table, columns, rows) => db.insertMany(table, columns, rows),
        copyFrom: (sql, input) => db.copyFrom(sql, input),
        // The driver handed to the work is wrapped as well. Otherwise statements inside a
        // transaction would reach the real driver and the failure would never happen.
        transaction: (work) => db.transaction((tx) => work(failRevoke(tx))),
        locked: (lock, work) => db.locked(lock, (tx) => work(failRevoke(tx))),
        tryLocked: (lock, work) => db.tryLocked(lock, (tx) => work(failRevoke(tx))),
        connections: () => db.connections(),
        close: () => db.close(),
      });
      await start({ wrapDriver: failRevoke });
      const here = await signIn(service.app);
      const elsewhere = await signIn(service.app);
      const res = await service.app.inject({
        method: 'PUT',
        url: '/password',
        payload: { passwd_old: 'alice123', passwd_new: 'N3w!pass' },
        headers: authHeader(here),
      });
      expectRefused(res, 500, '服务繁忙，请稍后再试');
      // The old password still signs in, so the new one was rolled back together with the failed
      // revocation.
      expect((await verify(service, ALICE)).statusCode).toBe(200);
      expect((await read(service.app, elsewhere, 'appinfos')).statusCode).toBe(200);
    });
  });
});

describe('the size of the hashing pool', () => {
  // The expected number is the smaller of cores per worker and memory per worker divided by the
  // memory of one check, rounded down but at least 1. A check takes N KiB, so 128 MiB at 2 ** 17.
  // With 16 cores, 4 workers and 1024 MiB that is min(4, 256 / 128) = 2.
  it.each([
    { cores: 16, workers: 1, memoryMb: 1024, scryptN: 2 ** 17, threads: 8 },
    { cores: 4, workers: 1, memoryMb: 1024, scryptN: 2 ** 17, threads: 4 },
    // The memory cap is the machine's: four processes hold 256 MiB each.
    { cores: 16, workers: 4, memoryMb: 1024, scryptN: 2 ** 17, threads: 2 },
    { cores: 16, workers: 4, memoryMb: 4096, scryptN: 2 ** 17, threads: 4 },
    { cores: 16, workers: 8, memoryMb: 1024, scryptN: 2 ** 17, threads: 1 },
    { cores: 2, workers: 4, memoryMb: 1024, scryptN: 2 ** 17, threads: 1 },
    { cores: 16, workers: 1, memoryMb: 200, scryptN: 2 ** 17, threads: 1 },
    { cores: 16, workers: 1, memoryMb: 1024, scryptN: 1024, threads: 16 },
  ])(
    '$cores cores, $workers workers, $memoryMb MiB at N=$scryptN: $threads at once',
    ({ threads, ...options }) => {
      expect(hashingThreads(options)).toBe(threads);
    },
  );

  it('runs no more checks at once than its threads', async () => {
    const queue = new HashQueue(2, 100);
    let running = 0;
    let most = 0;
    const check = async () => {
      running += 1;
      most = Math.max(most, running);
      // Keeps each check open for a moment so that others could overlap with it; without the wait
      // the peak would say nothing.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
    };
    await Promise.all(
      Array.from({ length: 9 }, (_, i) => {
        // One ticket per address keeps the limit per address out of play, so admit is expected to
        // give a ticket each time.
        const ticket = queue.admit(`10.0.0.${i}`)!;
        // The ticket is handed back even when the check fails, or its place would stay taken.
        return ticket.run(check).finally(() => ticket.done());
      }),
    );
    // Exactly two: more would break the cap, fewer would mean the checks never ran side by side.
    expect(most).toBe(2);
  });
});
