// The streaming replicas the statistics reads go to, and which of them may serve now. Each is
// checked every second: `pg_is_in_recovery()` and how far it has replayed the WAL
// (`pg_last_wal_replay_lsn()`), against how far the primary has written it. A replica is left out
// while it does not answer, is no standby any more (promoted: the primary is then the place to
// read), is more than `maxLagBytes` of WAL behind, or has not replayed what the primary had
// written `catchUpMs` ago (a replica whose replay stands still while the primary writes little);
// it is taken back at the first check that finds it well. Positions are bytes of WAL, compared
// as numbers (a JavaScript number holds 8 PiB of WAL exactly).
//
// A read that needs a position no serving replica is known to have reached yet asks for a check
// soon, at most every 200 ms: the read itself goes to the primary at once and never waits.
import type { SqlDriver } from '../sql/driver.js';
import type { ReplicaState, ReplicaStatus } from '../store.js';

export const CHECK_EVERY_MS = 1000;
export const CATCH_UP_CHECK_MS = 200;
/** A check that takes longer than this finds the replica down. */
const CHECK_TIMEOUT_MS = 2000;

/**
 * How far the primary has flushed its WAL, in bytes: what a replica can have received. On an idle
 * primary it is where replay ends, so a caught-up replica is 0 bytes behind.
 */
const PRIMARY_FLUSHED_SQL = "SELECT (pg_current_wal_flush_lsn() - '0/0'::pg_lsn)::bigint AS lsn";

/**
 * Where the WAL will go on: past every record committed before this statement, flushed or not
 * (with synchronous_commit off a commit returns before its record is on disk), so a replica that
 * has replayed this far has a commit made before it.
 */
export const WRITTEN_SQL = "SELECT (pg_current_wal_insert_lsn() - '0/0'::pg_lsn)::bigint AS lsn";
const REPLICA_POSITION_SQL = `SELECT pg_is_in_recovery() AS standby,
  (pg_last_wal_replay_lsn() - '0/0'::pg_lsn)::bigint AS replayed`;

export interface ReplicaMember<Reads> {
  readonly name: string;
  readonly driver: SqlDriver;
  /** The reads of the store over `driver`. */
  readonly reads: Reads;
  state: ReplicaState;
  /** How far it had replayed at its last good check; only grows while it stays a standby. */
  replayed: number | null;
  lagBytes: number | null;
  problem: string | null;
}

export interface ReplicaSetOptions {
  maxLagBytes: number;
  catchUpMs: number;
  /** Told when a replica leaves or rejoins the reads. */
  onChange?: (member: { name: string; state: ReplicaState; problem: string | null }) => void;
  now?: () => number;
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ReplicaSet<Reads> {
  private readonly now: () => number;
  /** The primary's positions of the last catch-up window and a little more, oldest first. */
  private history: { at: number; lsn: number }[] = [];
  private checking: Promise<void> | null = null;
  private lastCheckAt = 0;
  private next = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly primary: SqlDriver,
    readonly members: ReplicaMember<Reads>[],
    private readonly options: ReplicaSetOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Checks now and then every second, until `close`. */
  start(): Promise<void> {
    this.timer = setInterval(() => void this.check(), CHECK_EVERY_MS);
    this.timer.unref();
    return this.check();
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One check of the primary and every replica; a check asked for meanwhile joins it. */
  check(): Promise<void> {
    this.checking ??= this.checkAll().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async checkAll(): Promise<void> {
    this.lastCheckAt = this.now();
    const [primaryLsn, ...answers] = await Promise.all([
      withinTime(this.primary.get<{ lsn: number }>(PRIMARY_FLUSHED_SQL), CHECK_TIMEOUT_MS).then(
        (row) => row?.lsn ?? null,
        () => null,
      ),
      ...this.members.map((member) =>
        withinTime(
          member.driver.get<{ standby: boolean; replayed: number | null }>(REPLICA_POSITION_SQL),
          CHECK_TIMEOUT_MS,
        ).then(
          (row) => ({ row, error: null }),
          (error: unknown) => ({ row: undefined, error }),
        ),
      ),
    ]);
    const at = this.now();
    if (primaryLsn !== null) {
      // A primary behind its own past is a new one (a failover): its past is another's.
      if (this.history.length > 0 && primaryLsn < this.history[this.history.length - 1].lsn) {
        this.history = [];
      }
      this.history.push({ at, lsn: primaryLsn });
      while (this.history.length > 1 && this.history[1].at <= at - 2 * this.options.catchUpMs) {
        this.history.shift();
      }
    }
    // What the primary had written a catch-up window ago: every serving replica has replayed it.
    const due = this.history.filter((h) => h.at <= at - this.options.catchUpMs).at(-1)?.lsn;

    this.members.forEach((member, i) => {
      const { row, error } = answers[i];
      if (error !== null || !row) {
        this.set(member, 'down', messageOf(error ?? 'no answer'));
        return;
      }
      if (!row.standby) {
        member.lagBytes = null;
        this.set(member, 'not a standby', 'not in recovery: promoted, or not a replica');
        return;
      }
      if (row.replayed === null) {
        this.set(member, 'lagging', 'has replayed nothing yet');
        return;
      }
      member.replayed = row.replayed;
      if (primaryLsn !== null) member.lagBytes = Math.max(0, primaryLsn - row.replayed);
      // While the primary does not answer, its WAL does not grow: the last figures stand.
      if (member.lagBytes !== null && member.lagBytes > this.options.maxLagBytes) {
        this.set(member, 'lagging', `${member.lagBytes} bytes of WAL behind the primary`);
      } else if (due !== undefined && row.replayed < due) {
        this.set(
          member,
          'lagging',
          `has not replayed what the primary wrote ${this.options.catchUpMs / 1000} s ago`,
        );
      } else {
        this.set(member, 'ok', null);
      }
    });
  }

  private set(member: ReplicaMember<Reads>, state: ReplicaState, problem: string | null): void {
    const changed = member.state !== state;
    member.state = state;
    member.problem = problem;
    if (changed) this.options.onChange?.({ name: member.name, state, problem });
  }

  /**
   * A replica that serves reads and has replayed `position` (any that serves, for null), the
   * next of them in turn; null when none has: the read goes to the primary.
   */
  choose(position: number | null): ReplicaMember<Reads> | null {
    const serving = this.members.filter((m) => m.state === 'ok');
    const ready =
      position === null ? serving : serving.filter((m) => (m.replayed ?? -1) >= position);
    if (ready.length < serving.length && this.now() - this.lastCheckAt >= CATCH_UP_CHECK_MS) {
      void this.check();
    }
    if (ready.length === 0) return null;
    this.next = (this.next + 1) % ready.length;
    return ready[this.next];
  }

  /** A read on the replica failed for the replica's sake: left out until a check finds it well. */
  failed(member: ReplicaMember<Reads>, error: unknown): void {
    this.set(member, 'down', messageOf(error));
  }

  statuses(): ReplicaStatus[] {
    return this.members.map((m) => ({
      name: m.name,
      state: m.state,
      lagBytes: m.lagBytes,
      replayed: m.replayed,
      problem: m.problem,
      connections: m.driver.connections(),
    }));
  }
}

/** host:port/database of a connection string, for logs, `/readyz` and metrics. */
export function replicaName(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname || '/'}`;
  } catch {
    return 'replica';
  }
}
