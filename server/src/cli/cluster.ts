// The primary of `serve`: starts the service processes (node:cluster workers), replaces one that
// dies, adds up their metrics for a scrape (keeping the counts of the ones that ended), and stops them all on SIGTERM or SIGINT. Each worker
// listens on the port itself (SO_REUSEPORT: the kernel spreads the connections among them), so
// no connection passes through the primary: it accepts nothing and holds no socket of a client,
// and a flood of connections meets each worker's own caps instead of the primary's descriptors.
// SO_REUSEPORT lets a second listener of the same user bind the port silently, so the port is
// first proven free by a listen without it (see startChecks.ts), and the workers get that port.
import cluster, { type Worker } from 'node:cluster';
import {
  AggregatorRegistry,
  type MetricObjectWithValues,
  type MetricValue,
  type Registry,
} from 'prom-client';
import { checkListen } from './startChecks.js';

/** The environment variable that tells a worker its place (0 runs the hourly additions). */
export const WORKER_SLOT_VARIABLE = 'QV_WORKER_SLOT';

/** A worker that ends sooner than this after its start is replaced only after a pause. */
const SHORT_LIFE_MS = 5000;
const RESTART_PAUSE_MS = 1000;

/** Time beyond the stop deadline the primary gives its workers before it kills them. */
const KILL_AFTER_MS = 5000;

/** A worker's word that it listens (with SO_REUSEPORT the cluster's own event does not come). */
export interface ListeningMessage {
  type: 'qv:listening';
  port: number;
}

/** A worker asks the primary for every worker's figures (a scrape reached it). */
interface MetricsRequest {
  type: 'qv:metrics-request';
  id: number;
}
/** The primary's answer: the text of every worker's figures together. */
interface MetricsAnswer {
  type: 'qv:metrics-answer';
  id: number;
  text?: string;
  error?: string;
}
/** The primary asks a worker for its own figures... */
interface MetricsCollect {
  type: 'qv:metrics-collect';
  id: number;
}
/** ...and the worker answers with them. */
interface MetricsPart {
  type: 'qv:metrics-part';
  id: number;
  metrics: Snapshot;
}

type Snapshot = MetricObjectWithValues<MetricValue<string>>[];

/** How long a scrape waits for a worker's figures before it takes the last ones it had. */
const COLLECT_TIMEOUT_MS = 1000;

/** How often the primary takes every worker's figures between scrapes. */
const REFRESH_MS = 10_000;

export interface ClusterOptions {
  workers: number;
  /**
   * The address the workers listen on. Port 0 takes a free one, the same for every worker: the
   * first worker binds port 0 itself and the others follow on the port it got, so no other
   * program can take the port between the choice and the bind.
   */
  listen: { port: number; host: string };
  /** Set in every worker's environment besides the primary's own. */
  env: Record<string, string>;
  /** How long the workers get to stop (their drain and their deadline together). */
  shutdownMs: number;
  /** The program the workers run, when not this one (`serve` of main.ts). */
  exec?: { file: string; args: string[]; execArgv: string[] };
  log?: (line: string) => void;
}

export interface RunningCluster {
  port: number;
  /** Worker ids by slot, for the banner. */
  pids(): number[];
  /** Resolves with the exit code once every worker has ended. */
  stopped: Promise<number>;
  stop(): void;
}

/**
 * Starts the workers and resolves once every one listens; rejects when one ends before it
 * listened (a wrong setting, a port taken), having stopped the others.
 */
