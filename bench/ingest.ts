// Ingest benchmark: rows per second of one 100,000-row request to POST /ingest/<family>, through
// the real app (inject: key check, JSON parsing, the row checks and the upsert transaction), on a
// SQLite file and, when a PostgreSQL database is named, on PostgreSQL. Each batch is sent twice:
// first every row is new (added), then every row replaces itself (replaced). On PostgreSQL the
// same rows are also written by a raw `COPY` into the same table (for a shop of their own, the
// text made beforehand, so only the database's work is timed), before the first round and after
// the last: the ratio to it is the figure to compare, and a second COPY more than 15 % off the
// first says the machine was too busy to measure. The request's own work outside the database
// (decoding, JSON parsing, the row checks) is timed apart on the same body, so a PostgreSQL
// request's time splits into that and the rest.
//
//   npm run bench:ingest -- [--rows 100000] [--rounds 3] [--pg postgres://user@host/db]
//
// --pg defaults to QV_TEST_DATABASE_URL; the run works in a schema of its own and drops it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { buildApp } from '../server/src/app.js';
import { newToken } from '../server/src/auth/tokens.js';
import { loadConfig } from '../server/src/config.js';
import { addDays } from '../server/src/days.js';
import { parseJsonRows } from '../server/src/ingest/body.js';
import { checkRowsInTurns } from '../server/src/ingest/families.js';
import { utf8Text } from '../server/src/ingest/text.js';
import { openStore } from '../server/src/store/open.js';
import type { SqlValue } from '../server/src/store/sql/driver.js';
import { copyField } from '../server/src/store/sql/ingest.js';
import type { IngestFamily, Store } from '../server/src/store/store.js';

const { values } = parseArgs({
  options: {
    rows: { type: 'string', default: '100000' },
    rounds: { type: 'string', default: '3' },
    pg: { type: 'string', default: process.env.QV_TEST_DATABASE_URL ?? '' },
  },
});
/**
 * The digits-only test runs before the range test because Number accepts more than whole numbers:
 * "1e3", "2.5" and an empty text would all convert, yet each is refused here with exit code 2.
 */
function whole(name: 'rows' | 'rounds', min: number, max: number): number {
  const text = values[name];
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    console.error(`--${name} must be a whole number from ${min} to ${max} (got "${text}")`);
    process.exit(2);
  }
  return Number(text);
}
const rowCount = whole('rows', 1, 100_000);
const rounds = whole('rounds', 1, 100);
/**
 * This config only feeds buildApp. Which database a run uses is decided by the entries of
 * `databases` below, each of which opens its own store.
 */
const config = loadConfig({ ...process.env, QV_DATABASE_URL: '' });

/** Rows of two families: one narrow (5 columns), one wide (8 columns). */
const BATCHES: Record<string, (i: number) => Record<string, unknown>> = {
  // 100 rows a day, one per platform, so no day and platform pair repeats within a batch: row 250
  // falls on day index 2 with platform 50. Repeats could make the added count differ from the row
  // count, which measure() checks.
  platform_daily: (i) => ({
    day: addDays('2020-01-01', Math.floor(i / 100)),
    platform: `平台${i % 100}`,
    pv: i,
    uv: i >> 1,
    login_uv: i >> 3,
  }),
  // 50 rows a day: 5 platforms times 10 scenes, so day, platform and scene together are unique.
  // Row 67 gets day index 1, platform 2 and, from floor(67 / 5) = 13, rec_type 2 and scene 3.
  rec_daily: (i) => ({
    day: addDays('2020-01-01', Math.floor(i / 50)),
    platform: `平台${i % 5}`,
    rec_type: (Math.floor(i / 5) % 3) + 1,
    scene_type: `场景${Math.floor(i / 5) % 10}`,
    pv: i,
    uv: i >> 1,
    click: i >> 2,
    item_show_num: i * 3,
  }),
};

interface Opened {
  store: Store;
  drop(): Promise<void>;
  /** PostgreSQL: the address of the store's own schema, for the raw COPY beside it. */
  url?: string;
}

interface Database {
  name: string;
  open(): Promise<Opened>;
}

