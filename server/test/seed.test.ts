// The demonstration data: accounts, one vocabulary between name lists and rows, every family on
// every day, the home cards' one row a day, weekly rhythm and growth, determinism.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { addDays, dayRange, weekdayOf } from '../src/days.js';
import { factsForDay } from '../src/seed/generate.js';
import { keepSeededShopsCurrent, SEED_DAYS, seedDemo, topUpSeededShops } from '../src/seed/seed.js';
import type { Store } from '../src/store/store.js';
import { list, read, signIn, TEST_CONFIG, TEST_KIND, testDatabase } from './helpers.js';

/**
 * The date is fixed, so results don't depend on when the tests run. It is a Sunday, and the 14
 * days from 2024-06-17 make two whole weeks with 4 weekend days and 10 weekdays.
 */
const TODAY = '2024-06-30';
const DAYS = 14;
const WINDOW = dayRange(addDays(TODAY, 1 - DAYS), TODAY);
/**
 * The page size is far above what 14 days are expected to give, because many tests compare the
 * items themselves and not just the total.
 */
const ALL = { start: 0, number: 10000, start_date: WINDOW[0], end_date: TODAY };

/**
 * The tables must exist before seeding, and the data before the app is handed out. The caller owns
 * both results and closes the app before the store it reads from. A scale of 0 adds no benchmark
 * shops.
 */
async function seeded(days = DAYS, scale = 0): Promise<{ store: Store; app: FastifyInstance }> {
  const store = await TEST_KIND.open();
  await store.migrate();
  await seedDemo(store, TEST_CONFIG, { today: TODAY, days, scale });
  return { store, app: await buildApp({ config: TEST_CONFIG, store }) };
}

