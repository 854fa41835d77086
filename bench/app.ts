// App benchmark: the cold start of the home screen (signed in) and of the login screen (signed
// out) in Chromium, on a phone profile with Lighthouse's "Slow 4G" throttling applied through the
// DevTools protocol, each time with an empty cache. For every start it reports the time until the
// screen is complete, the bytes and requests it took, how many levels of requests waited on each
// other, and the time as a ratio to what the network alone needs for those bytes.
//
//   npm run bench:app -- [--runs 5] [--port N] [--json FILE] [--verbose] [--profile]
//
// It serves the built app (app/dist) with the service on a fresh seeded database, on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

/** Lighthouse's mobile "Slow 4G" profile. */
export const PROFILE = {
  rttMs: 150,
  /** 1.6 Mbps in bytes a second (Lighthouse counts 1 Mbps as 1024 kbps). */
  downBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  /** 750 kbps. */
  upBytesPerSecond: (750 * 1024) / 8,
  cpuSlowdown: 4,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
} as const;

interface Scenario {
  name: string;
  /** Route the app is opened at. */
  path: string;
  signedIn: boolean;
  /**
   * Round trips no design can avoid: the page; its files beside the first service request;
   * then each service request that needs the answer of an earlier one.
   */
  roundTrips: number;
  /** A function body run in the page that says whether the screen is complete. */
  complete: string;
}

const SCENARIOS: Scenario[] = [
  {
    name: 'home, signed in',
    path: '/mainpage',
    signedIn: true,
    // The page; its files beside the service menu; the card reads.
    roundTrips: 3,
    // Every enabled card shows its figures and the open card's chart is at rest: the chart
    // service marks its area once Chart.js has drawn it with no motion left.
    complete: `
      const cards = [...document.querySelectorAll('.home-card:not(.is-grey)')];
      return cards.length > 0 &&
        cards.every((card) => card.querySelector('.home-figure')) &&
        document.querySelector('.home-card.is-open .home-card__chart[data-drawn] canvas') !== null;`,
  },
  {
    name: 'login, signed out',
    path: '/',
    signedIn: false,
    // The page; its files (the home screen, finding no sign-in, opens the login screen).
    roundTrips: 2,
    // The form and its logo are shown.
    complete: `
      const logo = document.querySelector('img.login__logo');
      return document.querySelector('.login input[name="username"]') !== null &&
        logo !== null && logo.complete && logo.naturalWidth > 0;`,
  },
];

interface RequestRecord {
  url: string;
  method: string;
  start: number;
  response?: number;
  end?: number;
  status?: number;
  bytes: number;
  /** The body sent, in bytes. */
  bodyBytes: number;
  /** The request line and headers as the browser sent them, in bytes (once it reported them). */
  headerBytes?: number;
  cached: boolean;
  failed: boolean;
}

/** The size of a request's line and headers on the wire (HTTP/1.1). */
export function requestHeaderBytes(
  method: string,
  url: string,
  headers: Record<string, string>,
): number {
  const { pathname, search } = new URL(url);
  let text = `${method} ${pathname}${search} HTTP/1.1\r\n`;
  for (const [name, value] of Object.entries(headers)) text += `${name}: ${value}\r\n`;
  return Buffer.byteLength(`${text}\r\n`);
}

export interface StartResult {
  scenario: string;
  timeMs: number;
  bytes: number;
  /** Bytes sent: request lines, headers and bodies. */
  upBytes: number;
  /** Of `bytes`, the scripts, style sheets and fonts: what the download budget counts. */
  budgetBytes: number;
  requests: number;
  levels: number;
  limitMs: number;
  ratio: number;
  /** When the last answer of the service arrived, from the start of the page's request. */
  lastAnswerMs?: number;
  /** The main thread's work from the last answer until complete (with --profile). */
  afterLastAnswer?: MainThreadWork;
  files: { url: string; level: number; bytes: number; startMs: number; endMs: number }[];
  /** When the main script ran, from the start of the page's request (for --verbose). */
  mainRanMs?: number;
}

/**
 * Levels of requests that waited on each other: a request is one level deeper than the deepest
 * request whose answer had begun to arrive before it was sent; the page itself is level 1.
 */
export function requestLevels(requests: { start: number; response?: number }[]): number[] {
  const levels: number[] = [];
  requests.forEach((request, i) => {
    let level = 1;
    requests.forEach((earlier, j) => {
      if (j === i || earlier.response === undefined || earlier.response > request.start) return;
      if (levels[j] !== undefined) level = Math.max(level, levels[j] + 1);
    });
    levels[i] = level;
  });
  return levels;
}