const sqlite: Database = {
  name: 'SQLite',
  async open() {
    const dir = mkdtempSync(join(tmpdir(), 'stellmark-bench-ingest-'));
    const store = openStore({ dbFile: join(dir, 'bench.db'), databaseUrl: null, dbPool: 10 });
    return { store, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  },
};

function postgres(url: string): Database {
  return {
    name: 'PostgreSQL',
    async open() {
      const schema = `bench_${randomBytes(4).toString('hex')}`;
      const admin = async (sql: string) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(sql);
        await client.end();
      };
      await admin(`CREATE SCHEMA ${schema}`);
      const separator = url.includes('?') ? '&' : '?';
      const options = encodeURIComponent(`-c search_path=${schema}`);
      const inSchema = `${url}${separator}options=${options}`;
      const store = openStore({ dbFile: '', databaseUrl: inSchema, dbPool: 10 });
      return { store, drop: () => admin(`DROP SCHEMA ${schema} CASCADE`), url: inSchema };
    },
  };
}

/** Seconds a raw COPY of the rows into `family`'s table takes, for a new shop of its own. */
async function rawCopy(url: string, store: Store, family: string, rows: Record<string, unknown>[]) {
  const shop = await store.createShop(
    { name: `copy-${family}`, appId: 0, appName: 'copy', seedKey: null },
    0,
  );
  const columns = Object.keys(rows[0]);
  const text = rows
    .map(
      (row) =>
        [shop.id, ...columns.map((c) => row[c] as SqlValue)].map(copyField).join('\t') + '\n',
    )
    .join('');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const started = process.hrtime.bigint();
    await pipeline(
      Readable.from([text]),
      client.query(copyFrom(`COPY ${family} (shop_id, ${columns.join(', ')}) FROM STDIN`)),
    );
    return Number(process.hrtime.bigint() - started) / 1e9;
  } finally {
    await client.end();
  }
}

interface Result {
  family: string;
  added: number;
  replaced: number;
  /** Rows a second of the raw COPY, before the first round and after the last (PostgreSQL). */
  copies: number[];
  /** Seconds of the request's own work outside the database (see ownWork). */
  own: number;
}

/**
 * Seconds the request's own work takes on the same body, best of `rounds`: decoding and parsing
 * the JSON and checking every row, as the route does before its transaction.
 */
async function ownWork(family: string, payload: string): Promise<number> {
  const body = Buffer.from(payload);
  let best = Infinity;
  for (let round = 0; round < rounds; round++) {
    const started = process.hrtime.bigint();
    await checkRowsInTurns(family as IngestFamily, await parseJsonRows(utf8Text(body)));
    best = Math.min(best, Number(process.hrtime.bigint() - started) / 1e9);
  }
  return best;
}

async function measure(database: Database) {
  const { store, drop, url } = await database.open();
  await store.migrate();
  const results: Result[] = [];
  try {
    // The general per-address limit counts ingest too; every request here comes from one address.
    const app = await buildApp({
      config,
      store,
      ingestRequestsPerMinute: 10_000,
      requestsPerMinute: 1_000_000_000,
    });
    for (const [family, row] of Object.entries(BATCHES)) {
      const best = { added: Infinity, replaced: Infinity };
      const rows = Array.from({ length: rowCount }, (_, i) => row(i));
      const copies: number[] = [];
      if (url) copies.push(rowCount / (await rawCopy(url, store, family, rows)));
      for (let round = 0; round < rounds; round++) {
        // Every round in a shop of its own, so the first send adds every row.
        const shop = await store.createShop(
          { name: `bench${round}`, appId: round, appName: 'bench', seedKey: null },
          0,
        );
        const account = await store.createAccount(
          {
            shopId: shop.id,
            username: `bench-${family}-${round}`,
            nickname: 'bench',
            phone: '',
            passwordHash: 'none',
            services: ['datashow'],
          },
          0,
        );
        const { token: key, hash } = newToken();
        await store.createIngestKey({ shopId: shop.id, accountId: account.id, name: 'b', hash }, 0);
        const payload = JSON.stringify(rows);
        for (const expected of ['added', 'replaced'] as const) {
          const started = process.hrtime.bigint();
          const res = await app.inject({
            method: 'POST',
            url: `/ingest/${family}`,
            headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
            payload,
          });
          const seconds = Number(process.hrtime.bigint() - started) / 1e9;
          if (res.statusCode !== 200 || res.json()[expected] !== rowCount) {
            throw new Error(`${family}: ${res.statusCode} ${res.body.slice(0, 200)}`);
          }
          best[expected] = Math.min(best[expected], seconds);
        }
      }
      if (url) copies.push(rowCount / (await rawCopy(url, store, family, rows)));
      results.push({
        family,
        added: rowCount / best.added,
        replaced: rowCount / best.replaced,
        copies,
        own: await ownWork(family, JSON.stringify(rows)),
      });
    }
    await app.close();
  } finally {
    await store.close();
    await drop();
  }
  return results;
}

