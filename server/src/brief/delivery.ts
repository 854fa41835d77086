// Sending the briefs at the hour each account asked for: every service process looks for due
// briefs and due attempts every poll. A due brief becomes one delivery per way of sending, of
// which the database keeps one per account, day and way (with its body and delivery id fixed),
// and each attempt is claimed by a conditional write, so processes do not send the same brief
// twice in the normal case. A process that stops mid-attempt leaves its claim to expire,
// and another sends again with the same delivery id: at least once, and the id tells the
// receiver it has the brief already. A failed attempt is tried again with a growing wait for a
// day, then recorded as failed, which the brief screen shows.
import type { BriefAnswer } from '@quenvale/contract';
import { randomUUID } from 'node:crypto';
import type { Config } from '../config.js';
import type { AttemptOutcome, NewDelivery, PendingDelivery, Store } from '../store/store.js';
import { computeBrief } from './compute.js';
import { briefMail, smtpMailer, type Mailer } from './email.js';
import { briefDayAt, nextDueAt } from './schedule.js';
import { DELIVERY_HEADER, SIGNATURE_HEADER, TIMESTAMP_HEADER, sign } from './signature.js';

export interface RetryPolicy {
  /** The wait after the first failed attempt; each further one doubles it... */
  firstMs: number;
  /** ...up to this. */
  maxMs: number;
  /** No attempt is made later than this after the brief fell due. */
  windowMs: number;
}

export const RETRY: RetryPolicy = {
  firstMs: 60_000,
  maxMs: 60 * 60_000,
  windowMs: 24 * 60 * 60_000,
};

export interface DelivererOptions {
  config: Pick<Config, 'notifyWebhook' | 'notifySecret' | 'smtpUrl' | 'smtpFrom' | 'briefPollMs'>;
  now?: () => number;
  retry?: RetryPolicy;
  /** How long one attempt holds its delivery before another process may take it. */
  leaseMs?: number;
  /** How long a webhook call may take. */
  timeoutMs?: number;
  /** Replaces the SMTP mailer (the settings' one by default). */
  mailer?: Mailer;
  log?: { warn(object: object, message: string): void };
}

/** The options of a deliverer with their defaults filled in (the brief's and the alerts'). */
export function deliveryDefaults(
  options: Omit<DelivererOptions, 'config' | 'log'> & {
    config: Pick<Config, 'smtpUrl' | 'smtpFrom'>;
  },
): {
  now: () => number;
  retry: RetryPolicy;
  timeoutMs: number;
  leaseMs: number;
  mailer: Mailer | null;
} {
  const { config } = options;
  const timeoutMs = options.timeoutMs ?? 10_000;
  return {
    now: options.now ?? Date.now,
    retry: options.retry ?? RETRY,
    timeoutMs,
    leaseMs: options.leaseMs ?? timeoutMs * 6,
    mailer: options.mailer ?? (config.smtpUrl ? smtpMailer(config.smtpUrl, config.smtpFrom) : null),
  };
}

/** What the webhook receives: the brief, and whose it is. */
export interface WebhookBody extends BriefAnswer {
  account: string;
}

const BATCH = 100;

export function retryWait(policy: RetryPolicy, attempts: number): number {
  return Math.min(policy.firstMs * 2 ** Math.max(0, attempts - 1), policy.maxMs);
}

/**
 * Posts a delivery to the operator's webhook, signed over the attempt's timestamp and the body,
 * with its delivery id; throws unless the receiver answers 2xx. Redirects are not followed.
 */
export async function postWebhook(
  config: Pick<Config, 'notifyWebhook' | 'notifySecret'>,
  delivery: { id: string; body: string },
  now: number,
  timeoutMs: number,
): Promise<void> {
  const { notifyWebhook, notifySecret } = config;
  if (notifyWebhook === null || notifySecret === null) throw new Error('no webhook is set');
  const timestamp = Math.floor(now / 1000);
  const res = await fetch(notifyWebhook, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      [DELIVERY_HEADER]: delivery.id,
      [TIMESTAMP_HEADER]: String(timestamp),
      [SIGNATURE_HEADER]: sign(notifySecret, timestamp, delivery.body),
    },
    body: delivery.body,
    redirect: 'manual',
    signal: AbortSignal.timeout(timeoutMs),
  });
  await res.body?.cancel();
  if (res.status < 200 || res.status >= 300) throw new Error(`the receiver answered ${res.status}`);
}

