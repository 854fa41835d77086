// `GET /brief` (the daily brief of a day) and `GET`/`PUT /briefdelivery` (the hour it is sent
// at). Signed in; the brief holds only the figures of the services the account has.
import { BRIEF_DELIVERY_PATH, type BriefAnswer, type DeliveryAnswer } from '@quenvale/contract';
import { ERROR_ANSWERS } from '@quenvale/contract/schemas/common';
import {
  DeliveryAnswer as DeliveryAnswerSchema,
  DeliveryBody,
} from '@quenvale/contract/schemas/brief';
import { readSchema } from '@quenvale/contract/schemas/lists';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { accountOf } from '../auth/signedIn.js';
import { addDays, dayOf } from '../days.js';
import type { Deps } from '../deps.js';
import { badRequest, malformedMessage } from '../http/errors.js';
import type { SignedIn } from '../store/store.js';
import { computeBrief, firstBriefDay } from './compute.js';
import { isTimeZone, nextDueAt, serviceTimeZone, zonedMinute } from './schedule.js';

export function briefRoutes(deps: Deps): FastifyPluginAsync {
  const { store, config } = deps;

  // Both delivery routes answer through this, so a PUT returns the setting as read back from the
  // store and not an echo of its body.
  async function deliveryOf(account: SignedIn): Promise<DeliveryAnswer> {
    // The three reads do not depend on each other and run together; if one fails, the whole answer
    // fails.
    const [subscription, recipient, last] = await Promise.all([
      store.briefSubscription(account.accountId),
      store.briefRecipient(account.accountId),
      store.lastDelivery(account.accountId),
    ]);
    // Without a subscription the service's own zone stands in. The same zone formats the time of
    // the last delivery, so a changed setting also changes how an earlier delivery's time is
    // shown.
    const timeZone = subscription?.timeZone ?? serviceTimeZone();
    // A null hour means that no delivery is set. The webhook and email flags tell which channels
    // could be used: email needs both the SMTP setting and an address on the account, the webhook
    // only its setting.
    return {
      hour: subscription?.hour ?? null,
      time_zone: timeZone,
      webhook: config.notifyWebhook !== null,
      email: config.smtpUrl !== null && !!recipient?.email,
      last: last
        ? {
            day: last.day,
            status: last.status,
            channel: last.channel,
            at: zonedMinute(last.finishedAt, timeZone),
          }
        : null,
    };
  }

  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    app.get('/brief', { schema: readSchema('brief') }, async (request): Promise<BriefAnswer> => {
      const account = accountOf(request);
      const today = dayOf(deps.now());
      // Without a date the brief is of yesterday, the last day that is complete. Today itself is
      // accepted when asked for by name, because only later days are refused.
      const day = request.query.date ?? addDays(today, -1);
      // A day to come, or before the account's first figures, has nothing to tell.
      if (day > today) throw badRequest(malformedMessage('date'));
      // A null first day sets no lower bound, so such an account still gets a computed brief and
      // not an error.
      const first = await firstBriefDay(store, account);
      if (first !== null && day < first) throw badRequest(malformedMessage('date'));
      return computeBrief(store, account, day);
    });

    app.get(
      `/${BRIEF_DELIVERY_PATH}`,
      { schema: { response: { 200: DeliveryAnswerSchema, ...ERROR_ANSWERS } } },
      async (request) => deliveryOf(accountOf(request)),
    );

    app.put(
      `/${BRIEF_DELIVERY_PATH}`,
      { schema: { body: DeliveryBody, response: { 200: DeliveryAnswerSchema, ...ERROR_ANSWERS } } },
      async (request) => {
        const account = accountOf(request);
        const { hour } = request.body;
        const timeZone = request.body.time_zone ?? serviceTimeZone();
        // Checked before nextDueAt, which formats with this zone and would throw a RangeError on
        // an unknown name; the caller gets a bad request that names the field.
        if (!isTimeZone(timeZone)) throw badRequest(malformedMessage('time_zone'));
        const now = deps.now();
        // A null hour passes null in place of a setting, and the zone is then not stored.
        // Otherwise the next due moment is worked out now, strictly after now: with hour 8, a
        // request at 07:59 in the zone is due today, one at 08:00 tomorrow.
        await store.setBriefSubscription(
          account.accountId,
          hour === null ? null : { hour, timeZone, nextDueAt: nextDueAt(hour, timeZone, now) },
          now,
        );
        return deliveryOf(account);
      },
    );
  };
}
