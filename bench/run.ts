// Service benchmark: requests per second and latency of the reads the app sends, under load from
// 100 connections over loopback, against a bare Fastify hello-world route started by the
// benchmark in the same run (bench/hello.ts, as many processes as the service has). Figures are
// ratios to that baseline, so they compare across machines. The service runs as `serve` runs it,
// with 1 and then 8 service processes (bench/serve.ts), on one seeded SQLite database; autocannon
// loads it from here. The baseline and the home screen's reads are measured in turn, `--rounds`
// times; a baseline that moved by more than 15 % between the first and the last round says the
// machine was too busy for the figures to hold. Only 200 answers are counted.
//
//   npm run bench -- [--workers 1,8] [--load-threads 4] [--shops 40] [--scale 1] [--days 120]
//                    [--duration 5] [--rounds 3] [--connections 100] [--no-cache] [--db-dir DIR]
//
// --shops adds that many benchmark shops beside the demonstration's; --scale makes the
// demonstration shop itself that many times larger (its names repeated with a number, so every
// list has that many times the rows); --no-cache turns the service's kept answers off.
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { addDays, dayOf } from '../server/src/days.js';
import { BARE_PATH, type HelloMessage } from './hello.js';
import { type ServeMessage, type ServeRequest } from './serve.js';

const { values } = parseArgs({
  options: {
    shops: { type: 'string', default: '40' },
    scale: { type: 'string', default: '1' },
    days: { type: 'string', default: '120' },
    duration: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '100' },
    workers: { type: 'string', default: '1,8' },
    'load-threads': { type: 'string', default: '4' },
    'no-cache': { type: 'boolean', default: false },
    'db-dir': { type: 'string' },
  },
});
type WholeOption =
  'shops' | 'scale' | 'days' | 'duration' | 'rounds' | 'connections' | 'load-threads';
/** A whole-number option; anything else stops the run before minutes of seeding are spent. */
function whole(name: WholeOption, min: number): number {
  const text = values[name];
  if (!/^\d+$/.test(text) || Number(text) < min) {
    console.error(`--${name} must be a whole number of at least ${min} (got "${text}")`);
    process.exit(2);
  }
  return Number(text);
}
const shops = whole('shops', 0);
const scale = whole('scale', 1);
const days = whole('days', 31);
const duration = whole('duration', 1);
const rounds = whole('rounds', 1);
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
const answerCache = !values['no-cache'];

const today = dayOf(Date.now());
const yesterday = addDays(today, -1);
const span = (n: number) => ({ start_date: addDays(today, -n), end_date: today });
const homeWindow = { start: 0, number: 1000, start_date: addDays(today, -7), end_date: yesterday };
const oneDay = { start: 0, start_date: yesterday, end_date: yesterday };

/** A read of the app's screens, with the parameters it sends. */
interface Read {
  label: string;
  path: string;
  query: Record<string, string | number>;
  /** A read of the home screen: measured in every round, in turn with the baseline. */
  home?: boolean;
  /** A 30-day list whose cost grows with the shop (measured on one connection as well). */
  large?: boolean;
}

const READS: Read[] = [
  { label: 'home: service menu', path: 'shopmenulist', query: {}, home: true },
  {
    label: 'home: traffic card (7 days, is_all)',
    path: 'platformstaticinfolist',
    query: { ...homeWindow, is_all: 1 },
    home: true,
  },
  {
    label: 'home: recommendation card',
    path: 'recdailystat',
    query: { ...homeWindow, rec_type: 1, is_mobile: 1 },
    home: true,
  },
  { label: 'home: search card', path: 'searchoverallstaticlist', query: homeWindow, home: true },
  { label: 'home: crawl card', path: 'spiderdailystat', query: homeWindow, home: true },
  {
    label: 'traffic: per platform, 30 days',
    path: 'platformstaticinfolist',
    query: { ...span(30), is_mobile: 1 },
    large: true,
  },
  {
    label: 'traffic: referers, 30 days',
    path: 'refererdailystaticlist',
    query: { ...span(30), is_mobile: 1 },
    large: true,
  },
  {
    label: 'page statistics: main page type, 30 days',
    path: 'pagestaticinfolist',
    query: { ...span(30), is_mobile: 1 },
    large: true,
  },
  { label: 'page list: every page, 120 days', path: 'pagestaticinfolist', query: span(120) },
  {
    label: 'recommendation overall: page of 15',
    path: 'recoverallstaticlist',
    query: { ...span(30), number: 15 },
    large: true,
  },
  {
    label: 'search: top 50 queries of a day',
    path: 'searchtopquerylist',
    query: { ...oneDay, number: 50 },
  },
  {
    label: 'user analysis: actions of a day',
    path: 'useractionstaticlist',
    query: { ...oneDay, name_type: 2 },
  },
  {
    label: 'products: top 100 of a day',
    path: 'itemgeneralstatlist',
    query: { ...oneDay, number: 100 },
  },
  {
    label: 'crawl: articles of a day',
    path: 'subscribearticlelist',
    query: { ...oneDay, number: 1000 },
  },
];

