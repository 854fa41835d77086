// Alert rules, their state per day, their firings, the checks waiting to be made and the
// firings' deliveries. Every step several processes may take at once is a conditional write:
// a check is claimed with a lease, a firing is the write of a day's state from not met to met,
// a delivery attempt is claimed as the brief's are.
import type { AlertCondition, CardServiceId } from '@quenvale/contract';
import type {
  AlertEventRecord,
  AlertFigures,
  AlertRuleRecord,
  AlertStore,
  DeliveryChannel,
  NewAlertRule,
  PendingAlertDelivery,
} from '../store.js';
import { deliveryAttempts } from './attempts.js';
import type { SqlDriver } from './driver.js';

interface RuleRow {
  id: number | string;
  account_id: number | string;
  service: CardServiceId;
  field: string;
  kind: AlertCondition;
  threshold: number | null;
  name: string;
  enabled: number;
}

/**
 * An event holds its own copy of the rule's name, field, condition and threshold as they were at
 * the firing, so a later edit of the rule does not alter what the event says.
 */
interface EventRow {
  id: number | string;
  account_id: number | string;
  rule_id: number | string | null;
  name: string;
  service: CardServiceId;
  field: string;
  kind: AlertCondition;
  threshold: number | null;
  day: string;
  /**
   * JSON text, written by recordAlertState and parsed again in toEvent.
   */
  figures: string;
  fired_at: number | string;
}

interface DeliveryRow {
  /**
   * Unlike the other ids, this one is made by the caller of recordAlertState and not by the
   * database.
   */
  id: string;
  event_id: number | string;
  account_id: number | string;
  channel: DeliveryChannel;
  body: string;
  attempts: number;
  created_at: number | string;
  status: string;
  last_error: string | null;
}

// PostgreSQL hands BIGINT back as text.
const int = (value: number | string) => Number(value);

/**
 * The separator must stay a comma and one space: enabledAlertRulesOfShop splits this text on it to
 * prefix each column.
 */
const RULE_COLUMNS = 'id, account_id, service, field, kind, threshold, name, enabled';
const EVENT_COLUMNS =
  'id, account_id, rule_id, name, service, field, kind, threshold, day, figures, fired_at';
const DELIVERY_COLUMNS =
  'id, event_id, account_id, channel, body, attempts, created_at, status, last_error';

/**
 * A null threshold is passed on as null, because Number(null) is 0 and would turn a rule without a
 * threshold into one with a threshold of zero.
 */
const toRule = (row: RuleRow): AlertRuleRecord => ({
  id: int(row.id),
  accountId: int(row.account_id),
  service: row.service,
  field: row.field,
  condition: row.kind,
  threshold: row.threshold === null ? null : Number(row.threshold),
  name: row.name,
  enabled: row.enabled === 1,
});

/** A rule's columns service, field, kind, threshold, name and enabled, in that order. */
const ruleValues = (rule: NewAlertRule) =>
  [
    rule.service,
    rule.field,
    rule.condition,
    rule.threshold,
    rule.name,
    rule.enabled ? 1 : 0,
  ] as const;

/**
 * As with the threshold, a null rule_id is tested for first; converting it would produce the id 0
 * instead of no rule.
 */
const toEvent = (row: EventRow): AlertEventRecord => ({
  id: int(row.id),
  accountId: int(row.account_id),
  ruleId: row.rule_id === null ? null : int(row.rule_id),
  name: row.name,
  service: row.service,
  field: row.field,
  condition: row.kind,
  threshold: row.threshold === null ? null : Number(row.threshold),
  day: row.day,
  figures: JSON.parse(row.figures) as AlertFigures,
  firedAt: int(row.fired_at),
});

/**
 * Leaves out status and last_error, which a pending delivery does not carry; alertDeliveries adds
 * them back for its own result.
 */
const toDelivery = (row: DeliveryRow): PendingAlertDelivery => ({
  id: row.id,
  eventId: int(row.event_id),
  accountId: int(row.account_id),
  channel: row.channel,
  body: row.body,
  attempts: row.attempts,
  createdAt: int(row.created_at),
});

/**
 * Adds the checks of a table's days for a shop, when any account of the shop has a rule that is
 * switched on. The ingest calls it inside its own transaction, so the checks are there exactly
 * when the rows are.
 */