/** What the network alone needs: its round trips, then every byte down and up at full speed. */
export function networkLimitMs(roundTrips: number, bytes: number, upBytes: number): number {
  return (
    roundTrips * PROFILE.rttMs +
    (bytes / PROFILE.downBytesPerSecond) * 1000 +
    (upBytes / PROFILE.upBytesPerSecond) * 1000
  );
}

function detector(body: string): string {
  return `(() => {
    const done = () => { ${body} };
    const check = () => {
      if (window.__qvComplete !== undefined) return;
      try { if (done()) window.__qvComplete = performance.now(); } catch {}
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    document.addEventListener('load', check, true);
    // When the main script ran (it sets the flag first thing): printed with --verbose.
    let ok;
    Object.defineProperty(window, 'BOOTSTRAP_OK', {
      configurable: true,
      get: () => ok,
      set: (value) => { ok = value; window.__qvMainRan ??= performance.now(); },
    });
  })();`;
}

function recordNetwork(cdp: CDPSession): Map<string, RequestRecord> {
  const requests = new Map<string, RequestRecord>();
  // The headers actually sent (cookies and all) come in an event of their own, in either order.
  const sentHeaders = new Map<string, Record<string, string>>();
  const countHeaders = (id: string) => {
    const request = requests.get(id);
    const headers = sentHeaders.get(id);
    if (request && headers)
      request.headerBytes = requestHeaderBytes(request.method, request.url, headers);
  };
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
    sentHeaders.set(event.requestId, event.headers as Record<string, string>);
    countHeaders(event.requestId);
  });
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!/^https?:/.test(event.request.url)) return;
    requests.set(event.requestId, {
      url: event.request.url,
      method: event.request.method,
      start: event.timestamp,
      bytes: 0,
      bodyBytes: event.request.postData ? Buffer.byteLength(event.request.postData) : 0,
      // The headers the page asked for, until the browser reports those it sent.
      headerBytes: requestHeaderBytes(
        event.request.method,
        event.request.url,
        event.request.headers as Record<string, string>,
      ),
      cached: false,
      failed: false,
    });
    countHeaders(event.requestId);
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.cached = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = requests.get(event.requestId);
    if (!request) return;
    request.response = event.timestamp;
    const { response } = event;
    request.status = response.status;
    if (response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker)
      request.cached = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (!request) return;
    request.end = event.timestamp;
    request.bytes = event.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (event) => {
    const request = requests.get(event.requestId);
    if (!request) return;
    request.end = event.timestamp;
    request.failed = true;
  });
  return requests;
}

/**
 * When the page marked itself complete. Polled from outside: the app's content security policy
 * refuses the string evaluation that the page-side waiting of Playwright relies on.
 */
async function completedAt(page: Page): Promise<number> {
  const until = Date.now() + 60_000;
  for (;;) {
    const at = (await page.evaluate('window.__qvComplete')) as number | undefined;
    if (at !== undefined) return at;
    if (Date.now() > until) throw new Error('the screen was not complete within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A trace event of Chromium's trace format, as far as the benchmark reads it. */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number } };
}

const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
].join(',');

