// Checking the rules as figures arrive. The ingest's transaction leaves a check row for every
// day of a table it touched (when the shop has a rule); after the commit the ingest hands the
// same days to `afterIngest`, which queues them and returns at once, so checking never slows an
// answer. The queue is bounded: what does not fit stays in the database for the poll, which also
// takes the checks an `import` or a stopped process left, and once a day schedules a check of
// every rule for the day that has just closed. Each check is claimed with a lease, so one
// process makes it; a firing is a conditional write of the rule's state for the day.
import { ALERT_LIMITS, type BriefItem } from '@quenvale/contract';
import { CARD_TABLES, computeBrief } from '../brief/compute.js';
import type { Config } from '../config.js';
import { addDays, dayOf } from '../days.js';
import { hasService } from '../stats/menu.js';
import type {
  AlertCheckKey,
  AlertEventRecord,
  AlertFigures,
  AlertRuleRecord,
  BriefRecipient,
  Store,
} from '../store/store.js';
import { conditionMet } from './conditions.js';
import type { AlertDeliverer } from './delivery.js';

export interface AlertCheckerOptions {
  config: Pick<Config, 'alertPollMs'>;
  deliverer: AlertDeliverer;
  now?: () => number;
  /** Checks held in memory at most; more wait in the database for the poll. */
  queueSize?: number;
  /** How long a claimed check is held before another process may make it. */
  leaseMs?: number;
  log?: { warn(object: object, message: string): void };
}

const keyText = (key: AlertCheckKey) => `${key.shopId}\n${key.table}\n${key.day}`;

const figuresOf = (item: BriefItem): AlertFigures => ({
  value: item.value,
  previous: item.previous,
  week_before: item.week_before,
  change_day: item.change_day,
  change_week: item.change_week,
  median: item.median,
  verdict: item.verdict,
});

export class AlertChecker {
  private readonly now: () => number;
  private readonly queueSize: number;
  private readonly leaseMs: number;
  private readonly queue = new Map<string, AlertCheckKey>();
  private working: Promise<void> | null = null;
  private polling: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** The latest closed day this process has seen scheduled. */
  private closedDay: string | null = null;

  constructor(
    private readonly store: Store,
    private readonly options: AlertCheckerOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.queueSize = options.queueSize ?? 1000;
    this.leaseMs = options.leaseMs ?? Math.max(5 * options.config.alertPollMs, 5000);
  }

  /**
   * Called once an ingest's transaction has committed, with the days its rows are of. Returns
   * at once: the checks run after it.
   */
  afterIngest(shopId: number, table: string, days: readonly string[]): void {
    for (const day of days) this.enqueue({ shopId, table, day });
  }

  /** False when the queue is full: the check waits in the database for the poll. */
  enqueue(key: AlertCheckKey): boolean {
    const text = keyText(key);
    if (!this.queue.has(text) && this.queue.size >= this.queueSize) return false;
    this.queue.set(text, key);
    this.working ??= this.drain().finally(() => {
      this.working = null;
    });
    return true;
  }

  /** Resolves when the queue is empty (for a stop, and for the tests). */
  async idle(): Promise<void> {
    while (this.working || this.polling) await (this.working ?? this.polling);
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.poll(), this.options.config.alertPollMs);
    this.timer.unref();
    void this.poll();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    this.queue.clear();
    await this.idle();
  }

  /** One poll: the day that closed, then the checks no process is making. One at a time. */
  poll(): Promise<void> {
    this.polling ??= (async () => {
      const now = this.now();
      const closed = addDays(dayOf(now), -1);
      if (this.closedDay !== closed) {
        await this.store.closeAlertDay(closed, now);
        this.closedDay = closed;
      }
      for (const key of await this.store.pendingAlertChecks(now, this.queueSize)) {
        if (!this.enqueue(key)) break;
      }
      await this.options.deliverer.tick();
    })()
      .catch((error: unknown) => this.options.log?.warn({ err: error }, 'alert poll failed'))
      .finally(() => {
        this.polling = null;
      });
    return this.polling;
  }

  private async drain(): Promise<void> {
    // Let the ingest's answer go first.
    await new Promise((resolve) => setImmediate(resolve));
    for (const [text, key] of this.queue) {
      this.queue.delete(text);
      try {
        await this.check(key);
      } catch (error) {
        // The check row stays; a later poll makes it.
        this.options.log?.warn({ err: error, ...key }, 'alert check failed');
      }
    }
  }

  /** Makes a waiting check unless another process holds it; the firings it made. */
  async check(key: AlertCheckKey): Promise<AlertEventRecord[]> {
    const now = this.now();
    const lease = now + this.leaseMs;
    if (!(await this.store.claimAlertChecks(key, now, lease))) return [];
    const events = await this.checkDay(key.shopId, key.table, key.day);
    await this.store.finishAlertChecks(key, lease);
    if (events.length > 0) void this.options.deliverer.tick();
    return events;
  }

  /** Checks the switched-on rules of a shop on a table's figures (every table: '*') of a day. */
  async checkDay(shopId: number, table: string, day: string): Promise<AlertEventRecord[]> {
    const now = this.now();
    const today = dayOf(now);
    if (day < addDays(today, -ALERT_LIMITS.recentDays) || day > today) return [];
    const rules = (await this.store.enabledAlertRulesOfShop(shopId)).filter(
      (rule) => table === '*' || CARD_TABLES[rule.service] === table,
    );
    const closed = day < today;
    const recipients = new Map<number, Promise<BriefRecipient | undefined>>();
    const items = new Map<string, Promise<BriefItem[]>>();
    const events: AlertEventRecord[] = [];
    for (const rule of rules) {
      if (!recipients.has(rule.accountId)) {
        recipients.set(rule.accountId, this.store.briefRecipient(rule.accountId));
      }
      // The rights now, not when the rule was made: a service taken away stops its rules.
      const recipient = await recipients.get(rule.accountId)!;
      if (!recipient?.enabled || !hasService(recipient.services, rule.service)) continue;
      const event = await this.judge(rule, recipient, day, closed, items, now);
      if (event) events.push(event);
    }
    return events;
  }

  private async judge(
    rule: AlertRuleRecord,
    recipient: BriefRecipient,
    day: string,
    closed: boolean,
    items: Map<string, Promise<BriefItem[]>>,
    now: number,
  ): Promise<AlertEventRecord | null> {
    if (!items.has(rule.service)) {
      const brief = computeBrief(
        this.store,
        { shopId: recipient.shopId, services: [rule.service] },
        day,
      );
      items.set(
        rule.service,
        brief.then((answer) => answer.items),
      );
    }
    const item = (await items.get(rule.service)!).find((i) => i.field === rule.field);
    const met = item !== undefined && conditionMet(rule, item, closed);
    return this.store.recordAlertState(
      rule,
      day,
      met ? figuresOf(item) : null,
      ALERT_LIMITS.firingsPerDay,
      now,
      (event) => this.options.deliverer.deliveriesFor(recipient, event),
    );
  }
}