describe('the seeded demonstration data', () => {
  let app: FastifyInstance;
  let store: Store;
  let demo: string;
  const names = async (nameType: number) =>
    (
      await list<{ reflect_name: string }>(app, demo, 'namereflectinfolist', {
        name_type: nameType,
      })
    ).items.map((r) => r.reflect_name);
  // The test's query is spread last, so it can narrow the default window, for example to a single
  // day.
  const rows = (path: string, query: Record<string, string | number> = {}) =>
    list<Record<string, string | number>>(app, demo, path, { ...ALL, ...query });
  // Several rows may share a day, so the set keeps each date once; ISO dates sorted as text come
  // out oldest first, the order of WINDOW.
  const daysOf = (items: Record<string, unknown>[]) =>
    [...new Set(items.map((r) => String(r.data_time).slice(0, 10)))].sort();

  beforeAll(async () => {
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the two outer variables.
    ({ app, store } = await seeded());
    demo = await signIn(app, { username: 'demo', password: 'demo123' });
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });

  it('has the demo account with every service and the trial account with site analytics only', async () => {
    const menu = (await read(app, demo, 'shopmenulist')).json();
    expect(menu.every((e: { is_added: number }) => e.is_added === 1)).toBe(true);
    expect(
      menu
        .find((e: { id: string }) => e.id === 'nlp')
        .children.every((c: { is_added: number }) => c.is_added === 1),
    ).toBe(true);
    const trial = await signIn(app, { username: 'trial', password: 'trial123' });
    const trialMenu = (await read(app, trial, 'shopmenulist')).json();
    // Comparing pairs in an array checks the order of the menu as well as the flags, and shows
    // that services the account lacks are still listed, with 0.
    expect(trialMenu.map((e: { id: string; is_added: number }) => [e.id, e.is_added])).toEqual([
      ['datashow', 1],
      ['rec', 0],
      ['search', 0],
      ['nlp', 0],
      ['crawl', 0],
    ]);
  });

  it('names with its name lists exactly the names its rows carry', async () => {
    const platforms = await names(1);
    const pageTypes = await names(2);
    const actions = await names(3);
    const scenes = await names(4);
    const referers = await names(6);
    // Comparing sets for equality works both ways: a row with an unlisted name fails, and so does
    // a listed name that no row carries.
    const set = (items: Record<string, string | number>[], key: string) =>
      new Set(items.map((r) => r[key]));

    expect(set((await rows('platformstaticinfolist')).items, 'platform')).toEqual(
      new Set(platforms),
    );
    expect(set((await rows('searchsourceinfolist')).items, 'source_platform')).toEqual(
      new Set(platforms),
    );
    expect(set((await rows('pagestaticinfolist')).items, 'page_type')).toEqual(new Set(pageTypes));
    // The name_type picks the vocabulary action_name is drawn from: with 2 it must match the page
    // types, with 3 the actions.
    expect(
      set((await rows('useractionstaticlist', { name_type: 2 })).items, 'action_name'),
    ).toEqual(new Set(pageTypes));
    expect(
      set((await rows('useractionstaticlist', { name_type: 3 })).items, 'action_name'),
    ).toEqual(new Set(actions));
    expect(set((await rows('recoverallstaticlist')).items, 'scene_type')).toEqual(new Set(scenes));
    expect(set((await rows('refererdailystaticlist')).items, 'referer_type')).toEqual(
      new Set(referers),
    );
    expect(
      set((await rows('refererdailystaticlist', { filter_unreflected: 1 })).items, 'referer_type'),
    ).toEqual(new Set(referers));
    // Every filter option finds rows.
    for (const platform of platforms)
      expect((await rows('platformstaticinfolist', { platform })).total).toBe(DAYS);
    for (const page_type of pageTypes)
      expect((await rows('pagestaticinfolist', { page_type })).total).toBeGreaterThan(0);
    for (const scene_type of scenes)
      expect((await rows('recoverallstaticlist', { scene_type })).total).toBe(DAYS);
    expect(set((await rows('recoverallstaticlist')).items, 'rec_type')).toEqual(new Set([1, 2, 3]));
  });

  it('has mobile and other platforms, and the main page type first in its list', async () => {
    // The arrays are compared in order here, unlike the sets in the previous test, so moving a
    // platform in the name list fails this line.
    expect(await names(1)).toEqual(['PC端', '移动端', 'iOS App', 'Android App', '微信小程序']);
    const mobile = await rows('platformstaticinfolist', { is_mobile: 1 });
    expect(new Set(mobile.items.map((r) => r.platform))).toEqual(
      new Set(['移动端', 'iOS App', 'Android App', '微信小程序']),
    );
    const main = await rows('pagestaticinfolist', { is_mobile: 1 });
    expect(new Set(main.items.map((r) => r.page_type))).toEqual(new Set([(await names(2))[0]]));
    // One row per day for each of the 4 mobile platforms above makes 14 × 4 = 56, all of them for
    // the first page type.
    expect(main.total).toBe(DAYS * 4);
  });

  it.each([
    ['platformstaticinfolist', { is_all: 1 }],
    ['recdailystat', { rec_type: 1, is_mobile: 1 }],
    ['searchoverallstaticlist', {}],
    ['commentstaticlistarray', {}],
    ['auditstaticlistarray', {}],
    ['spiderdailystat', {}],
  ])('gives the home card list %s exactly one row a day, newest first', async (path, query) => {
    const { items, total } = await rows(path, query);
    expect(total).toBe(DAYS);
    // The total and the dates together rule out both a missing day and a doubled one. WINDOW is
    // copied first because reverse works in place and would turn it round for the other tests too.
    expect(items.map((r) => String(r.data_time).slice(0, 10))).toEqual([...WINDOW].reverse());
  });

  it.each([
    ['platformstaticinfolist'],
    ['refererdailystaticlist'],
    ['pagestaticinfolist'],
    ['recoverallstaticlist'],
    ['searchtopquerylist'],
    ['searchtopitemlist'],
  ])('has rows of %s on every day', async (path) => {
    expect(daysOf((await rows(path)).items)).toEqual(WINDOW);
  });

  it('has on every day products, categories, tags, sources, articles and user actions with their tags and referers', async () => {
    // Each day is read on its own, since a total over the whole window would hide a single empty
    // day.
    for (const day of WINDOW) {
      const oneDay = { start_date: day, end_date: day };
      for (const path of [
        'itemgeneralstatlist',
        'categeneralstatlist',
        'taggeneralstatlist',
        'searchsourceinfolist',
        'subscribearticlelist',
      ]) {
        expect((await rows(path, oneDay)).total, `${path} ${day}`).toBeGreaterThan(0);
      }
      const actions = (await rows('useractionstaticlist', oneDay)).items;
      expect(new Set(actions.map((a) => a.name_type))).toEqual(new Set([2, 3]));
      for (const action of actions) {
        // The name and type of each action found that day are passed on to the tag and referer
        // lists, so an action without details behind it fails.
        const query = { ...oneDay, action_name: action.action_name, name_type: action.name_type };
        expect(
          (await rows('usertagactionstaticlist', { ...query, filter_unreflected: 0 })).total,
        ).toBeGreaterThan(0);
        expect((await rows('refereractionstaticlist', query)).total).toBeGreaterThan(0);
      }
    }
  });

  it('counts in the crawl totals exactly the articles of the day', async () => {
    const spider = (await rows('spiderdailystat')).items;
    for (const day of spider) {
      const date = String(day.data_time).slice(0, 10);
      const articles = await rows('subscribearticlelist', { start_date: date, end_date: date });
      expect(articles.total).toBe(day.article_num);
      // The app count is the number of distinct app names among the day's articles: three articles
      // from two apps must give article_num 3 and app_num 2.
      expect(new Set(articles.items.map((a) => a.app_name)).size).toBe(day.app_num);
    }
  });

  it('has more traffic on weekends than on weekdays', async () => {
    const days = (await rows('platformstaticinfolist', { is_all: 1 })).items;
    const mean = (list: typeof days) =>
      list.reduce((sum, r) => sum + Number(r.pv), 0) / list.length;
    // weekdayOf gives 0 for Sunday and 6 for Saturday. Means are compared rather than sums,
    // because the window has 4 weekend days against 10 weekdays.
    const weekend = days.filter((r) =>
      [0, 6].includes(weekdayOf(String(r.data_time).slice(0, 10))),
    );
    const weekdays = days.filter(
      (r) => ![0, 6].includes(weekdayOf(String(r.data_time).slice(0, 10))),
    );
    expect(mean(weekend)).toBeGreaterThan(mean(weekdays) * 1.1);
  });
});