export function startCluster(options: ClusterOptions): Promise<RunningCluster> {
  const log = options.log ?? ((line: string) => console.log(line));
  if (options.exec) {
    cluster.setupPrimary({
      exec: options.exec.file,
      args: options.exec.args,
      execArgv: options.exec.execArgv,
    });
  }
  const slots: (Worker | null)[] = Array.from({ length: options.workers }, () => null);
  const startedAt = new Map<Worker, number>();
  const listened = new Set<number>();
  let port = 0;
  let stopping = false;
  let failedCode = 0;
  let resolveStopped: (code: number) => void = () => undefined;
  const stopped = new Promise<number>((resolve) => {
    resolveStopped = resolve;
  });

  let starting: { resolve: (c: RunningCluster) => void; reject: (e: Error) => void } | null = null;

  const fork = (slot: number) => {
    const worker = cluster.fork({
      ...options.env,
      PORT: String(port),
      [WORKER_SLOT_VARIABLE]: String(slot),
    });
    slots[slot] = worker;
    startedAt.set(worker, Date.now());
    worker.on('message', (message: MetricsRequest | ListeningMessage | MetricsPart) => {
      if (message?.type === 'qv:metrics-request') void answerMetrics(worker, message.id);
      if (message?.type === 'qv:metrics-part') collected.get(message.id)?.(worker, message.metrics);
      if (message?.type === 'qv:listening') onListening(worker, message.port);
    });
  };

  const stop = () => {
    if (stopping) return;
    stopping = true;
    const alive = slots.filter((w): w is Worker => w !== null && !w.isDead());
    if (alive.length === 0) resolveStopped(failedCode);
    for (const worker of alive) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of slots) if (worker && !worker.isDead()) worker.process.kill('SIGKILL');
    }, options.shutdownMs + KILL_AFTER_MS).unref();
  };

  const onListening = (worker: Worker, at: number) => {
    const slot = slots.indexOf(worker);
    if (slot < 0) return;
    listened.add(slot);
    if (port === 0) {
      // The free port the first worker got is everyone's from now on (replacements included).
      port = at;
      for (let next = 1; next < options.workers; next++) fork(next);
    }
    if (starting && listened.size === options.workers) {
      starting.resolve(running);
      starting = null;
    }
  };

  cluster.on('exit', (worker, code, signal) => {
    const slot = slots.indexOf(worker);
    if (slot < 0) return;
    retire(worker);
    listened.delete(slot);
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      if (code !== 0) failedCode = 1;
      slots[slot] = null;
      if (slots.every((w) => w === null)) resolveStopped(failedCode);
      return;
    }
    const how = signal ? `signal ${signal}` : `exit code ${code}`;
    if (starting) {
      // A worker that cannot start (a bad setting, the port taken) would fail again and again.
      const failure = new Error(`service process ${slot + 1} ended (${how}) before it listened`);
      starting.reject(failure);
      starting = null;
      failedCode = 1;
      slots[slot] = null;
      stop();
      return;
    }
    log(`service process ${slot + 1} (pid ${worker.process.pid}) ended (${how}); starting another`);
    const pause = lived < SHORT_LIFE_MS ? RESTART_PAUSE_MS : 0;
    setTimeout(() => {
      if (stopping) return;
      fork(slot);
      log(`service process ${slot + 1} started again (pid ${slots[slot]?.process.pid})`);
    }, pause);
  });

  // Metrics: the worker a scrape reaches asks here; the primary asks every worker that listens
  // for its figures and adds them up. A worker being started or replaced is skipped (its last
  // figures stand in), so a scrape never waits for it; and the counts of a worker that ended are
  // kept, so that no counter of the sum ever falls when a worker is replaced.
  const lastSeen = new Map<Worker, Snapshot>();
  let retired: Snapshot = [];
  const collected = new Map<number, (worker: Worker, metrics: Snapshot) => void>();
  let nextCollect = 0;

  const retire = (worker: Worker) => {
    const last = lastSeen.get(worker);
    lastSeen.delete(worker);
    if (!last) return;
    // Only what counts up: a dead worker's gauges (memory, connections) are no longer true.
    const counts = last.filter((m) => COUNTED_TYPES.has(String(m.type)));
    void AggregatorRegistry.aggregate([retired, counts])
      .getMetricsAsJSON()
      .then((merged) => {
        retired = merged as Snapshot;
      });
  };

  const collect = (): Promise<Snapshot[]> => {
    const asked = slots.filter(
      (w, slot): w is Worker => w !== null && listened.has(slot) && w.isConnected(),
    );
    const id = nextCollect++;
    return new Promise((resolve) => {
      const fresh = new Map<Worker, Snapshot>();
      const finish = () => {
        clearTimeout(timer);
        collected.delete(id);
        const parts = asked.map((w) => fresh.get(w) ?? lastSeen.get(w)).filter((p) => p);
        resolve([...(parts as Snapshot[]), retired]);
      };
      const timer = setTimeout(finish, COLLECT_TIMEOUT_MS);
      collected.set(id, (worker, metrics) => {
        fresh.set(worker, metrics);
        lastSeen.set(worker, metrics);
        if (asked.every((w) => fresh.has(w))) finish();
      });
      if (asked.length === 0) finish();
      for (const worker of asked) {
        worker.send({ type: 'qv:metrics-collect', id } satisfies MetricsCollect);
      }
    });
  };

  // Between scrapes too, so that what a worker counted just before it ended is mostly kept.
  setInterval(() => void collect(), REFRESH_MS).unref();

  const answerMetrics = async (worker: Worker, id: number) => {
    const answer: MetricsAnswer = { type: 'qv:metrics-answer', id };
    try {
      answer.text = await AggregatorRegistry.aggregate(await collect()).metrics();
    } catch (error) {
      answer.error = error instanceof Error ? error.message : String(error);
    }
    if (worker.isConnected()) worker.send(answer);
  };

  const running: RunningCluster = {
    get port() {
      return port;
    },
    pids: () => slots.map((w) => w?.process.pid ?? 0),
    stopped,
    stop,
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, stop);

  // For port 0 the check only proves the address; the port is the one the first worker gets.
  return checkListen(options.listen).then(
    (free) =>
      new Promise((resolve, reject) => {
        port = options.listen.port === 0 ? 0 : free;
        starting = { resolve, reject };
        for (let slot = 0; slot < (port === 0 ? 1 : options.workers); slot++) fork(slot);
      }),
  );
}

/** In a worker: tells the primary that it listens. */
export function announceListening(port: number): void {
  process.send?.({ type: 'qv:listening', port } satisfies ListeningMessage);
}

/** This worker's place among the workers; 0 outside a cluster. */
export function workerSlot(): number {
  return Number(process.env[WORKER_SLOT_VARIABLE] ?? 0);
}

/** The kinds of metric a worker's figures keep after it ended. */
const COUNTED_TYPES = new Set(['counter', 'histogram']);

/**
 * In a worker: answers the primary's requests for this process's figures and returns how a
 * scrape that reaches this worker gets the sum of every worker's.
 */
export function clusterMetrics(own: Registry): () => Promise<string> {
  process.on('message', (message: MetricsCollect) => {
    if (message?.type !== 'qv:metrics-collect') return;
    void own.getMetricsAsJSON().then((metrics) => {
      process.send?.({
        type: 'qv:metrics-part',
        id: message.id,
        metrics: metrics as Snapshot,
      } satisfies MetricsPart);
    });
  });
  let next = 0;
  return () =>
    new Promise((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => {
        process.off('message', onMessage);
        reject(new Error('the primary did not send the metrics'));
      }, 10_000);
      const onMessage = (message: MetricsAnswer) => {
        if (message?.type !== 'qv:metrics-answer' || message.id !== id) return;
        clearTimeout(timer);
        process.off('message', onMessage);
        if (message.text !== undefined) resolve(message.text);
        else reject(new Error(message.error ?? 'no metrics'));
      };
      process.on('message', onMessage);
      process.send?.({ type: 'qv:metrics-request', id } satisfies MetricsRequest);
    });
}
