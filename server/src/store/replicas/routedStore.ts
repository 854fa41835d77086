// A store on a PostgreSQL primary with streaming replicas for the reads of `readsFor`. Everything
// else (sign-in, the token and service check of every request, limits, sign-up, ingest, every
// write) is the primary's. After a shop's own write its position in the WAL is recorded, and the
// shop's reads go only to replicas that have replayed that far (else to the primary) for the
// catch-up window, so an owner never reads figures older than the ones they just sent.
import { Redis } from 'ioredis';
import { DatabaseBusy, type ShopReads, type Store } from '../store.js';
import type { SqlDriver } from '../sql/driver.js';
import {
  CHECK_EVERY_MS,
  ReplicaSet,
  replicaName,
  WRITTEN_SQL,
  type ReplicaMember,
} from './replicaSet.js';
import { primaryPositions, redisPositions, type WritePositions } from './writePositions.js';

export interface ReplicaRouting {
  /** The replicas, each with the store over its driver. */
  replicas: { url: string; driver: SqlDriver; store: Store }[];
  maxLagBytes: number;
  catchUpMs: number;
  /** Keeps the shops' write positions in Redis rather than in the primary. */
  redisUrl?: string | null;
  /** Told of what an operator should know: a replica leaving or rejoining, a failed record. */
  onEvent?: (event: RoutingEvent) => void;
}

export type RoutingEvent =
  | { kind: 'replica'; name: string; state: string; problem: string | null }
  | { kind: 'position not recorded'; shopId: number; error: unknown }
  | { kind: 'position unknown'; shopId: number; error: unknown };

/** SQLSTATE classes of a fault in the statement itself, which the primary would fail too. */
const STATEMENT_FAULTS = ['22', '23', '42'];

/**
 * Whether a read failed for the replica's sake (down, restarting, its connections spent, a
 * conflict with replay), so that the primary should answer it. A statement over its time limit
 * is not: it would be as slow there.
 */
export function isReplicaFault(error: unknown): boolean {
  if (error instanceof DatabaseBusy) return error.reason === 'pool timeout';
  const code = (error as { code?: unknown } | null)?.code;
  return !(typeof code === 'string' && STATEMENT_FAULTS.includes(code.slice(0, 2)));
}

const READS = ['list', 'latestStatisticsDay', 'findShop', 'accountServices'] as const;

/** The reads of `replica`, each run again on `primary` when the replica fails it. */
function withFallback(replica: ShopReads, primary: ShopReads, failed: (e: unknown) => void) {
  const reads = {} as Record<(typeof READS)[number], (...args: never[]) => Promise<unknown>>;
  for (const name of READS) {
    reads[name] = async (...args: never[]) => {
      const run = (on: ShopReads) => (on[name] as (...a: never[]) => Promise<unknown>)(...args);
      try {
        return await run(replica);
      } catch (error) {
        if (!isReplicaFault(error)) throw error;
        failed(error);
        return run(primary);
      }
    };
  }
  return reads as unknown as ShopReads;
}

function positionClient(url: string): Redis {
  const redis = new Redis(url, {
    connectTimeout: 2000,
    // A read waits at most this for the position; without it, the read goes to the primary.
    commandTimeout: 100,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
  });
  // Failures reach each command; the client reconnects by itself.
  redis.on('error', () => undefined);
  return redis;
}

export function routedStore(primary: Store, primaryDriver: SqlDriver, routing: ReplicaRouting) {
  const report = routing.onEvent ?? (() => undefined);
  // A position is kept a little longer than the catch-up window: the replicas' check that holds
  // every serving replica to the primary's position of a window ago runs once a second, and with
  // synchronous_commit off a commit reaches the WAL on disk (all a replica can receive) only
  // within three WAL writer rounds (600 ms by default).
  const keptMs = routing.catchUpMs + 2 * CHECK_EVERY_MS + 1000;
  const positions: WritePositions = routing.redisUrl
    ? redisPositions(positionClient(routing.redisUrl), keptMs)
    : primaryPositions(primaryDriver, keptMs);
  const members: ReplicaMember<ShopReads>[] = routing.replicas.map((r) => ({
    name: replicaName(r.url),
    driver: r.driver,
    reads: r.store,
    state: 'unknown',
    replayed: null,
    lagBytes: null,
    problem: null,
  }));
  const set = new ReplicaSet(primaryDriver, members, {
    maxLagBytes: routing.maxLagBytes,
    catchUpMs: routing.catchUpMs,
    onChange: (change) => report({ kind: 'replica', ...change }),
  });
  void set.start();

  /** After a shop's own write: where it ended, for its reads of the catch-up window. */
  const written = async (shopId: number) => {
    try {
      const row = await primaryDriver.get<{ lsn: number }>(WRITTEN_SQL);
      if (row) await positions.record(shopId, row.lsn, Date.now());
    } catch (error) {
      // The rows are committed; the answer says so. The shop may read older figures for a
      // moment, which the event tells the operator.
      report({ kind: 'position not recorded', shopId, error });
    }
  };
  const afterWrite =
    <A extends [number, ...unknown[]], R>(write: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const result = await write(...args);
      await written(args[0]);
      return result;
    };

  const store: Store = {
    ...primary,
    ingestRows: afterWrite(primary.ingestRows) as Store['ingestRows'],
    insertStatistics: afterWrite(primary.insertStatistics),
    setNameLists: afterWrite(primary.setNameLists),
    clearStatistics: afterWrite(primary.clearStatistics),
    async readsFor(shopId) {
      let position: number | null;
      try {
        position = await positions.latest(shopId, Date.now());
      } catch (error) {
        // Not knowing whether the shop just wrote, only the primary is sure to be current.
        report({ kind: 'position unknown', shopId, error });
        return primary;
      }
      const member = set.choose(position);
      if (!member) return primary;
      return withFallback(member.reads, primary, (error) => set.failed(member, error));
    },
    replicas: () => set.statuses(),
    async close() {
      set.close();
      await Promise.all([
        positions.close(),
        ...routing.replicas.map((r) => r.store.close()),
        primary.close(),
      ]);
    },
  };
  return store;
}