describe('the seed generator', () => {
  // Sums the page views of all platforms for one day straight from the generator, without a
  // database.
  const pv = (day: string) =>
    factsForDay({ seedKey: 'demo', basePv: 86_000 }, day).platform_daily.reduce(
      (sum, r) => sum + r.pv,
      0,
    );

  it('makes the same day the same, whenever it runs', () => {
    expect(factsForDay({ seedKey: 'demo', basePv: 86_000 }, '2024-05-05')).toEqual(
      factsForDay({ seedKey: 'demo', basePv: 86_000 }, '2024-05-05'),
    );
    // Both dates are Sundays, so the difference can't come from the weekday; it shows that the day
    // itself enters the result.
    expect(pv('2024-05-05')).not.toBe(pv('2024-05-12'));
  });

  it('grows: the same weekday a year later has clearly more traffic', () => {
    // 364 days are exactly 52 weeks, so both days are Sundays and the weekly rhythm cancels out;
    // 365 would compare a Sunday with a Monday.
    expect(pv(addDays('2024-05-05', 364))).toBeGreaterThan(pv('2024-05-05') * 1.2);
  });

  it('gives equal databases for equal runs, and keeps the accounts when run again', async () => {
    const a = await seeded(5);
    const b = await seeded(5);
    // Only b is seeded a second time, so the comparison below covers two things: separate runs
    // agree, and a repeated run leaves the same rows as a single one.
    await seedDemo(b.store, TEST_CONFIG, { today: TODAY, days: 5 });
    expect(await b.store.countAccounts()).toBe(2);
    const read = async (s: { app: FastifyInstance }) => {
      const token = await signIn(s.app, { username: 'demo', password: 'demo123' });
      return Promise.all(
        ['platformstaticinfolist', 'searchtopquerylist', 'subscribearticlelist'].map(
          async (path) => (await list(s.app, token, path, {})).items,
        ),
      );
    };
    expect(await read(a)).toEqual(await read(b));
    for (const s of [a, b]) {
      await s.app.close();
      await s.store.close();
    }
  });

  it('adds the missing days up to today to seeded shops only', async () => {
    const { app, store } = await seeded(3);
    const before = await store.seededShops();
    expect(before.map((s) => s.seedKey)).toEqual(['demo', 'trial']);
    await topUpSeededShops(store, addDays(TODAY, 4));
    for (const shop of before)
      expect(await store.latestStatisticsDay(shop.id)).toBe(addDays(TODAY, 4));
    const token = await signIn(app, { username: 'demo', password: 'demo123' });
    // The 3 seeded days, 28 to 30 June, and the 4 added ones up to 4 July make 7; a day written
    // twice or skipped would change the total.
    expect((await list(app, token, 'platformstaticinfolist', { is_all: 1 })).total).toBe(7);
    await app.close();
    await store.close();
  });

  it('adds the next day to seeded shops while the service runs, without a restart', async () => {
    const { app, store } = await seeded(3);
    const tomorrow = addDays(TODAY, 1);
    const [y, m, d] = tomorrow.split('-').map(Number);
    const errors: unknown[] = [];
    const stop = keepSeededShopsCurrent(store, {
      // The injected clock stands at 00:30 local time on 1 July. The parts go in one by one
      // because Date would read the plain date string as UTC; months count from 0, hence m - 1.
      now: () => new Date(y, m - 1, d, 0, 30).getTime(),
      everyMs: 5,
      onError: (error) => errors.push(error),
    });
    try {
      await vi.waitFor(async () => {
        for (const shop of await store.seededShops())
          expect(await store.latestStatisticsDay(shop.id)).toBe(tomorrow);
      });
    } finally {
      // Stopping in finally ends the repeated work even when the wait fails, so that it doesn't go
      // on against a store that is being closed.
      stop();
    }
    expect(errors).toEqual([]);
    const token = await signIn(app, { username: 'demo', password: 'demo123' });
    const days = (await list(app, token, 'platformstaticinfolist', { is_all: 1 })).items;
    // The new day comes first, then the 3 seeded ones newest first. An exact list also shows that
    // the many 5 ms rounds added the day only once.
    expect(days.map((r) => String(r.data_time).slice(0, 10))).toEqual([
      tomorrow,
      ...dayRange(addDays(TODAY, -2), TODAY).reverse(),
    ]);
    await app.close();
    await store.close();
  });

  it('adds benchmark shops with --scale', async () => {
    const { app, store } = await seeded(2, 3);
    expect((await store.seededShops()).map((s) => s.seedKey)).toEqual([
      'demo',
      'trial',
      'bench-1',
      'bench-2',
      'bench-3',
    ]);
    // The benchmark shops bring no accounts with them, so the count stays at demo and trial.
    expect(await store.countAccounts()).toBe(2);
    await app.close();
    await store.close();
  });
});