const databases = [sqlite, ...(values.pg ? [postgres(values.pg)] : [])];
console.log(
  `Ingest: one request of ${rowCount.toLocaleString('en-US')} rows, best of ${rounds} rounds, rows per second` +
    (values.pg ? '' : ' (PostgreSQL skipped: no --pg or QV_TEST_DATABASE_URL)'),
);
const rate = (n: number) => Math.round(n).toLocaleString('en-US');
const lines = [
  'database     family            added (new rows)   replaced (same rows again)   raw COPY   added/COPY   replaced/COPY',
  '----------   ---------------   ----------------   --------------------------   --------   ----------   -------------',
];
const goals: string[] = [];
const loaded: string[] = [];
const ms = (seconds: number) =>
  Math.round(seconds * 1000)
    .toLocaleString('en-US')
    .padStart(8);
const shares = [
  'family            request: added   replaced   own work (parse + checks)   the rest: added   replaced   raw COPY',
  '---------------   --------------   --------   -------------------------   ---------------   --------   --------',
];
for (const database of databases) {
  for (const r of await measure(database)) {
    const copy = r.copies.length > 0 ? Math.max(...r.copies) : NaN;
    const ratio = (n: number) => (Number.isNaN(copy) ? '-' : (n / copy).toFixed(2));
    lines.push(
      `${database.name.padEnd(10)}   ${r.family.padEnd(15)}   ${rate(r.added).padStart(16)}   ` +
        `${rate(r.replaced).padStart(26)}   ${(Number.isNaN(copy) ? '-' : rate(copy)).padStart(8)}   ` +
        `${ratio(r.added).padStart(10)}   ${ratio(r.replaced).padStart(13)}`,
    );
    if (!Number.isNaN(copy)) {
      const [added, replaced, copied] = [
        rowCount / r.added,
        rowCount / r.replaced,
        rowCount / copy,
      ];
      shares.push(
        `${r.family.padEnd(15)}   ${ms(added).padStart(14)}   ${ms(replaced)}   ${ms(r.own).padStart(25)}   ` +
          `${ms(added - r.own).padStart(15)}   ${ms(replaced - r.own)}   ${ms(copied)}`,
      );
      const [first, last] = r.copies;
      if (Math.abs(last / first - 1) > 0.15)
        loaded.push(`${r.family}: COPY ${rate(first)} then ${rate(last)}`);
      const least = Math.min(r.added, r.replaced) / copy;
      goals.push(
        `  ingest on PostgreSQL, ${r.family}: ${ratio(r.added)} (added), ${ratio(r.replaced)} (replaced) ` +
          `of a raw COPY (goal >= 0.5): ${least >= 0.5 ? 'holds' : 'does NOT hold'}`,
      );
    }
  }
}
console.log(lines.join('\n'));
console.log(
  '(raw COPY: the faster of the COPY before the first round and after the last, as the ingest is its best round)',
);
if (shares.length > 2) {
  console.log(
    `\nWhere a PostgreSQL request's time goes (ms, best rounds): its own work outside the database ` +
      `(decoding, JSON parsing, the check of every row), measured apart on the same body, and the rest ` +
      `(the transaction, and what Fastify does around the route)\n${shares.join('\n')}`,
  );
}
if (goals.length > 0) console.log(`\nGoals\n${goals.join('\n')}`);
if (loaded.length > 0) {
  console.log(
    `\nThe machine was too loaded to measure: the raw COPY moved by more than 15 % during the run (${loaded.join('; ')})`,
  );
}