interface Measure {
  /** 200 answers a second. */
  rps: number;
  p50: number;
  p99: number;
  /** Milliseconds a request takes a connection (the run's time over its requests). */
  perRequest: number;
  bytes: number;
  /** Answers other than 200, errors and time-outs. */
  other: number;
}

async function load(url: string, headers: Record<string, string>, seconds: number, conns: number) {
  return autocannon({
    url,
    connections: conns,
    duration: seconds,
    headers,
    ...(loadThreads > 1 && conns >= loadThreads ? { workers: loadThreads } : {}),
  });
}

/**
 * Waits until the service has answered what the load generator left behind when it stopped:
 * a slow list leaves up to a connection's worth of requests queued in each process, which the
 * next measure would otherwise wait behind. Cheap routes never queue behind the lists (these
 * take their turns apart), so the read itself is sent again too, on a connection for each
 * process or so: it waits behind what its process still has of that read.
 */
let settleUrl: string | null = null;
let settleProcesses = 1;
async function settle(url: string, headers: Record<string, string>): Promise<void> {
  if (settleUrl === null) return;
  const get = (target: string, init: RequestInit = {}) =>
    fetch(target, { ...init, signal: AbortSignal.timeout(300_000) }).then((r) => r.arrayBuffer());
  await Promise.all([
    ...Array.from({ length: 16 }, () => get(settleUrl!)),
    ...Array.from({ length: settleProcesses }, () => get(url, { headers })),
  ]);
}

/** One warm-up second, then the measured run; only 200 answers count. */
async function measure(
  url: string,
  headers: Record<string, string>,
  conns = connections,
): Promise<Measure> {
  await load(url, headers, 1, conns);
  await settle(url, headers);
  const result = await load(url, headers, duration, conns);
  await settle(url, headers);
  const ok = result.statusCodeStats?.['200']?.count ?? 0;
  const all = result.requests.total;
  return {
    rps: ok / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    // autocannon keeps latencies in whole milliseconds: on one connection the time a request
    // is the run's time over its answers, which also sees a fraction of a millisecond.
    perRequest: all > 0 ? (result.duration * 1000 * conns) / all : NaN,
    bytes: all > 0 ? result.throughput.total / all : 0,
    other: all - ok + result.errors + result.timeouts,
  };
}

/** Forks `file` with tsx; resolves with the child and its first message of `kind` 'listening'. */
function forkListening<M extends { kind: string }>(
  file: string,
  request: unknown,
  onMessage: (message: M) => void = () => undefined,
): Promise<{ child: ChildProcess; message: M }> {
  const here = dirname(fileURLToPath(import.meta.url));
  // The service's log lines (one a request, written synchronously as in production) go nowhere.
  const devNull = openSync('/dev/null', 'w');
  const child = fork(join(here, file), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', devNull, 'inherit', 'ipc'],
  });
  closeSync(devNull);
  return new Promise((resolve, reject) => {
    child.on('message', (message: M) => {
      if (message.kind === 'listening') resolve({ child, message });
      else onMessage(message);
    });
    child.on('exit', (code) => reject(new Error(`${file} stopped (exit code ${code})`)));
    child.send(request as never);
  });
}

