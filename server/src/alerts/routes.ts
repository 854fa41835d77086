// The account's alert rules (`GET`/`POST /alerts`, `PUT`/`DELETE /alerts/:id`), their firings
// (`GET /alerts/events`) and the mark of what was read (`PUT /alerts/seen`). Signed in; a rule
// watches a headline figure of a service the account has.
import {
  ALERT_EVENTS_PATH,
  ALERT_LIMITS,
  ALERT_SEEN_PATH,
  ALERTS_PATH,
  PERCENT_CONDITIONS,
  VALUE_CONDITIONS,
  isAlertFigure,
  type AlertRuleBody,
} from '@quenvale/contract';
import { ERROR_ANSWERS } from '@quenvale/contract/schemas/common';
import {
  AlertEventsAnswer,
  AlertEventsQuery,
  AlertRule,
  AlertRuleBody as AlertRuleBodySchema,
  AlertRuleParams,
  AlertRulesAnswer,
  AlertSeenAnswer,
  AlertSeenBody,
  DeletedAnswer,
} from '@quenvale/contract/schemas/alerts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { accountOf } from '../auth/signedIn.js';
import type { Deps } from '../deps.js';
import { badRequest, malformedMessage, notEntitled, notFound, refusal } from '../http/errors.js';
import { hasService } from '../stats/menu.js';
import type { NewAlertRule, SignedIn } from '../store/store.js';
import { eventView, ruleView } from './view.js';

export const RULE_NOT_FOUND = '提醒规则不存在';
/**
 * Built from the same limit that the POST route hands to the store, so the number the user reads
 * and the cap applied change together.
 */
export const TOO_MANY_RULES = `最多设置 ${ALERT_LIMITS.rulesPerAccount} 条提醒`;

/**
 * A rule from a body the schema has let through: the figure must be one of the service's, the
 * value or the percent the condition takes (and no other), the name not blank; the service one
 * the account has.
 */
export function ruleOf(account: SignedIn, body: AlertRuleBody): NewAlertRule {
  // Entitlement is checked before the rest of the body, so a service the account lacks is answered
  // as not entitled even when the field or the value is wrong too.
  if (!hasService(account.services, body.service)) throw notEntitled();
  if (!isAlertFigure(body.service, body.field)) throw badRequest(malformedMessage('field'));
  const wantsValue = VALUE_CONDITIONS.includes(body.condition);
  const wantsPercent = PERCENT_CONDITIONS.includes(body.condition);
  // An absent value and an explicit null count as the same; a 0 is kept as a real threshold.
  const value = body.value ?? null;
  const percent = body.percent ?? null;
  // The inequality refuses both mistakes: a value missing where the condition takes one, and a
  // value sent where it takes none. For "above" with value 100 and no percent, both checks compare
  // equal and the threshold becomes 100; "above" with value 100 and percent 10 passes here and is
  // refused by the next line.
  if (wantsValue !== (value !== null)) throw badRequest(malformedMessage('value'));
  if (wantsPercent !== (percent !== null)) throw badRequest(malformedMessage('percent'));
  const name = body.name.trim();
  if (name === '') throw badRequest(malformedMessage('name'));
  // The checks above leave the one number the condition takes, or none, so the threshold is null
  // for "unusual". A body without `enabled` gives an enabled rule; as PUT uses this too, leaving
  // it out there switches a disabled rule on.
  return {
    service: body.service,
    field: body.field,
    condition: body.condition,
    threshold: value ?? percent,
    name,
    enabled: body.enabled ?? true,
  };
}

/**
 * These routes rely on `accountOf`, so they must be registered inside the signed-in context, as
 * the app does.
 */
export function alertRoutes(deps: Deps): FastifyPluginAsync {
  const { store } = deps;
  const ruleAnswer = { 200: AlertRule, ...ERROR_ANSWERS };

  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    app.get(
      `/${ALERTS_PATH}`,
      { schema: { response: { 200: AlertRulesAnswer, ...ERROR_ANSWERS } } },
      async (request) => {
        const account = accountOf(request);
        const rules = await store.alertRules(account.accountId);
        // Rules are not filtered by the account's present services: one whose service was lost
        // stays listed, with `entitled` false.
        return {
          items: rules.map((rule) => ruleView(rule, account.services)),
          total: rules.length,
        };
      },
    );

    app.post(
      `/${ALERTS_PATH}`,
      { schema: { body: AlertRuleBodySchema, response: ruleAnswer } },
      async (request) => {
        const account = accountOf(request);
        const rule = ruleOf(account, request.body);
        // The cap travels with the insert instead of being counted here first, and an empty result
        // is taken to mean that it was reached.
        const added = await store.addAlertRule(
          account.accountId,
          rule,
          ALERT_LIMITS.rulesPerAccount,
          deps.now(),
        );
        // A refusal the user reads: the app shows a 500's message.
        if (!added) throw refusal(TOO_MANY_RULES);
        return ruleView(added, account.services);
      },
    );

    app.put(
      `/${ALERTS_PATH}/:id`,
      { schema: { params: AlertRuleParams, body: AlertRuleBodySchema, response: ruleAnswer } },
      async (request) => {
        const account = accountOf(request);
        // Looked up before the body's own checks, so an unknown id answers 404 even when the
        // figure or threshold is wrong too.
        const rules = await store.alertRules(account.accountId);
        // Another account's rule is not told apart from none.
        if (!rules.some((rule) => rule.id === request.params.id)) throw notFound(RULE_NOT_FOUND);
        const rule = ruleOf(account, request.body);
        const replaced = await store.replaceAlertRule(
          account.accountId,
          request.params.id,
          rule,
          deps.now(),
        );
        // The rule can be deleted between the lookup and this write, so the result is checked
        // again.
        if (!replaced) throw notFound(RULE_NOT_FOUND);
        return ruleView(replaced, account.services);
      },
    );

    app.delete(
      `/${ALERTS_PATH}/:id`,
      { schema: { params: AlertRuleParams, response: { 200: DeletedAnswer, ...ERROR_ANSWERS } } },
      async (request) => {
        const account = accountOf(request);
        if (!(await store.deleteAlertRule(account.accountId, request.params.id))) {
          throw notFound(RULE_NOT_FOUND);
        }
        return { id: request.params.id };
      },
    );

    app.get(
      `/${ALERT_EVENTS_PATH}`,
      {
        schema: {
          querystring: AlertEventsQuery,
          response: { 200: AlertEventsAnswer, ...ERROR_ANSWERS },
        },
      },
      async (request) => {
        const account = accountOf(request);
        const { start = 0, number = 20 } = request.query;
        const page = await store.alertEvents(account.accountId, start, number);
        // The read mark comes with the page: with `lastSeen` 7, firing 8 is unread and firing 7 is
        // not. `total` and `unread` are the store's counts, not counts of the rows returned here.
        return {
          items: page.rows.map((event) => eventView(event, page.lastSeen)),
          total: page.total,
          unread: page.unread,
        };
      },
    );

    app.put(
      `/${ALERT_SEEN_PATH}`,
      { schema: { body: AlertSeenBody, response: { 200: AlertSeenAnswer, ...ERROR_ANSWERS } } },
      async (request) => ({
        unread: await store.markAlertsSeen(accountOf(request).accountId, request.body.last_id),
      }),
    );
  };
}