export async function addAlertChecks(
  db: SqlDriver,
  shopId: number,
  table: string,
  days: readonly string[],
  at: number,
): Promise<void> {
  if (days.length === 0) return;
  // Only whether such a rule exists matters, so one row is enough. A rule switched on after this
  // call gets no checks from it for these days.
  const ruled = await db.get(
    `SELECT 1 AS one FROM alert_rules r JOIN accounts a ON a.id = r.account_id
     WHERE a.shop_id = ? AND r.enabled = 1 LIMIT 1`,
    [shopId],
  );
  if (!ruled) return;
  // Duplicates are dropped within one call only. A later call adds further rows for the same shop,
  // table and day, which pendingAlertChecks groups into one check.
  for (const day of new Set(days)) {
    await db.run('INSERT INTO alert_checks (shop_id, tbl, day, created_at) VALUES (?, ?, ?, ?)', [
      shopId,
      table,
      day,
      at,
    ]);
  }
}

export function alertStore(db: SqlDriver): AlertStore {
  const attempts = deliveryAttempts(db, 'alert_deliveries');
  return {
    async alertRules(accountId) {
      const rows = await db.all<RuleRow>(
        `SELECT ${RULE_COLUMNS} FROM alert_rules WHERE account_id = ? ORDER BY id`,
        [accountId],
      );
      return rows.map(toRule);
    },

    async countAlertRules(accountId) {
      const row = await db.get<{ n: number | string }>(
        'SELECT COUNT(*) AS n FROM alert_rules WHERE account_id = ?',
        [accountId],
      );
      return int(row?.n ?? 0);
    },

    async addAlertRule(accountId, rule, max, at) {
      // The count and the insert in one transaction: on SQLite it holds the write lock, on
      // PostgreSQL the account's row lock orders two additions of one account.
      return db.transaction(async (tx) => {
        if (tx.dialect === 'postgres') {
          // The lock has to come before the count. Under PostgreSQL's default isolation, a second
          // addition waits here and its count then sees the rule that the first one committed.
          // SQLite has no FOR UPDATE, hence the test of the dialect.
          await tx.get('SELECT id FROM accounts WHERE id = ? FOR UPDATE', [accountId]);
        }
        const count = await tx.get<{ n: number | string }>(
          'SELECT COUNT(*) AS n FROM alert_rules WHERE account_id = ?',
          [accountId],
        );
        // With a max of 10, a count of 9 lets the tenth rule in and a count of 10 gives null, with
        // nothing written.
        if (int(count?.n ?? 0) >= max) return null;
        const row = await tx.get<RuleRow>(
          `INSERT INTO alert_rules
             (account_id, service, field, kind, threshold, name, enabled, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${RULE_COLUMNS}`,
          [accountId, ...ruleValues(rule), at, at],
        );
        return toRule(row!);
      });
    },

    async replaceAlertRule(accountId, id, rule, at) {
      return db.transaction(async (tx) => {
        // Read before the update because the old values are needed for the comparison below. The
        // account is part of the condition, so a rule of another account gives null just like an
        // unknown id.
        const before = await tx.get<RuleRow>(
          `SELECT ${RULE_COLUMNS} FROM alert_rules WHERE id = ? AND account_id = ?`,
          [id, accountId],
        );
        if (!before) return null;
        const row = await tx.get<RuleRow>(
          `UPDATE alert_rules SET service = ?, field = ?, kind = ?, threshold = ?, name = ?,
             enabled = ?, updated_at = ?
           WHERE id = ? AND account_id = ? RETURNING ${RULE_COLUMNS}`,
          [...ruleValues(rule), at, id, accountId],
        );
        // The name and the enabled flag are left out on purpose of the comparison: renaming a rule
        // or switching it off and on keeps its states, so a day that has fired does not fire again
        // for that. Moving the threshold from 10 to 20 makes the texts differ. Both rows come from
        // the database, so equal values have the same form.
        const watched = (r: RuleRow) => [r.service, r.field, r.kind, r.threshold].join('\n');
        // A rule that watches something else starts afresh: its days' states were of the old one.
        if (watched(before) !== watched(row!)) {
          // The fired counts go with the states, so the cap of recordAlertState starts again from
          // zero for each day.
          await tx.run('DELETE FROM alert_states WHERE rule_id = ?', [id]);
        }
        return toRule(row!);
      });
    },

    async deleteAlertRule(accountId, id) {
      return (
        (await db.run('DELETE FROM alert_rules WHERE id = ? AND account_id = ?', [id, accountId])) >
        0
      );
    },

    async enabledAlertRulesOfShop(shopId) {
      // The columns need the prefix because accounts has an id and an enabled column too, and the
      // bare names would be ambiguous in the join.
      const rows = await db.all<RuleRow>(
        `SELECT ${RULE_COLUMNS.split(', ')
          .map((c) => `r.${c}`)
          .join(', ')}
         FROM alert_rules r JOIN accounts a ON a.id = r.account_id
         WHERE a.shop_id = ? AND r.enabled = 1 ORDER BY r.id`,
        [shopId],
      );
      return rows.map(toRule);
    },

    // Gives the event when this call makes the rule fire and null otherwise. With a cap of 2 and
    // figures that are met, not met, met, not met, met, the first and third calls fire; the fifth
    // finds fired at 2 and only sets met.
    async recordAlertState(rule, day, figures, cap, at, deliveries) {
      // Under the alerts' lock: on SQLite a busy database is waited for rather than failed.
      return db.locked('alerts', async (tx) => {
        // Makes sure there is a row for the conditional updates to act on. An existing row keeps
        // its met and fired values.
        await tx.run(
          `INSERT INTO alert_states (rule_id, day, met, fired) VALUES (?, ?, 0, 0)
           ON CONFLICT (rule_id, day) DO NOTHING`,
          [rule.id, day],
        );
        // Null figures stand for a condition that is not met. Clearing met lets the rule fire
        // again that day, while fired is left alone so that the cap covers the whole day.
        if (figures === null) {
          await tx.run(
            'UPDATE alert_states SET met = 0 WHERE rule_id = ? AND day = ? AND met = 1',
            [rule.id, day],
          );
          return null;
        }
        // The test and the change are one statement, so of several processes checking the same day
        // only one gets a count of 1 and goes on to write the event.
        const fired = await tx.run(
          `UPDATE alert_states SET met = 1, fired = fired + 1
           WHERE rule_id = ? AND day = ? AND met = 0 AND fired < ?`,
          [rule.id, day, cap],
        );
        if (fired === 0) {
          // Met already, or met again over the cap: it stays met and does not fire.
          await tx.run('UPDATE alert_states SET met = 1 WHERE rule_id = ? AND day = ?', [
            rule.id,
            day,
          ]);
          return null;
        }
        const row = await tx.get<EventRow>(
          `INSERT INTO alert_events
             (account_id, rule_id, name, service, field, kind, threshold, day, figures, fired_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${EVENT_COLUMNS}`,
          [
            rule.accountId,
            rule.id,
            rule.name,
            rule.service,
            rule.field,
            rule.condition,
            rule.threshold,
            day,
            JSON.stringify(figures),
            at,
          ],
        );
        const event = toEvent(row!);
        // The callback gets the stored event, so it can use the new id. Its rows join the same
        // transaction: a firing is never committed without its deliveries, and an error in the
        // callback undoes the firing too. They are due at once, as next_attempt_at is the firing
        // time.
        for (const delivery of deliveries(event)) {
          await tx.run(
            `INSERT INTO alert_deliveries
               (id, event_id, account_id, channel, body, status, attempts, next_attempt_at, created_at)
             VALUES (?, ?, ?, ?, ?, 'pending', 0, ?, ?)`,
            [delivery.id, event.id, rule.accountId, delivery.channel, delivery.body, at, at],
          );
        }
        return event;
      });
    },

    async alertEvents(accountId, start, number) {
      const [rows, total, seen] = await Promise.all([
        db.all<EventRow>(
          `SELECT ${EVENT_COLUMNS} FROM alert_events WHERE account_id = ?
           ORDER BY id DESC LIMIT ? OFFSET ?`,
          [accountId, number, start],
        ),
        db.get<{ n: number | string }>(
          'SELECT COUNT(*) AS n FROM alert_events WHERE account_id = ?',
          [accountId],
        ),
        db.get<{ last_id: number | string }>(
          'SELECT last_id FROM alert_seen WHERE account_id = ?',
          [accountId],
        ),
      ]);
      // An account without a marker counts from 0, which makes all its events unread. The unread
      // count needs this value and so cannot join the three reads above.
      const lastSeen = int(seen?.last_id ?? 0);
      const unread = await db.get<{ n: number | string }>(
        'SELECT COUNT(*) AS n FROM alert_events WHERE account_id = ? AND id > ?',
        [accountId, lastSeen],
      );
      return {
        rows: rows.map(toEvent),
        total: int(total?.n ?? 0),
        lastSeen,
        unread: int(unread?.n ?? 0),
      };
    },

    async markAlertsSeen(accountId, lastId) {
      // Never past the newest firing, so one coming later is unread.
      const newest = await db.get<{ id: number | string | null }>(
        'SELECT MAX(id) AS id FROM alert_events WHERE account_id = ?',
        [accountId],
      );
      // With 40 as the newest id, a request for 100 is stored as 40; an account without events
      // gets 0.
      lastId = Math.min(lastId, int(newest?.id ?? 0));
      // The marker only moves forward: with 30 stored, a request for 20 from a page opened earlier
      // leaves it at 30.
      await db.run(
        `INSERT INTO alert_seen (account_id, last_id) VALUES (?, ?)
         ON CONFLICT (account_id) DO UPDATE SET last_id = excluded.last_id
         WHERE alert_seen.last_id < excluded.last_id`,
        [accountId, lastId],
      );
      // Counted from the stored marker rather than from lastId, since the stored one may be
      // further on.
      const row = await db.get<{ n: number | string }>(
        `SELECT COUNT(*) AS n FROM alert_events e
         WHERE e.account_id = ? AND e.id > COALESCE(
           (SELECT last_id FROM alert_seen WHERE account_id = ?), 0)`,
        [accountId, accountId],
      );
      return int(row?.n ?? 0);
    },

    async pendingAlertChecks(now, limit) {
      // Rows of one shop, table and day come out as a single check, ordered by their oldest row so
      // that none is overtaken for long. A row whose lease has run out is offered again, which is
      // how the check of a process that stopped midway gets made.
      const rows = await db.all<{ shop_id: number | string; tbl: string; day: string }>(
        `SELECT shop_id, tbl, day FROM alert_checks
         WHERE claimed_until IS NULL OR claimed_until < ?
         GROUP BY shop_id, tbl, day ORDER BY MIN(id) LIMIT ?`,
        [now, limit],
      );
      return rows.map((row) => ({ shopId: int(row.shop_id), table: row.tbl, day: row.day }));
    },

    addAlertChecks: (shopId, table, days, at) => addAlertChecks(db, shopId, table, days, at),

    async claimAlertChecks(key, now, leaseUntil) {
      // Takes every free row of the key in one statement. Two processes may have been offered the
      // same check; the second matches no rows and gets false.
      const claimed = await db.run(
        `UPDATE alert_checks SET claimed_until = ?
         WHERE shop_id = ? AND tbl = ? AND day = ? AND (claimed_until IS NULL OR claimed_until < ?)`,
        [leaseUntil, key.shopId, key.table, key.day, now],
      );
      return claimed > 0;
    },

    async finishAlertChecks(key, leaseUntil) {
      // The lease time marks which rows the caller claimed, so it must be the value given to
      // claimAlertChecks. Rows added during the check have no lease and stay for another round,
      // and rows that were claimed again under a different lease are left to their new holder.
      await db.run(
        'DELETE FROM alert_checks WHERE shop_id = ? AND tbl = ? AND day = ? AND claimed_until = ?',
        [key.shopId, key.table, key.day, leaseUntil],
      );
    },

    async closeAlertDay(day, at) {
      return db.locked('alerts', async (tx) => {
        // The insert decides who closes the day: the first call writes the row, and any later one
        // gets 0 and returns false without adding checks.
        const closed = await tx.run(
          'INSERT INTO alert_closed_days (day, at) VALUES (?, ?) ON CONFLICT (day) DO NOTHING',
          [day, at],
        );
        if (closed === 0) return false;
        // One check per shop with an enabled rule, however many rules it has, with '*' in place of
        // a table name. The casts are needed because PostgreSQL cannot take the type of a
        // parameter in this select list from the target column. Sharing the transaction with the
        // insert above matters, since a day marked closed without its checks would never get them
        // from here.
        await tx.run(
          `INSERT INTO alert_checks (shop_id, tbl, day, created_at)
           SELECT DISTINCT a.shop_id, '*', CAST(? AS TEXT), CAST(? AS BIGINT) FROM alert_rules r
           JOIN accounts a ON a.id = r.account_id WHERE r.enabled = 1`,
          [day, at],
        );
        return true;
      });
    },

    async dueAlertDeliveries(now, limit) {
      return (await attempts.due<DeliveryRow>(DELIVERY_COLUMNS, now, limit)).map(toDelivery);
    },

    claimAlertDelivery: (id, now, leaseUntil) => attempts.claim(id, now, leaseUntil),
    finishAlertAttempt: (id, outcome, at) => attempts.finish(id, outcome, at),

    async alertDeliveries(accountId) {
      // Lists deliveries of every status. Those of one firing share their created_at, so the id
      // settles their order.
      const rows = await db.all<DeliveryRow>(
        `SELECT ${DELIVERY_COLUMNS} FROM alert_deliveries WHERE account_id = ?
         ORDER BY created_at, id`,
        [accountId],
      );
      return rows.map((row) => ({
        ...toDelivery(row),
        status: row.status,
        lastError: row.last_error,
      }));
    },
  };
}