async function stop(child: ChildProcess): Promise<void> {
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.disconnect();
  await ended;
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

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const homeReads = READS.filter((r) => r.home).length;
const largeReads = READS.filter((r) => r.large).length;
/** The whole run is bounded: seeding, then each measure's warm-up and run, with room to spare. */
const BOUND_MS =
  (600 +
    workerCounts.length *
      (60 +
        (READS.length + 2 + (rounds - 1) * (homeReads + 1) + 1 + largeReads + homeReads) *
          (duration + 1 + 10))) *
  1000;

const processes = (n: number) => `${n} process${n === 1 ? '' : 'es'}`;

interface Run {
  workers: number;
  /** The bare hello-world route, once a round and once after the last. */
  baselines: Measure[];
  /** The service's own /healthz, for comparison. */
  healthz: Measure;
  /** Each read's measures, one a round for the home screen's reads. */
  reads: Measure[][];
  /** One connection: the large lists and the cards (on a larger shop). */
  single: Map<string, Measure>;
}

const searchOf = (query: Record<string, string | number>) => {
  const search = new URLSearchParams(
    Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
  return search ? `?${search}` : '';
};

/** Every read measured on `workers` service processes, in turn with the baseline. */
async function measureAll(dir: string, seed: boolean, workers: number): Promise<Run> {
  const hello = await forkListening<HelloMessage>('hello.ts', workers);
  const service = await forkListening<ServeMessage>(
    'serve.ts',
    { dir, seed, shops, scale, days, workers, answerCache } satisfies ServeRequest,
    (message) => {
      if (message.kind === 'seeded') {
        console.log(
          `  ${message.shops} shops, ${message.rows.toLocaleString('en')} rows, seeded in ${message.seconds.toFixed(1)} s`,
        );
      }
    },
  );
  if (service.message.kind !== 'listening') throw new Error('the service did not start');
  const base = `http://127.0.0.1:${service.message.port}`;
  settleUrl = `${base}/healthz`;
  settleProcesses = Math.max(2, workers);
  const bare = `http://127.0.0.1:${hello.message.port}${BARE_PATH}`;
  // As a browser sends them: the token, and the encodings it accepts.
  const headers = {
    authorization: `Quenvale ${service.message.token}`,
    'accept-encoding': 'br, gzip',
  };
  const run: Run = {
    workers,
    baselines: [],
    healthz: undefined as never,
    reads: READS.map(() => []),
    single: new Map(),
  };
  try {
    console.log(
      `${processes(workers)}: ${connections} connections from ${loadThreads} load threads, ` +
        `${duration} s a measure after 1 s of warm-up, ${rounds} rounds`,
    );
    run.healthz = await measure(`${base}/healthz`, {});
    for (let round = 0; round < rounds; round++) {
      run.baselines.push(await measure(bare, {}));
      for (const [i, read] of READS.entries()) {
        if (round > 0 && !read.home) continue;
        run.reads[i].push(await measure(`${base}/${read.path}${searchOf(read.query)}`, headers));
      }
    }
    run.baselines.push(await measure(bare, {}));
    if (workers === 1) {
      for (const read of READS) {
        if (!read.large && !read.home) continue;
        const url = `${base}/${read.path}${searchOf(read.query)}`;
        run.single.set(read.label, await measure(url, headers, 1));
      }
    }
    return run;
  } finally {
    await Promise.all([stop(service.child), stop(hello.child)]);
  }
}

const fixed = (n: number, digits = 2) => n.toFixed(digits);

function report(runs: Run[]): void {
  const header = ['read'];
  for (const { workers } of runs) {
    const n = `${workers}p`;
    header.push(`${n} rps`, `${n} ratio`, `${n} p50`, `${n} p99`);
  }
  header.push('bytes');
  const rows = [header];
  const baseRps = runs.map((run) => median(run.baselines.map((m) => m.rps)));
  const cell = (m: Measure[], r: number) => [
    Math.round(median(m.map((x) => x.rps))).toLocaleString('en'),
    fixed(median(m.map((x) => x.rps)) / baseRps[r]),
    String(median(m.map((x) => x.p50))),
    String(median(m.map((x) => x.p99))),
  ];
  rows.push([
    'bare Fastify hello world (baseline)',
    ...runs.flatMap((run, r) => cell(run.baselines, r)),
    Math.round(runs[0].baselines[0].bytes).toLocaleString('en'),
  ]);
  rows.push([
    "the service's own /healthz",
    ...runs.flatMap((run, r) => cell([run.healthz], r)),
    Math.round(runs[0].healthz.bytes).toLocaleString('en'),
  ]);
  for (const [i, read] of READS.entries()) {
    rows.push([
      read.label,
      ...runs.flatMap((run, r) => cell(run.reads[i], r)),
      Math.round(runs[0].reads[i][0].bytes).toLocaleString('en'),
    ]);
  }
  console.log(`\n${table(rows)}`);
  console.log(
    '\n(Np: N service processes; rps: 200 answers a second, the median of the rounds; ratio: ' +
      'against the bare hello-world route of the same run; p50, p99: latency in ms; bytes: one ' +
      'answer as sent, compressed)',
  );
  const other = runs.flatMap((run) => run.reads.flat()).reduce((sum, m) => sum + m.other, 0);
  if (other > 0) console.log(`${other} answers were not 200 (errors, time-outs): not counted`);

  // The machine's load: the baseline, measured in every round and after the last.
  const loaded: string[] = [];
  for (const run of runs) {
    const rps = run.baselines.map((m) => m.rps);
    const spread = Math.max(...rps) / Math.min(...rps) - 1;
    console.log(
      `baseline, ${processes(run.workers)}: ${rps.map((x) => Math.round(x).toLocaleString('en')).join(' / ')} rps ` +
        `(spread ${Math.round(spread * 100)} %)`,
    );
    if (spread > 0.15) loaded.push(processes(run.workers));
  }

  console.log('\nGoals');
  const cards = READS.flatMap((read, i) => (read.home && read.path !== 'shopmenulist' ? [i] : []));
  const verdict = (held: boolean) => (held ? 'holds' : 'does NOT hold');
  const one = runs.findIndex((run) => run.workers === 1);
  const eight = runs.findIndex((run) => run.workers === 8);
  if (one >= 0) {
    const ratios = cards.map((i) => median(runs[one].reads[i].map((m) => m.rps)) / baseRps[one]);
    const least = Math.min(...ratios);
    console.log(
      `  card reads, 1 process, against the bare route: ${ratios.map((r) => fixed(r)).join(', ')} ` +
        `(goal >= 0.35): ${verdict(least >= 0.35)}`,
    );
    const menu = READS.findIndex((r) => r.path === 'shopmenulist');
    console.log(
      `  menu, 1 process: ${fixed(median(runs[one].reads[menu].map((m) => m.rps)) / baseRps[one])}`,
    );
  }
  if (eight >= 0) {
    const p99s = cards.map((i) => median(runs[eight].reads[i].map((m) => m.p99)));
    console.log(
      `  card reads, 8 processes, p99 at ${connections} connections: ${p99s.join(', ')} ms ` +
        `(goal <= 10 ms): ${verdict(Math.max(...p99s) <= 10)}`,
    );
  }
  if (scale > 1 || !answerCache) {
    console.log(`  a ${scale}x demonstration shop${answerCache ? '' : ', answers not kept'}:`);
    for (const [i, read] of READS.entries()) {
      if (!read.large) continue;
      const single = one >= 0 ? runs[one].single.get(read.label) : undefined;
      const p99one = one >= 0 ? median(runs[one].reads[i].map((m) => m.p99)) : NaN;
      const p99eight = eight >= 0 ? median(runs[eight].reads[i].map((m) => m.p99)) : NaN;
      console.log(
        `    ${read.label}: ${single ? fixed(single.perRequest) : '-'} ms a request on one connection (goal <= 2), ` +
          `p99 ${p99one} ms in 1 process (goal <= 400), ${p99eight} ms in 8 (goal <= 60)`,
      );
    }
    if (one >= 0) {
      const means = cards.map((i) => runs[one].single.get(READS[i].label)?.perRequest ?? NaN);
      console.log(
        `    cards: ${means.map((m) => fixed(m)).join(', ')} ms a request on one connection (goal <= 1)`,
      );
    }
  }
  if (loaded.length > 0) {
    console.log(
      `\nThe machine was too loaded to measure (${loaded.join(', ')}): the baseline moved by more ` +
        'than 15 % during the run; run it again on a quieter machine.',
    );
  }
}

async function main(): Promise<void> {
  setTimeout(() => {
    console.error(`the benchmark ran over ${BOUND_MS / 1000} s and was stopped`);
    process.exit(1);
  }, BOUND_MS).unref();
  const dir = values['db-dir'] ?? mkdtempSync(join(tmpdir(), 'stellmark-bench-'));
  console.log(
    `Seeding ${days} days, the demonstration shops (the demonstration shop ${scale}x) and ` +
      `${shops} more, into ${dir}`,
  );
  try {
    const runs: Run[] = [];
    for (const [i, workers] of workerCounts.entries()) {
      runs.push(await measureAll(dir, i === 0, workers));
    }
    report(runs);
  } finally {
    if (!values['db-dir']) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
