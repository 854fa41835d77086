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

    async insertClientLog(entry, at) {
      await db.run(
        'INSERT INTO client_log (error, address, user_agent, created_at) VALUES (?, ?, ?, ?)',
        [entry.error, entry.address, entry.userAgent, at],
      );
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
