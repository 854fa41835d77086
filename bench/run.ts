// Service benchmark: the statistics reads the app sends, through the real app (inject), on a
// database of the two demonstration shops and on one with many more shops (`--scale`). Times
// are printed as ratios against a baseline measured in the same process (the smallest signed-in
// read, `appinfos`, on the small database), so the figures compare across machines.
//
//   npm run bench -- [--scale 40] [--days 120] [--rounds 200] [--db-dir DIR]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { addDays, dayOf } from '../server/src/days.js';
import { seedDemo } from '../server/src/seed/seed.js';
import { openStore } from '../server/src/store/open.js';
import type { Store } from '../server/src/store/store.js';

const { values } = parseArgs({
  options: {
    scale: { type: 'string', default: '40' },
    days: { type: 'string', default: '120' },
    rounds: { type: 'string', default: '200' },
    'db-dir': { type: 'string' },
  },
});
/** A whole-number option; anything else stops the run before minutes of seeding are spent. */
function whole(name: 'scale' | 'days' | 'rounds', min: number): number {
  const text = values[name];
  if (!/^\d+$/.test(text) || Number(text) < min) {
    console.error(`--${name} must be a whole number of at least ${min} (got "${text}")`);
    process.exit(2);
  }
  return Number(text);
}
const scale = whole('scale', 0);
const days = whole('days', 2);
const rounds = whole('rounds', 1);

const today = dayOf(Date.now());
const yesterday = addDays(today, -1);
const window = (span: number) => ({
  start: 0,
  number: 10000,
  start_date: addDays(today, -span),
  end_date: today,
});
const oneDay = { start_date: yesterday, end_date: yesterday };

/** The reads of the app's screens, with the parameters they send. */
const READS: [string, string, Record<string, string | number>][] = [
  [
    'home: traffic card (7 days, is_all)',
    'platformstaticinfolist',
    { ...window(7), is_all: 1, number: 1000 },
  ],
  [
    'home: recommendation card',
    'recdailystat',
    { ...window(7), rec_type: 1, is_mobile: 1, number: 1000 },
  ],
  [
    'traffic overview: per platform 30 days',
    'platformstaticinfolist',
    { ...window(30), is_mobile: 1 },
  ],
  ['traffic overview: referers 30 days', 'refererdailystaticlist', { ...window(30), is_mobile: 1 }],
  ['page statistics: main page type', 'pagestaticinfolist', { ...window(30), is_mobile: 1 }],
  [
    'user analysis: actions of a day',
    'useractionstaticlist',
    { ...oneDay, start: 0, number: 10000, name_type: 2, filter_unreflected: 0 },
  ],
  [
    'user analysis: tags of an action',
    'usertagactionstaticlist',
    {
      ...oneDay,
      start: 0,
      number: 10000,
      action_name: '首页',
      name_type: 2,
      filter_unreflected: 0,
    },
  ],
  ['recommendation overall: page of 15', 'recoverallstaticlist', { ...window(30), number: 15 }],
  ['search: top 50 queries', 'searchtopquerylist', { ...oneDay, start: 0, number: 50 }],
  [
    'search: one query over 30 days',
    'searchtopquerylist',
    { ...window(30), number: 100, query_text: '连衣裙' },
  ],
  ['search: sources of a day', 'searchsourceinfolist', { ...oneDay, start: 0, number: 10 }],
  ['products: top 100 of a day', 'itemgeneralstatlist', { ...oneDay, start: 0, number: 100 }],
  ['crawl: articles of a day', 'subscribearticlelist', { ...oneDay, start: 0, number: 1000 }],
  ['name list: platforms', 'namereflectinfolist', { start: 0, number: 10000, name_type: 1 }],
];

interface Bench {
  app: FastifyInstance;
  store: Store;
  token: string;
}

async function prepare(dir: string, name: string, shops: number): Promise<Bench> {
  const config = {
    ...loadConfig({ QV_SCRYPT_N: '1024', QV_MAX_CONNECTIONS_PER_ADDRESS: '1000000' }),
    dbFile: join(dir, `${name}.db`),
  };
  const store = openStore(config);
  await store.migrate();
  const started = Date.now();
  const summary = await seedDemo(store, config, { today, days, scale: shops });
  console.log(
    `  ${name}: ${summary.shops} shops, ${summary.rows.toLocaleString('en')} rows, seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const app = await buildApp({ config, store, requestsPerMinute: Number.MAX_SAFE_INTEGER });
  const res = await app.inject({
    method: 'POST',
    url: '/share/user/verify',
    payload: { username: config.demoUser, password: config.demoPassword },
  });
  return { app, store, token: res.json().token };
}

/** Mean milliseconds of one read, after a warm-up. */
async function time(
  bench: Bench,
  path: string,
  query: Record<string, string | number>,
): Promise<number> {
  const send = async () => {
    const res = await bench.app.inject({
      url: `/${path}`,
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      headers: { authorization: `Quenvale ${bench.token}` },
    });
    if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
  };
  for (let i = 0; i < Math.max(10, rounds / 10); i++) await send();
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await send();
  return Number(process.hrtime.bigint() - started) / 1e6 / rounds;
}

async function main(): Promise<void> {
  const dir = values['db-dir'] ?? mkdtempSync(join(tmpdir(), 'stellmark-bench-'));
  console.log(`Seeding ${days} days into ${dir}`);
  const small = await prepare(dir, 'small', 0);
  const large = await prepare(dir, 'large', scale);

  const baseline = await time(small, 'appinfos', {});
  console.log(
    `\nBaseline: appinfos on the small database, ${(baseline * 1000).toFixed(0)} µs a read (= 1.0)\n`,
  );
  const rows: string[][] = [['read', 'small', 'large', 'large / small']];
  for (const [label, path, query] of READS) {
    const a = await time(small, path, query);
    const b = await time(large, path, query);
    rows.push([label, (a / baseline).toFixed(1), (b / baseline).toFixed(1), (b / a).toFixed(2)]);
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const [i, row] of rows.entries()) {
    console.log(
      row
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join('   '),
    );
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('   '));
  }
  console.log(
    `\n(small: the two demonstration shops; large: plus ${scale} shops of the same size class)`,
  );

  for (const bench of [small, large]) {
    await bench.app.close();
    await bench.store.close();
  }
  if (!values['db-dir']) rmSync(dir, { recursive: true, force: true });
}

await main();
