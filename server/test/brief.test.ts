// The daily brief: the verdict "unusual" as a table, the brief of planted series and of the
// demonstration data (checked against a computation of its own, straight from the table rows),
// who sees which figures, the refusals of bad input, and the delivery setting.
import { changeText, type BriefAnswer, type BriefItem } from '@quenvale/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { judge, percentChange } from '../src/brief/verdict.js';
import { briefMail } from '../src/brief/email.js';
import { addDays, dayRange, weekdayOf } from '../src/days.js';
import { seedDemo } from '../src/seed/seed.js';
import { emptyFacts } from '../src/store/facts.js';
import type { SqlDriver } from '../src/store/sql/driver.js';
import { hashPassword } from '../src/auth/passwords.js';
import {
  authHeader,
  expect400,
  read,
  signIn,
  STORE_KINDS,
  TEST_CONFIG,
  testService,
  type TestService,
} from './helpers.js';

/**
 * Gives n equal values, so the median is that value and the median absolute deviation is 0. Cases
 * built on it therefore rest on the floors of the spread alone.
 */
const steady = (n: number, value: number) => Array.from({ length: n }, () => value);

describe('the verdict over the same weekday of earlier weeks', () => {
  // The median is 1000.5 and the median absolute deviation 3.5, so the scaled deviation of about
  // 5.2 loses to the floor of 5 %, about 50. A value must then lie more than about 150 from the
  // median to count: 1012 is 11.5 away and normal, 600 is 400.5 away and low.
  const around1000 = [1000, 1010, 990, 1005, 995, 1002, 998, 1001];
  it.each([
    { case: 'a planted drop', value: 600, earlier: around1000, verdict: 'low' },
    { case: 'a planted spike', value: 1500, earlier: around1000, verdict: 'high' },
    { case: 'an ordinary day', value: 1012, earlier: around1000, verdict: 'normal' },
    // MAD 0: the floor of 5 % of the median keeps a small move from counting.
    {
      case: 'a steady series, a small move',
      value: 103,
      earlier: steady(8, 100),
      verdict: 'normal',
    },
    { case: 'a steady series, a large move', value: 130, earlier: steady(8, 100), verdict: 'high' },
    // The floor of 1 keeps a series of zeros and ones calm...
    { case: 'a median of 0, a move of 2', value: 2, earlier: steady(6, 0), verdict: 'normal' },
    // ...and with a median of 0 there is no share to reach.
    { case: 'a median of 0, a move of 4', value: 4, earlier: steady(6, 0), verdict: 'high' },
    { case: 'too few weeks', value: 5000, earlier: [1000, 1000, 1000], verdict: 'insufficient' },
    { case: 'no value that day', value: null, earlier: around1000, verdict: 'insufficient' },
  ] as const)('$case: $verdict', ({ value, earlier, verdict }) => {
    // For the steady series of 100 the spread is the floor of 5 and the limit is three spreads:
    // 103 is 3 away and within 15, 130 is 30 away and beyond it. With a median of 0 the spread is
    // 1, so 2 stays under the limit of 3 and 4 passes it.
    expect(judge(value, earlier).verdict).toBe(verdict);
  });

  it('uses the nearest eight weeks only', () => {
    // Four old weeks far away would pull the median; beyond eight they are not looked at.
    const earlier = [...steady(8, 100), ...steady(4, 10_000)];
    // The first eight entries are all 100, which gives a median of 100 and a spread of 5; 130 lies
    // six spreads above it.
    expect(judge(130, earlier)).toMatchObject({ verdict: 'high', median: 100 });
  });

  it('gives the deviation in spreads, signed', () => {
    // Median 100, MAD 10 → spread 14.826; 40 below is 2.70 spreads.
    const j = judge(60, [90, 110, 90, 110, 100, 100]);
    expect(j.median).toBe(100);
    // -40 / 14.826 is -2.698, and the exact comparison holds only because the deviation is
    // rounded. Being under three spreads, a day 40 % below its median still counts as normal.
    expect(j.deviation).toBe(-2.7);
    expect(j.verdict).toBe('normal');
  });

  it.each([
    { value: 103.2, base: 100, percent: 3.2, text: '+3.2%' },
    { value: 88, base: 100, percent: -12, text: '\u221212.0%' },
    { value: 100, base: 100, percent: 0, text: '0.0%' },
    { value: 5, base: 0, percent: null, text: '—' },
    { value: null, base: 100, percent: null, text: '—' },
    { value: 5, base: null, percent: null, text: '—' },
  ])('a change from $base to $value is $text', ({ value, base, percent, text }) => {
    // toBe compares exactly, so the result must be rounded to one decimal: floating-point 103.2 -
    // 100 is not precisely 3.2. A missing value, a missing base and a base of 0 all give null, not
    // 0 or Infinity.
    expect(percentChange(value, base)).toBe(percent);
    // The text keeps one decimal even for whole numbers, writes a minus as U+2212 and not as a
    // hyphen, and shows null as a dash.
    expect(changeText(percentChange(value, base))).toBe(text);
  });
});