/**
 * One attempt of a delivery: sent, or failed and tried again after a doubling wait, or given up
 * once the next try would fall outside the policy's window after the delivery was made.
 */
export async function attemptOnce(
  send: () => Promise<void>,
  delivery: {
    id: string;
    channel: string;
    attempts: number;
    createdAt: number;
    retry: RetryPolicy;
    now: () => number;
    log?: { warn(object: object, message: string): void };
    what: string;
  },
): Promise<AttemptOutcome> {
  try {
    await send();
    return { kind: 'sent' };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    delivery.log?.warn(
      { delivery: delivery.id, channel: delivery.channel, reason },
      `${delivery.what} delivery attempt failed`,
    );
    const retryAt = delivery.now() + retryWait(delivery.retry, delivery.attempts + 1);
    return retryAt - delivery.createdAt > delivery.retry.windowMs
      ? { kind: 'failed', error: reason }
      : { kind: 'retry', retryAt, error: reason };
  }
}

export class BriefDeliverer {
  private readonly now: () => number;
  private readonly retry: RetryPolicy;
  private readonly leaseMs: number;
  private readonly timeoutMs: number;
  private readonly mailer: Mailer | null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | null = null;

  constructor(
    private readonly store: Store,
    private readonly options: DelivererOptions,
  ) {
    ({
      now: this.now,
      retry: this.retry,
      timeoutMs: this.timeoutMs,
      leaseMs: this.leaseMs,
      mailer: this.mailer,
    } = deliveryDefaults(options));
  }

  /** Whether there is any way to send a brief. */
  get enabled(): boolean {
    return this.options.config.notifyWebhook !== null || this.mailer !== null;
  }

  /** Polls until `stop`; a failed poll is logged and the next one tries again. */
  start(): void {
    if (!this.enabled || this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.options.config.briefPollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
    this.mailer?.close();
  }

  /** One poll: the briefs that fell due, then the attempts that are due. One at a time. */
  tick(): Promise<void> {
    this.running ??= this.poll()
      .catch((error: unknown) =>
        this.options.log?.warn({ err: error }, 'brief delivery poll failed'),
      )
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async poll(): Promise<void> {
    await this.claimDueBriefs();
    await this.sendDueAttempts();
  }

  private async claimDueBriefs(): Promise<void> {
    const now = this.now();
    for (const due of await this.store.dueBriefSubscriptions(now, BATCH)) {
      const day = briefDayAt(due.nextDueAt, due.timeZone);
      const recipient = await this.store.briefRecipient(due.accountId);
      const deliveries: NewDelivery[] = [];
      if (recipient?.enabled) {
        const brief = await computeBrief(this.store, recipient, day);
        const body = JSON.stringify({
          account: recipient.username,
          ...brief,
        } satisfies WebhookBody);
        if (this.options.config.notifyWebhook !== null) {
          deliveries.push({ id: randomUUID(), day, channel: 'webhook', body });
        }
        if (this.mailer && recipient.email) {
          deliveries.push({ id: randomUUID(), day, channel: 'email', body });
        }
      }
      // Missed hours (the service was down) are not made up: the next one is in the future.
      const next = nextDueAt(due.hour, due.timeZone, Math.max(now, due.nextDueAt));
      await this.store.claimDueBrief(due.accountId, due.nextDueAt, next, deliveries, now);
    }
  }

  private async sendDueAttempts(): Promise<void> {
    const now = this.now();
    for (const delivery of await this.store.dueDeliveries(now, BATCH)) {
      if (!(await this.store.claimDelivery(delivery.id, now, now + this.leaseMs))) continue;
      const outcome = await this.attempt(delivery);
      await this.store.finishAttempt(delivery.id, outcome, this.now());
    }
  }

  private async attempt(delivery: PendingDelivery): Promise<AttemptOutcome> {
    return attemptOnce(
      () =>
        delivery.channel === 'webhook'
          ? postWebhook(this.options.config, delivery, this.now(), this.timeoutMs)
          : this.mail(delivery),
      { ...delivery, retry: this.retry, now: this.now, log: this.options.log, what: 'brief' },
    );
  }

  private async mail(delivery: PendingDelivery): Promise<void> {
    const recipient = await this.store.briefRecipient(delivery.accountId);
    if (!this.mailer) throw new Error('no SMTP server is set');
    if (!recipient?.email) throw new Error('the account has no e-mail address');
    const { account: _account, ...brief } = JSON.parse(delivery.body) as WebhookBody;
    await this.mailer.send(recipient.email, briefMail(brief));
  }
}
