// Several `serve` processes on one database, as an operator runs them: starting at the same
// moment on an empty, a seeded and an outdated database, sharing the client log limit, and a
// first start killed halfway.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, dayOf } from '../src/days.js';
import { seedDemo } from '../src/seed/seed.js';
import { TEST_CONFIG, TEST_KIND, testDatabase, type TestDatabase } from './helpers.js';
import { readOn, signInOn, startServe, type ServeProcess } from './serveProcess.js';

const SEED_DAYS = 120;
const TIMEOUT = 90_000;

describe(`service processes on one ${TEST_KIND.name} database`, () => {
  let database: TestDatabase;
  let servers: ServeProcess[] = [];
  const today = dayOf(Date.now());

  const start = (count: number) => {
    const started = Array.from({ length: count }, () => startServe(database.env));
    servers.push(...started);
    return started;
  };
  const outputs = () => servers.map((s, i) => `--- process ${i + 1}\n${s.output()}`).join('\n');

  /** Seeds the database the way `npm run seed` does, with `today` as its last day. */
  const seedUpTo = async (lastDay: string) => {
    const store = database.open();
    await store.migrate();
    await seedDemo(store, TEST_CONFIG, { today: lastDay });
    await store.close();
  };

  const json = async (res: Promise<Response>) => {
    const answer = await res;
    const text = await answer.text();
    expect(answer.status, text).toBe(200);
    return JSON.parse(text);
  };

  /**
   * The account's shop has every day from its first to today exactly once: one summed traffic
   * row a day, and as many articles as the crawl totals count (a day added twice would have
   * its articles twice, as the articles have no key of their own).
   */
  const expectDaysOnce = async (server: ServeProcess, username: string, days: number) => {
    const token = await signInOn(server, username, `${username}123`);
    const window = { start: 0, number: 10000, start_date: '2000-01-01', end_date: today };
    const traffic = await json(
      readOn(server, token, 'platformstaticinfolist', { ...window, is_all: 1 }),
    );
    expect(traffic.total).toBe(days);
    expect(traffic.items[0].data_time).toBe(`${today} 00:00:00`);
    if (username !== 'demo') return;
    const crawl = await json(readOn(server, token, 'spiderdailystat', window));
    const articles = await json(readOn(server, token, 'subscribearticlelist', window));
    const counted = crawl.items.reduce(
      (sum: number, d: { article_num: number }) => sum + d.article_num,
      0,
    );
    expect(articles.total).toBe(counted);
  };

  beforeEach(async () => {
    database = await testDatabase();
    servers = [];
  });
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
  });

  it(
    'both serve when two start at the same moment on an empty database, which is seeded once',
    async () => {
      const [a, b] = start(2);
      await Promise.all([a.listening, b.listening]).catch((error) => {
        throw new Error(`${error}\n${outputs()}`);
      });
      const seeded = servers.filter((s) => s.output().includes('Seeded the demonstration'));
      expect(seeded, outputs()).toHaveLength(1);
      await expectDaysOnce(a, 'demo', SEED_DAYS);
      await expectDaysOnce(b, 'trial', SEED_DAYS);
    },
    TIMEOUT,
  );

  it(
    'both serve on a seeded database and count one client log limit between them',
    async () => {
      await seedUpTo(today);
      const [a, b] = start(2);
      await Promise.all([a.listening, b.listening]);
      await expectDaysOnce(a, 'demo', SEED_DAYS);
      await expectDaysOnce(b, 'demo', SEED_DAYS);

      // 40 entries from one address at once, half through each process: 30 a minute are kept.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          (i % 2 ? a : b).fetch('share/log/client', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ error: `error_msg:entry ${i}` }).toString(),
          }),
        ),
      );
      const statuses = answers.map((r) => r.status);
      expect(statuses.filter((s) => s === 204)).toHaveLength(30);
      const refused = answers.filter((r) => r.status === 500);
      expect(refused).toHaveLength(10);
      expect(await refused[0].json()).toEqual({ message: '请求过于频繁，请稍后再试' });
      const store = database.open();
      expect((await store.inboxCounts()).clientLog).toBe(30);
      await store.close();
    },
    TIMEOUT,
  );

  it(
    'both serve when two start together on a database missing its last days, added once',
    async () => {
      await seedUpTo(addDays(today, -3));
      const [a, b] = start(2);
      await Promise.all([a.listening, b.listening]);
      await expectDaysOnce(a, 'demo', SEED_DAYS + 3);
      await expectDaysOnce(b, 'trial', SEED_DAYS + 3);
    },
    TIMEOUT,
  );

  it(
    'a first start killed while seeding leaves nothing, and the next start seeds everything',
    async () => {
      const [first] = start(1);
      await new Promise<void>((resolve, reject) => {
        const check = setInterval(() => {
          if (first.output().includes('Seeding the demonstration')) {
            clearInterval(check);
            first.child.kill('SIGKILL');
            resolve();
          } else if (!first.alive()) {
            clearInterval(check);
            reject(new Error(`serve ended before seeding:\n${first.output()}`));
          }
        }, 5);
      });
      await first.exited;
      const store = database.open();
      expect(await store.countAccounts()).toBe(0);
      expect(await store.seededShops()).toEqual([]);
      await store.close();

      const [next] = start(1);
      await next.listening;
      await expectDaysOnce(next, 'demo', SEED_DAYS);
      await expectDaysOnce(next, 'trial', SEED_DAYS);
    },
    TIMEOUT,
  );
});
