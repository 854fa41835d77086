// The daily brief's rows: the operator-set addresses, the hours accounts asked for and each
// delivery's attempts. Claims are conditional writes, so two processes never both take the same
// due brief or the same attempt.
import type { ServiceId } from '@quenvale/contract';
import type { StatsTable } from '../facts.js';
import type { BriefStore, DeliveryChannel, PendingDelivery } from '../store.js';
import { deliveryAttempts } from './attempts.js';
import type { SqlDriver } from './driver.js';

interface SubscriptionRow {
  account_id: number;
  hour: number;
  time_zone: string;
  next_due_at: number | string;
}

/**
 * The driver's type parameter is not checked against the SQL, so these fields have to be kept in
 * step with `DELIVERY_COLUMNS` by hand.
 */
interface DeliveryRow {
  id: string;
  account_id: number;
  day: string;
  channel: DeliveryChannel;
  body: string;
  attempts: number;
  created_at: number | string;
  status: string;
  last_error: string | null;
}

// PostgreSQL hands BIGINT back as text.
const ms = (value: number | string) => Number(value);

const toSubscription = (row: SubscriptionRow) => ({
  accountId: Number(row.account_id),
  hour: row.hour,
  timeZone: row.time_zone,
  nextDueAt: ms(row.next_due_at),
});

/**
 * Leaves out `status` and `last_error`, which a sender of pending rows does not get; `deliveries`
 * adds them back from the same row.
 */
const toPending = (row: DeliveryRow): PendingDelivery => ({
  id: row.id,
  accountId: Number(row.account_id),
  day: row.day,
  channel: row.channel,
  body: row.body,
  attempts: row.attempts,
  createdAt: ms(row.created_at),
});

/**
 * Shared by `dueDeliveries` and `deliveries`, and placed in the SQL text as it stands, so it may
 * only hold fixed column names.
 */
const DELIVERY_COLUMNS =
  'id, account_id, day, channel, body, attempts, created_at, status, last_error';

