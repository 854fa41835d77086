// Sending each firing the way the brief is sent: to the operator's webhook (signed over the
// timestamp and the body, with a delivery id, at least once) and by e-mail to the account's
// operator-set address where SMTP is set. A firing's deliveries are written with it; each attempt
// is claimed by a conditional write, failed attempts are tried again with a doubling wait for a
// day. A firing is sent as soon as it is stored; the poll takes the retries and what a stopped
// process left.
import { ALERTS_TITLE, conditionText, type AlertEvent } from '@quenvale/contract';
import { randomUUID } from 'node:crypto';
import type { Config } from '../config.js';
import { attemptOnce, deliveryDefaults, postWebhook, type RetryPolicy } from '../brief/delivery.js';
import { escapeHtml, type BriefMail, type Mailer } from '../brief/email.js';
import type {
  AlertEventRecord,
  BriefRecipient,
  NewAlertDelivery,
  PendingAlertDelivery,
  Store,
} from '../store/store.js';
import { eventView } from './view.js';

/** What the webhook receives: the firing as `GET /alerts/events` lists it, and whose it is. */
export interface AlertWebhookBody {
  account: string;
  alert: Omit<AlertEvent, 'unread'>;
}

export interface AlertDelivererOptions {
  config: Pick<Config, 'notifyWebhook' | 'notifySecret' | 'smtpUrl' | 'smtpFrom'>;
  now?: () => number;
  retry?: RetryPolicy;
  leaseMs?: number;
  timeoutMs?: number;
  mailer?: Mailer;
  log?: { warn(object: object, message: string): void };
}

const BATCH = 100;

const shown = (value: number | null) => (value === null ? '—' : String(value));

export function alertMail(alert: AlertWebhookBody['alert']): BriefMail {
  // The name is the account's own text: one line in the subject, escaped in the HTML.
  const subject = `${ALERTS_TITLE} ${alert.name.replace(/\s+/g, ' ')}`;
  const figure = `${alert.service_name} · ${alert.text}`;
  const condition = conditionText(alert.condition, alert.threshold);
  const lines = [
    `${figure} ${alert.day}: ${shown(alert.value)}`,
    `${condition}`,
    `前一天 ${shown(alert.previous)}，上周同日 ${shown(alert.week_before)}`,
    `${alert.fired_at}`,
  ];
  const html = [
    '<!doctype html><html><body>',
    `<h1 style="font-size:18px">${escapeHtml(subject)}</h1>`,
    ...lines.map((line) => `<p style="font-size:14px">${escapeHtml(line)}</p>`),
    '</body></html>',
  ].join('\n');
  return { subject, html, text: [subject, '', ...lines].join('\n') };
}

export class AlertDeliverer {
  private readonly now: () => number;
  private readonly retry: RetryPolicy;
  private readonly leaseMs: number;
  private readonly timeoutMs: number;
  private readonly mailer: Mailer | null;
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly store: Store,
    private readonly options: AlertDelivererOptions,
  ) {
    ({
      now: this.now,
      retry: this.retry,
      timeoutMs: this.timeoutMs,
      leaseMs: this.leaseMs,
      mailer: this.mailer,
    } = deliveryDefaults(options));
  }

  /** The deliveries of a firing of the recipient's rule: one per way set up for it. */
  deliveriesFor(recipient: BriefRecipient, event: AlertEventRecord): NewAlertDelivery[] {
    const { unread: _unread, ...alert } = eventView(event, Infinity);
    const body = JSON.stringify({ account: recipient.username, alert } satisfies AlertWebhookBody);
    const deliveries: NewAlertDelivery[] = [];
    if (this.options.config.notifyWebhook !== null) {
      deliveries.push({ id: randomUUID(), channel: 'webhook', body });
    }
    if (this.mailer && recipient.email) {
      deliveries.push({ id: randomUUID(), channel: 'email', body });
    }
    return deliveries;
  }

  /** Sends what is due; a call while a round runs makes one more round after it. */
  tick(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.sendDue().catch((error: unknown) =>
          this.options.log?.warn({ err: error }, 'alert delivery round failed'),
        );
      } while (this.again);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  async stop(): Promise<void> {
    await this.running;
    this.mailer?.close();
  }

  private async sendDue(): Promise<void> {
    const now = this.now();
    for (const delivery of await this.store.dueAlertDeliveries(now, BATCH)) {
      if (!(await this.store.claimAlertDelivery(delivery.id, now, now + this.leaseMs))) continue;
      const outcome = await attemptOnce(() => this.send(delivery), {
        ...delivery,
        retry: this.retry,
        now: this.now,
        log: this.options.log,
        what: 'alert',
      });
      await this.store.finishAlertAttempt(delivery.id, outcome, this.now());
    }
  }

  private async send(delivery: PendingAlertDelivery): Promise<void> {
    if (delivery.channel === 'webhook') {
      return postWebhook(this.options.config, delivery, this.now(), this.timeoutMs);
    }
    const recipient = await this.store.briefRecipient(delivery.accountId);
    if (!this.mailer) throw new Error('no SMTP server is set');
    if (!recipient?.email) throw new Error('the account has no e-mail address');
    const { alert } = JSON.parse(delivery.body) as AlertWebhookBody;
    await this.mailer.send(recipient.email, alertMail(alert));
  }
}
