// App benchmark: the cold start of the home screen (signed in) and of the login screen (signed
// out) in Chromium, on a phone profile with Lighthouse's "Slow 4G" throttling applied through the
// DevTools protocol, each time with an empty cache. For every start it reports the time until the
// screen is complete, the bytes and requests it took, how many levels of requests waited on each
// other, and the time as a ratio to what the network alone needs for those bytes.
//
//   npm run bench:app -- [--runs 5] [--port N] [--json FILE]
//
// It serves the built app (app/dist) with the service on a fresh seeded database, on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type CDPSession } from '@playwright/test';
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
    // Every enabled card has its figures and the open card's chart is drawn.
    complete: `
      const cards = [...document.querySelectorAll('.home-card:not(.is-grey)')];
      return cards.length > 0 &&
        cards.every((card) => card.querySelector('.home-figure')) &&
        document.querySelector('.home-card canvas') !== null;`,
  },
  {
    name: 'login, signed out',
    path: '/',
    signedIn: false,
    // The page; its files beside the service menu, whose 401 opens the login screen.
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
  start: number;
  response?: number;
  end?: number;
  bytes: number;
  upBytes: number;
  cached: boolean;
  failed: boolean;
}

export interface StartResult {
  scenario: string;
  timeMs: number;
  bytes: number;
  requests: number;
  levels: number;
  limitMs: number;
  ratio: number;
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
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!/^https?:/.test(event.request.url)) return;
    requests.set(event.requestId, {
      url: event.request.url,
      start: event.timestamp,
      bytes: 0,
      upBytes: event.request.postData ? Buffer.byteLength(event.request.postData) : 0,
      cached: false,
      failed: false,
    });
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

async function coldStart(
  browser: Browser,
  origin: string,
  scenario: Scenario,
  token: string,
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

    await page.goto(`${origin}/app/#${scenario.path}`, { waitUntil: 'commit' });
    await page.waitForFunction('window.__qvComplete !== undefined', null, {
      timeout: 60_000,
      polling: 200,
    });
    const timeMs = (await page.evaluate('window.__qvComplete')) as number;
    const mainRanMs = (await page.evaluate('window.__qvMainRan')) as number | undefined;

    const all = [...requests.values()].sort((a, b) => a.start - b.start);
    const first = all[0]?.start ?? 0;
    const doneAt = first + timeMs / 1000;
    // What the screen needed: the requests answered over the network by the time it was complete.
    const used = all.filter(
      (request) => !request.cached && !request.failed && request.end !== undefined,
    );
    const needed = used.filter((request) => request.end! <= doneAt);
    const levels = requestLevels(needed);
    const bytes = needed.reduce((sum, request) => sum + request.bytes, 0);
    const upBytes = needed.reduce((sum, request) => sum + request.upBytes, 0);
    const limitMs = networkLimitMs(scenario.roundTrips, bytes, upBytes);
    return {
      scenario: scenario.name,
      timeMs,
      bytes,
      requests: needed.length,
      levels: Math.max(0, ...levels),
      limitMs,
      ratio: timeMs / limitMs,
      mainRanMs,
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
    '| start | time | bytes | requests | levels | network limit | ratio |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const runs of results) {
    const m = median(runs);
    const times = runs.map((run) => run.timeMs);
    lines.push(
      `| ${m.scenario} | ${Math.round(m.timeMs)} ms (${Math.round(Math.min(...times))}–${Math.round(
        Math.max(...times),
      )}) | ${kb(m.bytes)} KB | ${m.requests} | ${m.levels} | ${Math.round(m.limitMs)} ms | ${m.ratio.toFixed(2)}× |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      port: { type: 'string' },
      json: { type: 'string' },
      verbose: { type: 'boolean', default: false },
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
    console.log(
      `\nCold starts on ${PROFILE.viewport.width}×${PROFILE.viewport.height}, Slow 4G (${PROFILE.rttMs} ms RTT, 1.6 Mbps down, 750 kbps up), CPU ${PROFILE.cpuSlowdown}× slower, empty cache; median of ${runs} (range):\n`,
    );
    console.log(table(results));
    if (values.json) writeFileSync(values.json, `${JSON.stringify(results, null, 2)}\n`);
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
