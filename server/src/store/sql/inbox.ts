// What users send in: feedback, client error reports.
import type { InboxStore } from '../store.js';
import type { SqlDriver } from './driver.js';

export function inboxStore(db: SqlDriver): InboxStore {
  return {
    async insertFeedback(accountId, shopId, content, at) {
      await db.run(
        'INSERT INTO feedback (account_id, shop_id, content, created_at) VALUES (?, ?, ?, ?)',
        [accountId, shopId, content, at],
      );
    },

    async insertClientLog(entry, at, limit) {
      const windowOver = at - limit.windowMs;
      await db.run('DELETE FROM client_log_limits WHERE window_start <= ?', [windowOver]);
      return db.transaction(async (tx) => {
        // One conditional write counts the entry: a new window when the address's last one is
        // over, one more entry while under the limit, nothing (refused) at the limit.
        const counted = await tx.run(
          `INSERT INTO client_log_limits (address, window_start, entries) VALUES (?, ?, 1)
           ON CONFLICT (address) DO UPDATE SET
             entries = CASE WHEN client_log_limits.window_start <= ? THEN 1
                            ELSE client_log_limits.entries + 1 END,
             window_start = CASE WHEN client_log_limits.window_start <= ? THEN excluded.window_start
                                 ELSE client_log_limits.window_start END
           WHERE client_log_limits.window_start <= ? OR client_log_limits.entries < ?`,
          [entry.address, at, windowOver, windowOver, windowOver, limit.entries],
        );
        if (counted === 0) return false;
        await tx.run(
          'INSERT INTO client_log (error, address, user_agent, created_at) VALUES (?, ?, ?, ?)',
          [entry.error, entry.address, entry.userAgent, at],
        );
        // The retention, by the two indexes: entries past their days, and an address's beyond
        // its share (the newest kept).
        await tx.run('DELETE FROM client_log WHERE created_at < ?', [at - limit.keepMs]);
        await tx.run(
          `DELETE FROM client_log WHERE address = ? AND id <= (
             SELECT id FROM client_log WHERE address = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
          [entry.address, entry.address, limit.keepPerAddress],
        );
        return true;
      });
    },

    async inboxCounts() {
      const row = await db.get<{ feedback: number; client_log: number; applications: number }>(
        `SELECT (SELECT COUNT(*) FROM feedback) AS feedback,
                (SELECT COUNT(*) FROM client_log) AS client_log,
                (SELECT COUNT(*) FROM trial_applications) AS applications`,
      );
      return {
        feedback: row?.feedback ?? 0,
        clientLog: row?.client_log ?? 0,
        applications: row?.applications ?? 0,
      };
    },
  };
}
