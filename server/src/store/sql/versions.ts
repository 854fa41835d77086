// The version of a shop's statistics. Every transaction that changes a shop's rows or name lists
// raises it before it commits; a list read takes it in the same statement as its rows, so the two
// come from one snapshot of the database. A process that keeps answers keeps each under the
// version it was read with, and a newer version read at sign-in is a miss, never a stale answer.
import type { StatisticsChange } from '../store.js';
import type { SqlDriver } from './driver.js';

/** Raises the shop's version in the caller's transaction; the new version. */
export async function raiseVersion(tx: SqlDriver, shopId: number): Promise<number> {
  const row = await tx.get<{ version: number }>(
    `INSERT INTO statistics_versions (shop_id, version) VALUES (?, 1)
     ON CONFLICT (shop_id) DO UPDATE SET version = statistics_versions.version + 1
     RETURNING version`,
    [shopId],
  );
  return Number(row!.version);
}

/** The shop's version as a column of a statement, with its one parameter (the shop's id). */
export const VERSION_COLUMN =
  'COALESCE((SELECT version FROM statistics_versions WHERE shop_id = ?), 0)';

/**
 * Where a write reports its change once it is committed: the store's own listeners right after
 * its transaction, or, inside `locked`, after the commit of the enclosing transaction.
 */
export type Committed = (change: StatisticsChange) => void;

/** The listeners of one store and of every transaction store made from it. */
export class CommitListeners {
  private readonly listeners = new Set<(change: StatisticsChange) => void>();

  add(listener: (change: StatisticsChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells every listener; one that throws does not keep the change from the others. */
  emit(change: StatisticsChange): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        console.error(`a listener of committed statistics failed: ${String(error)}`);
      }
    }
  }
}