export function briefStore(db: SqlDriver): BriefStore {
  const attempts = deliveryAttempts(db, 'brief_deliveries');
  return {
    async firstStatisticsDay(shopId, tables: readonly StatsTable[]) {
      // With no tables the inner query would be empty, `FROM ()`, which is not valid SQL.
      if (tables.length === 0) return null;
      // The table names come from the service's own list of card tables, never from a request.
      const firsts = tables.map(
        (table) => `SELECT MIN(day) AS day FROM ${table} WHERE shop_id = ?`,
      );
      // Each table gives its own first day and the outer MIN takes the earliest, skipping the null
      // of a table without rows: 2024-03-02, null and 2024-02-27 give 2024-02-27. Each SELECT has
      // its own placeholder, so the shop's id is bound once per table.
      const row = await db.get<{ day: string | null }>(
        `SELECT MIN(day) AS day FROM (${firsts.join(' UNION ALL ')}) AS firsts`,
        tables.map(() => shopId),
      );
      // An aggregate without GROUP BY yields a row even over nothing, so a shop without statistics
      // arrives here as a null `day`.
      return row?.day ?? null;
    },

    // The count is of rows matched, so setting the address an account already has still gives
    // true; false means no account has that username.
    async setAccountEmail(username, email) {
      return (
        (await db.run('UPDATE accounts SET email = ? WHERE username = ?', [email, username])) > 0
      );
    },

    async briefRecipient(accountId) {
      const row = await db.get<{
        id: number;
        shop_id: number;
        username: string;
        enabled: number;
        email: string | null;
      }>('SELECT id, shop_id, username, enabled, email FROM accounts WHERE id = ?', [accountId]);
      if (!row) return undefined;
      const services = await db.all<{ service_id: ServiceId }>(
        'SELECT service_id FROM account_services WHERE account_id = ? ORDER BY service_id',
        [accountId],
      );
      return {
        accountId: Number(row.id),
        shopId: Number(row.shop_id),
        username: row.username,
        enabled: row.enabled === 1,
        email: row.email,
        services: services.map((s) => s.service_id),
      };
    },

    async briefSubscription(accountId) {
      const row = await db.get<SubscriptionRow>(
        'SELECT account_id, hour, time_zone, next_due_at FROM brief_subscriptions WHERE account_id = ?',
        [accountId],
      );
      return row && toSubscription(row);
    },

    // A null subscription deletes the row, and deleting one that is not there is no error.
    // Otherwise the account's single row is inserted or overwritten, `next_due_at` included, so a
    // claim still holding a different earlier due time no longer matches.
    async setBriefSubscription(accountId, subscription, at) {
      if (subscription === null) {
        await db.run('DELETE FROM brief_subscriptions WHERE account_id = ?', [accountId]);
        return;
      }
      await db.run(
        `INSERT INTO brief_subscriptions (account_id, hour, time_zone, next_due_at, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET hour = excluded.hour,
           time_zone = excluded.time_zone, next_due_at = excluded.next_due_at,
           updated_at = excluded.updated_at`,
        [accountId, subscription.hour, subscription.timeZone, subscription.nextDueAt, at],
      );
    },

    // Only reads: two processes may get the same rows, and `claimDueBrief` then settles which of
    // them moves each one on.
    async dueBriefSubscriptions(now, limit) {
      const rows = await db.all<SubscriptionRow>(
        `SELECT account_id, hour, time_zone, next_due_at FROM brief_subscriptions
         WHERE next_due_at <= ? ORDER BY next_due_at, account_id LIMIT ?`,
        [now, limit],
      );
      return rows.map(toSubscription);
    },

    // `dueAt` must be the `nextDueAt` that was read, as it is the condition of the claim. With
    // 1000 read and 2000 next, the first caller changes one row and gets true; a second finds 2000
    // stored, changes none and gets false.
    async claimDueBrief(accountId, dueAt, nextDueAt, deliveries, at) {
      // No transaction: each statement stands alone and may be repeated, so a process that stops
      // between them leaves nothing that another cannot finish. The deliveries come first (one
      // per brief, day and way: of two processes adding them, the first one's stays), then the
      // subscription moves on.
      for (const delivery of deliveries) {
        // `at` is bound twice, as `next_attempt_at` and `created_at`, so a new delivery is due at
        // once. On a conflict the stored row keeps its id, body and attempt count.
        await db.run(
          `INSERT INTO brief_deliveries
             (id, account_id, day, channel, body, status, attempts, next_attempt_at, created_at)
           VALUES (?, ?, ?, ?, ?, 'pending', 0, ?, ?)
           ON CONFLICT (account_id, day, channel) DO NOTHING`,
          [delivery.id, accountId, delivery.day, delivery.channel, delivery.body, at, at],
        );
      }
      // `nextDueAt` has to differ from `dueAt`, or the row would still match and a second caller
      // would also get true.
      const moved = await db.run(
        'UPDATE brief_subscriptions SET next_due_at = ? WHERE account_id = ? AND next_due_at = ?',
        [nextDueAt, accountId, dueAt],
      );
      return moved > 0;
    },

    async dueDeliveries(now, limit) {
      // `attempts` is the count before the claim: a new delivery reads 0 here, and claiming it
      // stores 1.
      return (await attempts.due<DeliveryRow>(DELIVERY_COLUMNS, now, limit)).map(toPending);
    },

    // True only while the row is pending, due and under no running lease, so it has to be called
    // before sending. A lease until 5000 still holds at 5000 and can be taken over from 5001.
    claimDelivery: (id, now, leaseUntil) => attempts.claim(id, now, leaseUntil),
    finishAttempt: (id, outcome, at) => attempts.finish(id, outcome, at),

    // `finished_at` is written only when an attempt ends as sent or failed, so deliveries waiting
    // for a retry are passed over and `status` can be typed as those two.
    async lastDelivery(accountId) {
      const row = await db.get<{
        day: string;
        channel: DeliveryChannel;
        status: 'sent' | 'failed';
        finished_at: number | string;
      }>(
        `SELECT day, channel, status, finished_at FROM brief_deliveries
         WHERE account_id = ? AND finished_at IS NOT NULL
         ORDER BY finished_at DESC, id DESC LIMIT 1`,
        [accountId],
      );
      return (
        row && {
          day: row.day,
          channel: row.channel,
          status: row.status,
          finishedAt: ms(row.finished_at),
        }
      );
    },

    async deliveries(accountId) {
      const rows = await db.all<DeliveryRow>(
        `SELECT ${DELIVERY_COLUMNS} FROM brief_deliveries WHERE account_id = ? ORDER BY created_at, id`,
        [accountId],
      );
      return rows.map((row) => ({
        ...toPending(row),
        status: row.status,
        lastError: row.last_error,
      }));
    },
  };
}
