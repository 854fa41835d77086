// The attempts of a table of deliveries (the briefs' and the alerts'): which are due, the claim
// of one attempt with a lease (a conditional write, so one process sends it), and its end. The
// table names are the service's own, never a request's.
import type { AttemptOutcome } from '../store.js';
import type { SqlDriver } from './driver.js';

export type DeliveryTable = 'brief_deliveries' | 'alert_deliveries';

export function deliveryAttempts(db: SqlDriver, table: DeliveryTable) {
  return {
    /** Pending rows whose attempt is due and that no process holds, oldest first. */
    due<Row>(columns: string, now: number, limit: number): Promise<Row[]> {
      return db.all<Row>(
        `SELECT ${columns} FROM ${table}
         WHERE status = 'pending' AND next_attempt_at <= ?
           AND (claimed_until IS NULL OR claimed_until < ?)
         ORDER BY next_attempt_at, id LIMIT ?`,
        [now, now, limit],
      );
    },

    async claim(id: string, now: number, leaseUntil: number): Promise<boolean> {
      const claimed = await db.run(
        `UPDATE ${table} SET claimed_until = ?, attempts = attempts + 1
         WHERE id = ? AND status = 'pending' AND next_attempt_at <= ?
           AND (claimed_until IS NULL OR claimed_until < ?)`,
        [leaseUntil, id, now, now],
      );
      return claimed > 0;
    },

    async finish(id: string, outcome: AttemptOutcome, at: number): Promise<void> {
      if (outcome.kind === 'sent') {
        await db.run(
          `UPDATE ${table} SET status = 'sent', claimed_until = NULL, last_error = NULL,
             finished_at = ? WHERE id = ?`,
          [at, id],
        );
      } else if (outcome.kind === 'retry') {
        await db.run(
          `UPDATE ${table} SET claimed_until = NULL, next_attempt_at = ?, last_error = ?
           WHERE id = ?`,
          [outcome.retryAt, outcome.error, id],
        );
      } else {
        await db.run(
          `UPDATE ${table} SET status = 'failed', claimed_until = NULL, last_error = ?,
             finished_at = ? WHERE id = ?`,
          [outcome.error, at, id],
        );
      }
    },
  };
}
