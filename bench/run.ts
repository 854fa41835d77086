// Service benchmark: requests per second and latency of the reads the app sends, under load from
// 100 connections over loopback, against a hello-world route of the same servers in the same run.
// Figures are ratios to that baseline, so they compare across machines. The service runs as
// `serve` runs it, with 1 and then 8 service processes (bench/serve.ts), on one seeded SQLite
// database; autocannon loads it from here, and the two runs are shown side by side.
//
//   npm run bench -- [--workers 1,8] [--load-threads 4] [--scale 40] [--days 120] [--duration 5] [--connections 100] [--db-dir DIR]
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { addDays, dayOf } from '../server/src/days.js';
import { HELLO_PATH, type ServeMessage, type ServeRequest } from './serve.js';

const { values } = parseArgs({
  options: {
    scale: { type: 'string', default: '40' },
    days: { type: 'string', default: '120' },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '100' },
    workers: { type: 'string', default: '1,8' },
    'load-threads': { type: 'string', default: '4' },
    'db-dir': { type: 'string' },
  },
});
type WholeOption = 'scale' | 'days' | 'duration' | 'connections' | 'load-threads';
/** A whole-number option; anything else stops the run before minutes of seeding are spent. */
function whole(name: WholeOption, min: number): number {
  const text = values[name];
  if (!/^\d+$/.test(text) || Number(text) < min) {
    console.error(`--${name} must be a whole number of at least ${min} (got "${text}")`);
    process.exit(2);
  }
  return Number(text);
}
const scale = whole('scale', 0);
const days = whole('days', 31);
const duration = whole('duration', 1);
const connections = whole('connections', 1);
// One thread of autocannon tops out below what 8 service processes answer, and its own queue
// would then count as their latency: the connections are shared out among these threads.
const loadThreads = whole('load-threads', 1);
const workerCounts = values.workers.split(',').map((text) => {
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 64) {
    console.error(`--workers must be counts from 1 to 64 such as 1,8 (got "${values.workers}")`);
    process.exit(2);
  }
  return Number(text);
});

const today = dayOf(Date.now());
const yesterday = addDays(today, -1);
const span = (n: number) => ({ start_date: addDays(today, -n), end_date: today });
const homeWindow = { start: 0, number: 1000, start_date: addDays(today, -7), end_date: yesterday };
const oneDay = { start: 0, start_date: yesterday, end_date: yesterday };

/** The reads of the app's screens, with the parameters they send. */
const READS: [string, string, Record<string, string | number>][] = [
  ['home: service menu', 'shopmenulist', {}],
  ['home: traffic card (7 days, is_all)', 'platformstaticinfolist', { ...homeWindow, is_all: 1 }],
  ['home: recommendation card', 'recdailystat', { ...homeWindow, rec_type: 1, is_mobile: 1 }],
  ['home: search card', 'searchoverallstaticlist', homeWindow],
  ['home: crawl card', 'spiderdailystat', homeWindow],
  ['traffic: per platform, 30 days', 'platformstaticinfolist', { ...span(30), is_mobile: 1 }],
  ['traffic: referers, 30 days', 'refererdailystaticlist', { ...span(30), is_mobile: 1 }],
  ['page statistics: main page type, 30 days', 'pagestaticinfolist', { ...span(30), is_mobile: 1 }],
  ['page list: every page, 120 days', 'pagestaticinfolist', span(120)],
  ['recommendation overall: page of 15', 'recoverallstaticlist', { ...span(30), number: 15 }],
  ['search: top 50 queries of a day', 'searchtopquerylist', { ...oneDay, number: 50 }],
  ['user analysis: actions of a day', 'useractionstaticlist', { ...oneDay, name_type: 2 }],
  ['products: top 100 of a day', 'itemgeneralstatlist', { ...oneDay, number: 100 }],
  ['crawl: articles of a day', 'subscribearticlelist', { ...oneDay, number: 1000 }],
];

interface Measure {
  rps: number;
  p50: number;
  p99: number;
  bytes: number;
}