async function traceOf(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (event) =>
    events.push(...(event.value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  await run();
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

/** Where the main thread's time went between two moments (trace clock, µs). */
export interface MainThreadWork {
  /** The time of the page's main thread spent in tasks, in ms. */
  busyMs: number;
  /** The largest kinds of work inside those tasks (layout, a function, style...), in ms. */
  parts: { what: string; ms: number }[];
  /** The script functions among them, by their own time (from a CPU profile). */
  functions?: { what: string; ms: number }[];
  /** The main thread's time in tasks over the `TRACE_AFTER_MS` after the last answer, in ms. */
  windowBusyMs?: number;
}

/** How long after the last answer a traced start is watched (an entry animation ran ~1 s). */
const TRACE_AFTER_MS = 2000;

function mainThreadWork(events: TraceEvent[], from: number, to: number): MainThreadWork {
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const inWindow = events.filter(
    (event) =>
      event.ph === 'X' &&
      event.dur !== undefined &&
      mains.has(`${event.pid}:${event.tid}`) &&
      event.ts >= from &&
      event.ts < to,
  );
  const busy = inWindow
    .filter((event) => event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask')
    .reduce((sum, event) => sum + event.dur!, 0);
  const parts = new Map<string, number>();
  for (const event of inWindow) {
    if (/RunTask|^RunMicrotasks$/.test(event.name)) continue;
    const data = event.args?.data;
    const what =
      event.name === 'FunctionCall' && data
        ? `FunctionCall ${data.functionName || '(anonymous)'} ${(data.url ?? '').replace(/^.*\//, '')}:${data.lineNumber ?? ''}`
        : event.name;
    parts.set(what, (parts.get(what) ?? 0) + event.dur!);
  }
  return {
    busyMs: busy / 1000,
    parts: [...parts]
      .map(([what, us]) => ({ what, ms: us / 1000 }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 12),
  };
}

/** A CPU profile of the DevTools protocol, as far as the benchmark reads it. */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The script functions that ran between two moments (µs), by their own time, largest first. */
function functionTimes(
  profile: CpuProfile,
  from: number,
  to: number,
): { what: string; ms: number }[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const times = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i];
    const next = at + (profile.timeDeltas[i + 1] ?? 0);
    if (at < from || at >= to) return;
    const frame = byId.get(id);
    if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    const what = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    times.set(what, (times.get(what) ?? 0) + (next - at));
  });
  return [...times]
    .map(([what, us]) => ({ what, ms: us / 1000 }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 15);
}

/** Whether a file counts against the download budget: scripts, style sheets and fonts. */
const BUDGET_FILE = /\.(?:js|mjs|css|woff2?|ttf|otf)(?:\?|$)/;

async function coldStart(
  browser: Browser,
  origin: string,
  scenario: Scenario,
  token: string,
  options: { trace?: boolean } = {},
): Promise<StartResult> {
  const context = await browser.newContext({
    viewport: PROFILE.viewport,
    deviceScaleFactor: PROFILE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    // A returning user: the guide seen, and (signed in) a stored token; set once, before the app.
    await context.addInitScript({
      content: `if (!sessionStorage.getItem('qv.bench')) {
        sessionStorage.setItem('qv.bench', '1');
        localStorage.setItem('HAVE_LOADED', 'true');
        ${scenario.signedIn ? `localStorage.setItem('qv.token', ${JSON.stringify(JSON.stringify(token))});` : ''}
      }`,
    });
    await context.addInitScript({ content: detector(scenario.complete) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFILE.rttMs,
      downloadThroughput: PROFILE.downBytesPerSecond,
      uploadThroughput: PROFILE.upBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
    const requests = recordNetwork(cdp);

    let timeMs = 0;
    const open = async () => {
      await page.goto(`${origin}/app/#${scenario.path}`, { waitUntil: 'commit' });
      timeMs = await completedAt(page);
      // A traced start goes on a while, for what the main thread does after the screen is up.
      if (options.trace) await new Promise((resolve) => setTimeout(resolve, TRACE_AFTER_MS + 500));
    };
    if (options.trace) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const trace = options.trace ? await traceOf(cdp, open) : undefined;
    if (!trace) await open();
    const profile = options.trace
      ? ((await cdp.send('Profiler.stop')).profile as CpuProfile)
      : undefined;
    const mainRanMs = (await page.evaluate('window.__qvMainRan')) as number | undefined;

    const all = [...requests.values()].sort((a, b) => a.start - b.start);
    const first = all[0]?.start ?? 0;
    const doneAt = first + timeMs / 1000;
    // What the screen needed: the requests answered over the network with 200 by the time it
    // was complete.
    const used = all.filter(
      (request) =>
        !request.cached && !request.failed && request.end !== undefined && request.status === 200,
    );
    const needed = used.filter((request) => request.end! <= doneAt);
    const levels = requestLevels(needed);
    const bytes = needed.reduce((sum, request) => sum + request.bytes, 0);
    const upBytes = needed.reduce(
      (sum, request) => sum + request.bodyBytes + (request.headerBytes ?? 0),
      0,
    );
    const budgetBytes = needed
      .filter((request) => BUDGET_FILE.test(new URL(request.url).pathname))
      .reduce((sum, request) => sum + request.bytes, 0);
    const limitMs = networkLimitMs(scenario.roundTrips, bytes, upBytes);
    // The last answer of the service the screen waited for (the home screen's last card).
    const answers = needed.filter((request) => !new URL(request.url).pathname.startsWith('/app/'));
    const lastAnswer = Math.max(0, ...answers.map((request) => request.end!));
    return {
      scenario: scenario.name,
      timeMs,
      bytes,
      upBytes,
      budgetBytes,
      requests: needed.length,
      levels: Math.max(0, ...levels),
      limitMs,
      ratio: timeMs / limitMs,
      mainRanMs,
      lastAnswerMs: lastAnswer > 0 ? (lastAnswer - first) * 1000 : undefined,
      afterLastAnswer:
        trace && lastAnswer > 0
          ? {
              ...mainThreadWork(trace, lastAnswer * 1e6, doneAt * 1e6),
              functions: profile ? functionTimes(profile, lastAnswer * 1e6, doneAt * 1e6) : [],
              windowBusyMs: mainThreadWork(
                trace,
                lastAnswer * 1e6,
                lastAnswer * 1e6 + TRACE_AFTER_MS * 1e3,
              ).busyMs,
            }
          : undefined,
      files: needed.map((request, i) => ({
        url: request.url.replace(origin, ''),
        level: levels[i],
        bytes: request.bytes,
        startMs: Math.round((request.start - first) * 1000),
        endMs: Math.round((request.end! - first) * 1000),
      })),
    };
  } finally {
    await context.close();
  }
}

function median(results: StartResult[]): StartResult {
  const sorted = [...results].sort((a, b) => a.timeMs - b.timeMs);
  return sorted[Math.floor(sorted.length / 2)];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error('the service stopped before it answered');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`no answer from ${url}`);
}

async function signIn(origin: string): Promise<string> {
  const response = await fetch(`${origin}/share/user/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123' }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

export function table(results: StartResult[][]): string {
  const lines = [
    '| start | time | bytes (scripts, styles, fonts) | up | requests | levels | network limit | ratio |',
    '|---|---|---|---|---|---|---|---|',
  ];
  for (const runs of results) {
    const m = median(runs);
    const ratios = runs.map((run) => run.ratio);
    const times = runs.map((run) => run.timeMs);
    lines.push(
      `| ${m.scenario} | ${Math.round(m.timeMs)} ms (${Math.round(Math.min(...times))}–${Math.round(
        Math.max(...times),
      )}) | ${kb(m.bytes)} KB (${kb(m.budgetBytes)} KB) | ${kb(m.upBytes)} KB | ${m.requests} | ${m.levels} | ${Math.round(m.limitMs)} ms | ${m.ratio.toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}) |`,
    );
  }
  return lines.join('\n');
}

/** The goals of a cold start, each checked on the median start of its scenario. */
export const GOALS = { ratio: 1.2, homeBudgetBytes: 150 * 1024 } as const;

export function goalLines(results: StartResult[][]): string[] {
  const lines: string[] = [];
  for (const runs of results) {
    const m = median(runs);
    const over = runs.filter((run) => run.ratio > GOALS.ratio).length;
    lines.push(
      `${m.ratio <= GOALS.ratio ? 'met ' : 'MISSED'} ${m.scenario}: ${m.ratio.toFixed(2)}× the network limit (goal ≤ ${GOALS.ratio}×; ${over} of ${runs.length} starts over it)`,
    );
    if (m.scenario.startsWith('home')) {
      lines.push(
        `${m.budgetBytes <= GOALS.homeBudgetBytes ? 'met ' : 'MISSED'} ${m.scenario}: ${kb(m.budgetBytes)} KB of scripts, styles and fonts (goal ≤ ${kb(GOALS.homeBudgetBytes)} KB, ${(m.budgetBytes / GOALS.homeBudgetBytes).toFixed(2)}× of it; all answers with headers: ${kb(m.bytes)} KB)`,
      );
    }
  }
  return lines;
}

/**
 * How fast the machine is right now: a fixed piece of script work in a page under the same CPU
 * slowdown, the median of a few. Taken before and after the starts: when the two differ by more
 * than `MACHINE_DRIFT`, other work on the machine changed under the measurement.
 */
async function machineBaseline(browser: Browser): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
    const times: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      times.push((await page.evaluate(MACHINE_WORK)) as number);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  } finally {
    await context.close();
  }
}

/** The fixed work of the baseline: rows made, sent through JSON, sorted and laid out as a list. */
const MACHINE_WORK = `(() => {
  const started = performance.now();
  const rows = Array.from({ length: 20000 }, (_, n) => ({
    day: '2024-05-' + String((n % 28) + 1).padStart(2, '0'),
    pv: (n * 7919) % 10007,
  }));
  const back = JSON.parse(JSON.stringify(rows));
  back.sort((a, b) => a.pv - b.pv || a.day.localeCompare(b.day));
  const list = document.createElement('ul');
  for (const row of back.slice(0, 2000)) {
    const item = document.createElement('li');
    item.textContent = row.day + ' ' + row.pv;
    list.appendChild(item);
  }
  document.body.replaceChildren(list);
  list.getBoundingClientRect();
  return performance.now() - started;
})()`;

/** How far the machine's speed may move between the baselines for the figures to stand. */
export const MACHINE_DRIFT = 0.15;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      port: { type: 'string' },
      json: { type: 'string' },
      verbose: { type: 'boolean', default: false },
      profile: { type: 'boolean', default: false },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) {
    console.error(`--runs must be a whole number of at least 1 (got "${values.runs}")`);
    process.exit(2);
  }
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  if (!existsSync(join(root, 'app/dist/manifest.json'))) {
    console.error('bench:app: the app is not built (npm run build)');
    process.exit(2);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(
      'bench:app: Chromium not found (install Debian\'s "chromium" or set CHROMIUM_PATH)',
    );
    process.exit(2);
  }
  const port = values.port ? Number(values.port) : await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const service = spawn(process.execPath, [join(root, 'scripts/e2e-server.mjs'), String(port)], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let browser: Browser | undefined;
  try {
    await waitFor(`${origin}/app/`, service);
    const token = await signIn(origin);
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
    const before = await machineBaseline(browser);
    const results: StartResult[][] = [];
    for (const scenario of SCENARIOS) {
      // One start first, so the service's own first-request costs stay out of the figures.
      await coldStart(browser, origin, scenario, token);
      const scenarioRuns: StartResult[] = [];
      for (let i = 0; i < runs; i += 1) {
        scenarioRuns.push(await coldStart(browser, origin, scenario, token));
      }
      results.push(scenarioRuns);
      if (values.verbose) {
        const m = median(scenarioRuns);
        console.log(
          `\n${m.scenario}: main script ran at ${Math.round(m.mainRanMs ?? 0)} ms, complete at ${Math.round(m.timeMs)} ms`,
        );
        for (const file of m.files)
          console.log(
            `  L${file.level} ${String(file.startMs).padStart(5)}–${String(file.endMs).padStart(5)} ms ${kb(file.bytes).padStart(6)} KB ${file.url}`,
          );
      }
    }
    const after = await machineBaseline(browser);
    if (values.profile) {
      // Traced starts of their own (tracing slows a start): what the main thread does between
      // the last answer of the service and the screen complete.
      for (const scenario of SCENARIOS) {
        const traced: StartResult[] = [];
        for (let i = 0; i < 3; i += 1)
          traced.push(await coldStart(browser, origin, scenario, token, { trace: true }));
        const work = traced.filter((run) => run.afterLastAnswer);
        if (work.length === 0) continue;
        const busy = work.map((run) => run.afterLastAnswer!.busyMs).sort((a, b) => a - b);
        const m = work.find(
          (run) => run.afterLastAnswer!.busyMs === busy[Math.floor(busy.length / 2)],
        )!;
        const windows = work.map((run) => Math.round(run.afterLastAnswer!.windowBusyMs ?? 0));
        console.log(
          `\n${scenario.name}, traced: last answer at ${Math.round(m.lastAnswerMs ?? 0)} ms, complete at ${Math.round(m.timeMs)} ms; main thread busy ${busy.map((ms) => Math.round(ms)).join(', ')} ms in between, ${windows.join(', ')} ms in the ${TRACE_AFTER_MS / 1000} s after the last answer (the median start in between shown):`,
        );
        for (const part of m.afterLastAnswer!.parts)
          console.log(`  ${part.ms.toFixed(1).padStart(7)} ms  ${part.what}`);
        console.log('  script functions by their own time:');
        for (const part of m.afterLastAnswer!.functions ?? [])
          console.log(`  ${part.ms.toFixed(1).padStart(7)} ms  ${part.what}`);
      }
    }
    console.log(
      `\nCold starts on ${PROFILE.viewport.width}×${PROFILE.viewport.height}, Slow 4G (${PROFILE.rttMs} ms RTT, 1.6 Mbps down, 750 kbps up), CPU ${PROFILE.cpuSlowdown}× slower, empty cache; median of ${runs} (range):\n`,
    );
    console.log(table(results));
    console.log('');
    for (const line of goalLines(results)) console.log(line);
    const drift = Math.abs(after - before) / before;
    console.log(
      `\nMachine baseline (fixed script work at ${PROFILE.cpuSlowdown}× slower): ${before.toFixed(0)} ms before, ${after.toFixed(0)} ms after (${(drift * 100).toFixed(0)} % apart).`,
    );
    if (drift > MACHINE_DRIFT)
      console.log(
        `The machine was too loaded to measure: its speed moved by more than ${MACHINE_DRIFT * 100} % during the run, so these figures do not stand; run again on a quieter machine.`,
      );
    if (values.json)
      writeFileSync(
        values.json,
        `${JSON.stringify({ baseline: { before, after }, results }, null, 2)}\n`,
      );
  } finally {
    await browser?.close();
    service.kill('SIGTERM');
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