describe('the brief as an e-mail', () => {
  it('escapes every text of the table', () => {
    const item = {
      service: 'datashow',
      service_name: '<script>alert(1)</script>',
      field: 'pv',
      text: 'A & B "quoted"',
      value: 1,
      previous: 0,
      week_before: 2,
      change_day: null,
      change_week: -50,
      verdict: 'low',
      median: 2,
      weeks: 4,
      deviation: -3.5,
    } satisfies BriefItem;
    // Both free texts of the item carry characters that mean something in HTML: the service name a
    // whole tag, the field's text an ampersand and quotes.
    const mail = briefMail({ date: '2024-03-09', unusual: 1, items: [item] });
    expect(mail.subject).toBe('每日简报 2024-03-09');
    expect(mail.html).not.toContain('<script>');
    expect(mail.html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(mail.html).toContain('A &amp; B &quot;quoted&quot;');
    // The weekly change of -50 goes through the same wording as on the page, with the U+2212 minus
    // and one decimal.
    expect(mail.html).toContain('\u221250.0%');
    expect(mail.html).toContain('异常偏低');
  });
});

/** The day the tests' clock calls yesterday (the clock stands at 2024-03-10). */
const YESTERDAY = '2024-03-09';
const DATE_REFUSAL = '参数 date 格式不正确';

/** Nine weeks of days before and up to `last`. */
const span = (last: string, weeks = 9) => dayRange(addDays(last, -7 * weeks), last);

/** A value with a little movement, the same for the same day. */
const wobble = (day: string, base: number, share = 0.01) =>
  Math.round(base * (1 + (share * (((Number(day.slice(8)) * 7) % 5) - 2)) / 2));

// The whole suite runs once for each store kind. Its tests share one service, one clock and one
// shop, so what an earlier test stores is still there for the later ones.
describe.each(STORE_KINDS)('the daily brief on $name', (kind) => {
  let service: TestService;
  // The driver beneath the store, kept so that the demonstration test can read and change rows by
  // SQL without going through the store's own queries.
  let raw: SqlDriver;
  let gina: string;
  let gamma: number;

  // Without a query the request carries no date, and the service then answers for yesterday by its
  // own clock. The status is checked here with the body as message, so a refusal shows its reason.
  const brief = async (token: string, query: Record<string, string> = {}) => {
    const res = await read(service.app, token, 'brief', query);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as BriefAnswer;
  };
  const itemOf = (answer: BriefAnswer, service: string, field: string) => {
    const item = answer.items.find((i) => i.service === service && i.field === field);
    // Throwing names the absent figure; otherwise the caller would fail later on a property of
    // undefined.
    if (!item) throw new Error(`no item ${service}.${field}`);
    return item;
  };

  beforeAll(async () => {
    service = await testService({
      kind,
      wrapDriver: (db) => {
        // testService builds the driver, so this callback is where the test can get hold of it. It
        // hands the same driver back, and the store works on it unchanged.
        raw = db;
        return db;
      },
    });
    // Shop gamma: planted series of nine weeks up to yesterday, one per case.
    const shop = await service.store.createShop(
      { name: 'gamma', appId: 503, appName: '伽马商城', seedKey: null },
      service.clock.ms,
    );
    gamma = shop.id;
    // The account has no "rec" service, so its brief lacks the three figures the demo account sees
    // there. The one service "nlp" opens both nlp_comment and nlp_audit.
    await service.store.createAccount(
      {
        shopId: gamma,
        username: 'gina',
        nickname: 'gina',
        phone: '13900000009',
        passwordHash: await hashPassword('gina123', TEST_CONFIG.scryptN),
        services: ['datashow', 'search', 'nlp', 'crawl'],
      },
      service.clock.ms,
    );
    const facts = emptyFacts();
    // The verdict looks back eight weeks, 56 days; nine weeks of rows cover that for yesterday.
    // The first day of this span is also the earliest date the account may ask for.
    for (const day of span(YESTERDAY)) {
      const weekend = [0, 6].includes(weekdayOf(day));
      const last = day === YESTERDAY;
      facts.platform_daily.push({
        day,
        platform: 'PC端',
        // Half on weekends: yesterday (a Saturday) is far below Friday and quite ordinary.
        pv: wobble(day, weekend ? 500 : 1000),
        // A spike and a drop planted yesterday.
        uv: last ? 900 : wobble(day, 300),
        login_uv: last ? 40 : wobble(day, 100),
      });
      // ad_num is 0 on all days, which gives a base of 0 for both percentages. lowest_quality_num
      // jumps from 0 to 5, five times the minimum spread of 1 and so past the limit of three.
      facts.comment_daily.push({ day, req_num: 50, ad_num: 0, lowest_quality_num: last ? 5 : 0 });
      facts.audit_daily.push({ day, req_num: 9, porn_num: 1, reaction_num: 1, politic_num: 1 });
      // 102 against a steady 100 is a move of 2 where 15 would be the limit, so read_num has to
      // stay normal.
      facts.spider_daily.push({ day, app_num: 12, article_num: 40, read_num: last ? 102 : 100 });
    }
    // Search began three weeks ago: too few weeks for a verdict.
    for (const day of dayRange(addDays(YESTERDAY, -21), YESTERDAY)) {
      // Days 7, 14 and 21 before yesterday have rows and day 28 has none, which leaves three
      // earlier values for the same weekday.
      facts.search_daily.push({ day, source_platform: 'PC端', pv: 10, uv: 5, click: 2, missed: 0 });
    }
    await service.store.insertStatistics(gamma, facts);
    gina = await signIn(service.app, { username: 'gina', password: 'gina123' });
  });
  afterAll(() => service.close());

  it('judges each planted series and puts the unusual ones first, the largest first', async () => {
    const answer = await brief(gina);
    expect(answer.date).toBe(YESTERDAY);
    const order = answer.items.map((i) => `${i.service}.${i.field}:${i.verdict}`);
    // In spreads, uv is roughly 40 above its median of about 300, login_uv about 12 below its 100,
    // and lowest_quality_num 5 above 0. The order follows the size of the deviation, whatever its
    // sign.
    expect(order.slice(0, 3)).toEqual([
      'datashow.uv:high',
      'datashow.login_uv:low',
      'nlp_comment.lowest_quality_num:high',
    ]);
    // The three search figures judged insufficient are not part of this count.
    expect(answer.unusual).toBe(3);
    expect(Math.abs(answer.items[0]!.deviation!)).toBeGreaterThan(
      Math.abs(answer.items[1]!.deviation!),
    );
    // The rest in the cards' order: site analytics, search, comments, audit, crawl.
    expect(order.slice(3)).toEqual([
      'datashow.pv:normal',
      'search.pv:insufficient',
      'search.uv:insufficient',
      'search.click:insufficient',
      'nlp_comment.req_num:normal',
      'nlp_comment.ad_num:normal',
      'nlp_audit.reaction_num:normal',
      'nlp_audit.porn_num:normal',
      'nlp_audit.politic_num:normal',
      'crawl.app_num:normal',
      'crawl.article_num:normal',
      'crawl.read_num:normal',
    ]);
  });

  it('tells the weekday pattern from an unusual day, and never a percent against 0', async () => {
    const answer = await brief(gina);
    const pv = itemOf(answer, 'datashow', 'pv');
    const friday = addDays(YESTERDAY, -1);
    expect(pv.previous).toBe(wobble(friday, 1000));
    // Friday the 8th has 995 and Saturday the 9th about 502, a fall of about 49.5 %. The Saturday
    // before had 505, so the weekly change is under 1 %.
    expect(pv.change_day).toBeLessThan(-45);
    expect(Math.abs(pv.change_week!)).toBeLessThan(2);
    expect(pv.verdict).toBe('normal');
    expect(pv.weeks).toBe(8);

    const adNum = itemOf(answer, 'nlp_comment', 'ad_num');
    expect(adNum).toMatchObject({ value: 0, previous: 0, change_day: null, change_week: null });
    const lowQuality = itemOf(answer, 'nlp_comment', 'lowest_quality_num');
    expect(lowQuality).toMatchObject({ value: 5, median: 0, change_day: null });
    expect(itemOf(answer, 'crawl', 'read_num')).toMatchObject({
      value: 102,
      median: 100,
      change_day: 2,
      verdict: 'normal',
    });
    // Below the required number of weeks the median is withheld as null, while weeks still tells
    // how many values were found.
    expect(itemOf(answer, 'search', 'pv')).toMatchObject({ weeks: 3, median: null });
  });

  it('has, on a day without rows, the figures without value or verdict', async () => {
    const day = addDays(YESTERDAY, 1);
    // This is the day the clock stands at: it is accepted, although it has no rows yet. The day
    // before still appears as previous, but no percentage can be formed without a value.
    const answer = await brief(gina, { date: day });
    expect(answer.date).toBe(day);
    expect(itemOf(answer, 'datashow', 'pv')).toMatchObject({
      value: null,
      previous: wobble(YESTERDAY, 500),
      change_day: null,
      verdict: 'insufficient',
    });
  });

  it.each([
    { case: 'not a day', date: '2024-02-30' },
    { case: 'not a date', date: 'yesterday' },
    { case: 'empty', date: '' },
    { case: 'in the future', date: '2024-03-11' },
    { case: 'before the account’s data', date: addDays(span(YESTERDAY)[0]!, -1) },
  ])('refuses a date $case with the lists’ message', async ({ date }) => {
    // The day 2024-02-30 has the right shape and yet is refused, and an empty date is refused too,
    // not taken as a date left out. All five cases must give the same message.
    expect400(await read(service.app, gina, 'brief', { date }), DATE_REFUSAL);
  });

  it('shows the trial account only its site analytics, and text mining through "nlp"', async () => {
    // Three days of data are enough here, since only the services in the answer matter and not the
    // verdicts.
    await seedDemo(service.store, TEST_CONFIG, { today: YESTERDAY, days: 3 });
    const trial = await signIn(service.app, { username: 'trial', password: 'trial123' });
    const services = new Set((await brief(trial)).items.map((i) => i.service));
    expect([...services]).toEqual(['datashow']);
    const ginaServices = new Set((await brief(gina)).items.map((i) => i.service));
    expect(ginaServices).toEqual(
      new Set(['datashow', 'search', 'nlp_comment', 'nlp_audit', 'crawl']),
    );
  });

  it('answers a request without a sign-in with 401', async () => {
    const res = await service.app.inject({ method: 'GET', url: '/brief' });
    expect(res.statusCode).toBe(401);
  });

  describe('the delivery setting', () => {
    // The body is typed unknown so that malformed settings can be sent. The default token is
    // evaluated at each call, which matters because gina is only set in beforeAll. The response
    // comes back unchecked, as some callers expect a 400.
    const put = (body: unknown, token = gina) =>
      service.app.inject({
        method: 'PUT',
        url: '/briefdelivery',
        headers: authHeader(token),
        payload: body as Record<string, unknown>,
      });
    const get = async (token = gina) => {
      const res = await service.app.inject({
        method: 'GET',
        url: '/briefdelivery',
        headers: authHeader(token),
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };

    it('keeps an hour with the service’s time zone by default, and ends it with null', async () => {
      // This relies on no earlier test having stored an hour for gina, so it has to come before
      // any put.
      expect((await get()).hour).toBeNull();
      const res = await put({ hour: 7 });
      expect(res.statusCode, res.body).toBe(200);
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      expect(res.json()).toMatchObject({ hour: 7, time_zone: zone, webhook: false, email: false });
      expect(await get()).toMatchObject({ hour: 7, time_zone: zone, last: null });
      expect((await put({ hour: 21, time_zone: 'Asia/Shanghai' })).json()).toMatchObject({
        hour: 21,
        time_zone: 'Asia/Shanghai',
      });
      // 21:00 in Shanghai is 13:00 UTC; the clock stands at 04:00 UTC.
      const account = await service.store.findAccount('gina');
      const subscription = await service.store.briefSubscription(account!.id);
      // Date.UTC counts months from 0, so 2 is March. Since 13:00 UTC is still ahead of the clock,
      // the next delivery falls on the same day.
      expect(subscription?.nextDueAt).toBe(Date.UTC(2024, 2, 10, 13));
      expect((await put({ hour: null })).json().hour).toBeNull();
      // Midnight is an hour like any other, not "no brief".
      expect((await put({ hour: 0 })).json().hour).toBe(0);
      expect(await get()).toMatchObject({ hour: 0 });
    });

    it.each([
      { body: { hour: 24 }, field: 'hour' },
      { body: { hour: -1 }, field: 'hour' },
      { body: { hour: 7.5 }, field: 'hour' },
      { body: { hour: 'seven' }, field: 'hour' },
      { body: {}, field: 'hour' },
      { body: { hour: 7, time_zone: 'Mars/Olympus' }, field: 'time_zone' },
    ])('refuses $body with 400 and changes nothing', async ({ body, field }) => {
      // A known hour is stored first, so that a refused request which changed something would
      // show. With the time zone case, for instance, the valid hour 7 must not be kept either.
      await put({ hour: 6 });
      // An empty body is refused, whereas an hour of null is accepted and ends the delivery:
      // absent and null are different.
      expect400(await put(body), `参数 ${field} 格式不正确`);
      expect((await get()).hour).toBe(6);
      await put({ hour: null });
    });
  });

  describe('the demonstration data', () => {
    /** The home cards' figures of each day, summed here straight from the tables' rows. */
    async function figuresFromRows(shopId: number) {
      const mobile = new Set(
        (
          await raw.all<{ reflect_name: string }>(
            'SELECT reflect_name FROM name_reflect WHERE shop_id = ? AND name_type = 1 AND is_mobile = 1',
            [shopId],
          )
        ).map((r) => r.reflect_name),
      );
      // Keyed by service and day, such as "crawl/2024-03-09", with the sums of each field beneath.
      const byDay = new Map<string, Record<string, number>>();
      const add = (key: string, day: string, figures: Record<string, number>) => {
        const k = `${key}/${day}`;
        const sums = byDay.get(k) ?? {};
        // Several rows of one day, one per platform for instance, add up here. Number() is needed
        // because a driver may return a figure as text, and + would then join strings.
        for (const [f, v] of Object.entries(figures)) sums[f] = (sums[f] ?? 0) + Number(v);
        byDay.set(k, sums);
      };
      type Row = Record<string, number | string> & { day: string };
      // The table name goes into the SQL as text, so pass only fixed names as the calls below do;
      // the shop id is bound as a parameter.
      const rows = (table: string) =>
        raw.all<Row>(`SELECT * FROM ${table} WHERE shop_id = ?`, [shopId]);
      for (const r of await rows('platform_daily')) {
        add('datashow', r.day, { pv: +r.pv, uv: +r.uv, login_uv: +r.login_uv });
      }
      for (const r of await rows('rec_daily')) {
        // Recommendation rows count only with rec_type 1 and a platform from the mobile set;
        // without this filter the sums would exceed the card's figures.
        if (Number(r.rec_type) === 1 && mobile.has(String(r.platform))) {
          add('rec', r.day, { pv: +r.pv, uv: +r.uv, item_show_num: +r.item_show_num });
        }
      }
      for (const r of await rows('search_daily')) {
        add('search', r.day, { pv: +r.pv, uv: +r.uv, click: +r.click });
      }
      // The whole row is spread in, so day is overwritten with 0 to keep a date from turning into
      // NaN. Other columns such as the shop id are summed too, but no item asks for them.
      for (const r of await rows('comment_daily')) add('nlp_comment', r.day, { ...r, day: 0 });
      for (const r of await rows('audit_daily')) add('nlp_audit', r.day, { ...r, day: 0 });
      for (const r of await rows('spider_daily')) add('crawl', r.day, { ...r, day: 0 });
      // A day without rows gives null and not 0, so that a gap is told apart from a real zero.
      return (serviceId: string, day: string, field: string): number | null =>
        byDay.get(`${serviceId}/${day}`)?.[field] ?? null;
    }

    const mid = (values: number[]) => {
      // Sorts a copy, leaving the caller's list in order, and compares as numbers because the
      // default sort compares as text. An even count takes the mean of the middle two.
      const s = [...values].sort((a, b) => a - b);
      return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
    };
    const percent = (a: number | null, b: number | null) =>
      a === null || b === null || b === 0 ? null : Math.round(((a - b) / b) * 1000) / 10;

    it('matches a computation of its own from the seeded rows, planted outliers first', async () => {
      // Seventy days reach past the 56 that eight earlier weeks need, so every figure can have a
      // full history.
      await seedDemo(service.store, TEST_CONFIG, { today: YESTERDAY, days: 70 });
      const shop = await service.store.findShopBySeedKey('demo');
      // Plant a spike in one platform's traffic and a drop in the crawl's articles.
      await raw.run('UPDATE platform_daily SET pv = pv * 4 WHERE shop_id = ? AND day = ?', [
        shop!.id,
        YESTERDAY,
      ]);
      await raw.run('UPDATE spider_daily SET article_num = 1 WHERE shop_id = ? AND day = ?', [
        shop!.id,
        YESTERDAY,
      ]);
      const figure = await figuresFromRows(shop!.id);
      const demo = await signIn(service.app, { username: 'demo', password: 'demo123' });
      const answer = await brief(demo, { date: YESTERDAY });

      // Six services with three figures each: the five gina sees and "rec".
      expect(answer.items).toHaveLength(18);
      for (const item of answer.items) {
        const at = (days: number) => figure(item.service, addDays(YESTERDAY, -days), item.field);
        const value = at(0);
        // Looks at days 7, 14 and so on up to 56 before yesterday, the same weekday each time, and
        // drops those without rows.
        const weeks = [1, 2, 3, 4, 5, 6, 7, 8].map((w) => at(7 * w)).filter((v) => v !== null);
        const m = mid(weeks);
        // The factor 1.4826 brings the median absolute deviation to the scale of a standard
        // deviation for normally distributed values. The two floors keep the spread above 0 when
        // the weeks are all alike.
        const spread = Math.max(
          1.4826 * mid(weeks.map((v) => Math.abs(v - m))),
          0.05 * Math.abs(m),
          1,
        );
        // With a median of 0 a share of it would mean nothing, so only the distance in spreads
        // decides.
        const far =
          Math.abs(value! - m) > 3 * spread &&
          (m === 0 || Math.abs(value! - m) >= 0.1 * Math.abs(m));
        const verdict = far ? (value! > m ? 'high' : 'low') : 'normal';
        expect(item, `${item.service}.${item.field}`).toMatchObject({
          value,
          previous: at(1),
          week_before: at(7),
          change_day: percent(value, at(1)),
          change_week: percent(value, at(7)),
          median: m,
          weeks: 8,
          verdict,
        });
      }
      const [first, second] = answer.items;
      // Which of the two planted outliers deviates more depends on the seeded figures, so they are
      // compared as a set; the next check then holds their order to the size of the deviation.
      expect(
        new Set([first, second].map((i) => `${i!.service}.${i!.field}:${i!.verdict}`)),
      ).toEqual(new Set(['crawl.article_num:low', 'datashow.pv:high']));
      expect(Math.abs(first!.deviation!)).toBeGreaterThanOrEqual(Math.abs(second!.deviation!));
      // Counting whatever is not normal works here because all 18 figures have eight weeks, so
      // none can be insufficient.
      expect(answer.unusual).toBe(answer.items.filter((i) => i.verdict !== 'normal').length);
    });
  });
});