async function load(url: string, headers: Record<string, string>, seconds: number) {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    headers,
    ...(loadThreads > 1 ? { workers: loadThreads } : {}),
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${url}: ${failed} of ${result.requests.total} requests failed`);
  return result;
}

/** One warm-up second, then the measured run. */
async function measure(url: string, headers: Record<string, string>): Promise<Measure> {
  await load(url, headers, 1);
  const result = await load(url, headers, duration);
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
  };
}

function startService(
  request: ServeRequest,
): Promise<{ child: ChildProcess; port: number; token: string }> {
  const here = dirname(fileURLToPath(import.meta.url));
  // The service's log lines (one a request, written synchronously as in production) go nowhere.
  const devNull = openSync('/dev/null', 'w');
  const child = fork(join(here, 'serve.ts'), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', devNull, 'inherit', 'ipc'],
  });
  closeSync(devNull);
  return new Promise((resolve, reject) => {
    child.on('message', (message: ServeMessage) => {
      if (message.kind === 'seeded') {
        console.log(
          `  ${message.shops} shops, ${message.rows.toLocaleString('en')} rows, seeded in ${message.seconds.toFixed(1)} s`,
        );
      } else {
        resolve({ child, port: message.port, token: message.token });
      }
    });
    child.on('exit', (code) => reject(new Error(`the service stopped (exit code ${code})`)));
    child.send(request);
  });
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (row: string[]) =>
    row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   ');
  return [
    line(rows[0]),
    widths.map((w) => '-'.repeat(w)).join('   '),
    ...rows.slice(1).map(line),
  ].join('\n');
}

/** The whole run is bounded: seeding, then each read's warm-up and run, with room to spare. */
const BOUND_MS =
  (300 + workerCounts.length * (60 + (READS.length + 1) * (duration + 1 + 10))) * 1000;

const processes = (n: number) => `${n} process${n === 1 ? '' : 'es'}`;

/** Every read measured on `workers` service processes: the baseline first. */
async function measureAll(dir: string, seed: boolean, workers: number): Promise<Measure[]> {
  const { child, port, token } = await startService({ dir, seed, scale, days, workers });
  const base = `http://127.0.0.1:${port}`;
  // As a browser sends them: the token, and the encodings it accepts.
  const headers = { authorization: `Quenvale ${token}`, 'accept-encoding': 'br, gzip' };
  try {
    console.log(
      `${processes(workers)}: ${connections} connections from ${loadThreads} load threads, ` +
        `${duration} s a read after 1 s of warm-up`,
    );
    const measures = [await measure(`${base}${HELLO_PATH}`, {})];
    for (const [, path, query] of READS) {
      const search = new URLSearchParams(
        Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString();
      measures.push(await measure(`${base}/${path}${search ? `?${search}` : ''}`, headers));
    }
    return measures;
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.disconnect();
    await ended;
  }
}

async function main(): Promise<void> {
  setTimeout(() => {
    console.error(`the benchmark ran over ${BOUND_MS / 1000} s and was stopped`);
    process.exit(1);
  }, BOUND_MS).unref();
  const dir = values['db-dir'] ?? mkdtempSync(join(tmpdir(), 'stellmark-bench-'));
  console.log(`Seeding ${days} days, the demonstration shops and ${scale} more, into ${dir}`);
  try {
    const runs: Measure[][] = [];
    for (const [i, workers] of workerCounts.entries()) {
      runs.push(await measureAll(dir, i === 0, workers));
    }
    const header = ['read'];
    for (const workers of workerCounts) {
      const n = `${workers}p`;
      header.push(`${n} rps`, `${n} ratio`, `${n} p50`, `${n} p99`);
    }
    header.push('bytes');
    const labels = ['hello world (baseline, same servers)', ...READS.map(([label]) => label)];
    const rows = [header];
    for (const [r, label] of labels.entries()) {
      const row = [label];
      for (const measures of runs) {
        const m = measures[r];
        row.push(
          Math.round(m.rps).toLocaleString('en'),
          (m.rps / measures[0].rps).toFixed(2),
          String(m.p50),
          String(m.p99),
        );
      }
      row.push(Math.round(runs[0][r].bytes).toLocaleString('en'));
      rows.push(row);
    }
    console.log(`\n${table(rows)}`);
    console.log(
      '\n(Np: N service processes; rps: requests per second; ratio: against the hello-world ' +
        'route of the same run; p50, p99: latency in ms; bytes: one answer as sent, compressed)',
    );
  } finally {
    if (!values['db-dir']) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