describe('the demonstration data while others read it', () => {
  it('re-seeds a shop in one transaction: a reader on another connection never sees it half cleared', async () => {
    const database = await testDatabase();
    const writer = database.open();
    const reader = database.open();
    await writer.migrate();
    await seedDemo(writer, TEST_CONFIG, { today: TODAY, days: 60 });
    // The app reads through its own connection, so it sees only what the writer has committed. The
    // loop below reads as fast as it can, hence the very high request limit.
    const app = await buildApp({ config: TEST_CONFIG, store: reader, requestsPerMinute: 1e6 });
    const token = await signIn(app, { username: 'demo', password: 'demo123' });
    const window = { ...ALL, start_date: addDays(TODAY, -59), is_all: 1 };
    let reseeding = true;
    // Not awaited here, so the reads can run alongside. The flag is cleared in finally, so a
    // re-seed that fails ends the loop as well instead of leaving it running.
    const reseed = seedDemo(writer, TEST_CONFIG, { today: TODAY, days: 60 }).finally(() => {
      reseeding = false;
    });
    try {
      const totals: number[] = [];
      while (reseeding) {
        totals.push((await list(app, token, 'platformstaticinfolist', window)).total);
        // A read answered in memory never yields to the event loop; the re-seed needs it.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await reseed;
      // How many reads fit into the re-seed depends on the machine's load; one is enough to
      // have looked in while it ran.
      expect(totals.length).toBeGreaterThan(0);
      // The window runs from 59 days back through today, which is 60 rows with one a day. A reader
      // catching a cleared or partly filled shop would add another number to the set.
      expect(new Set(totals)).toEqual(new Set([60]));
    } finally {
      // If the test failed early, the re-seed may still be writing, so it has to settle before its
      // connection closes. Its own error is swallowed here to keep the first failure visible.
      await reseed.catch(() => undefined);
      await app.close();
      await Promise.all([writer.close(), reader.close()]);
      await database.drop();
    }
  });

  it('fills a seeded shop that has no day at all with the whole window and its name lists', async () => {
    const { app, store } = await seeded(3);
    const trial = (await store.findShopBySeedKey('trial'))!;
    await store.clearStatistics(trial.id);
    expect(await topUpSeededShops(store, TODAY)).toBeGreaterThan(0);
    const token = await signIn(app, { username: 'trial', password: 'trial123' });
    // Reaches 366 days back, counting today, so that the whole seeded window of SEED_DAYS fits in
    // and the total can be compared with it.
    const all = { ...ALL, start_date: addDays(TODAY, -365) };
    const days = await list(app, token, 'platformstaticinfolist', { ...all, is_all: 1 });
    expect(days.total).toBe(SEED_DAYS);
    const platforms = await list(app, token, 'namereflectinfolist', { name_type: 1 });
    expect(platforms.total).toBeGreaterThan(0);
    // The demo shop, whose days were there, is as it was.
    const demo = await signIn(app, { username: 'demo', password: 'demo123' });
    // Still the 3 days from seeding: the top-up fills a whole window only for a shop with no day
    // at all, not for one that is already up to date.
    expect((await list(app, demo, 'platformstaticinfolist', { ...all, is_all: 1 })).total).toBe(3);
    await app.close();
    await store.close();
  });
});
