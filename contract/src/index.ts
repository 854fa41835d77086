// The contract between the app and the Quenvale statistics service, as the app reads it: the
// types of every endpoint's query, body and answer, derived from the JSON schemas in
// `schemas/`, and the plain values both sides share (paths, codes, rules). This module and the
// plain ones it exports import the schemas with `import type` only, so an app bundle never
// holds the schema library; the service imports `@quenvale/contract/schemas/*` itself.
import type { Static } from '@sinclair/typebox';
import type * as Account from './schemas/account.js';
import type * as Operations from './schemas/operations.js';
import type { ListQuery as ListQuerySchema, LISTS, READS, StatsPath } from './schemas/lists.js';
import type * as Rows from './schemas/rows.js';

import type * as Alerts from './schemas/alerts.js';
import type * as Brief from './schemas/brief.js';

export * from './alerts.js';
export * from './brief.js';
export * from './codes.js';
export * from './headlines.js';
export * from './paths.js';
export * from './rules.js';
export type { ListPath, StatsPath } from './schemas/lists.js';

// ---------------------------------------------------------------------------------------------
// Rows and answers

export type ServiceMenuEntry = Static<typeof Rows.ServiceMenuEntry>;
export type AppInfo = Static<typeof Rows.AppInfo>;
export type PlatformStaticRow = Static<typeof Rows.PlatformStaticRow>;
export type RefererDailyRow = Static<typeof Rows.RefererDailyRow>;
export type PageStaticRow = Static<typeof Rows.PageStaticRow>;
export type UserActionRow = Static<typeof Rows.UserActionRow>;
export type UserTagActionRow = Static<typeof Rows.UserTagActionRow>;
export type RefererActionRow = Static<typeof Rows.RefererActionRow>;
export type NameReflectRow = Static<typeof Rows.NameReflectRow>;
export type RecOverallRow = Static<typeof Rows.RecOverallRow>;
export type RecDailyRow = Static<typeof Rows.RecDailyRow>;
export type SearchOverallRow = Static<typeof Rows.SearchOverallRow>;
export type SearchSourceRow = Static<typeof Rows.SearchSourceRow>;
export type SearchTopQueryRow = Static<typeof Rows.SearchTopQueryRow>;
export type SearchTopItemRow = Static<typeof Rows.SearchTopItemRow>;
export type ItemGeneralRow = Static<typeof Rows.ItemGeneralRow>;
export type CateGeneralRow = Static<typeof Rows.CateGeneralRow>;
export type TagGeneralRow = Static<typeof Rows.TagGeneralRow>;
export type CommentStaticRow = Static<typeof Rows.CommentStaticRow>;
export type AuditStaticRow = Static<typeof Rows.AuditStaticRow>;
export type SpiderDailyRow = Static<typeof Rows.SpiderDailyRow>;
export type SubscribeArticleRow = Static<typeof Rows.SubscribeArticleRow>;
export type BriefItem = Static<typeof Brief.BriefItem>;
export type BriefAnswer = Static<typeof Brief.BriefAnswer>;
export type DeliveryBody = Static<typeof Brief.DeliveryBody>;
export type DeliveryAnswer = Static<typeof Brief.DeliveryAnswer>;
export type AlertRuleBody = Static<typeof Alerts.AlertRuleBody>;
export type AlertRule = Static<typeof Alerts.AlertRule>;
export type AlertRulesAnswer = Static<typeof Alerts.AlertRulesAnswer>;
export type AlertEvent = Static<typeof Alerts.AlertEvent>;
export type AlertEventsAnswer = Static<typeof Alerts.AlertEventsAnswer>;
export type AlertEventsQuery = Static<typeof Alerts.AlertEventsQuery>;
export type AlertSeenAnswer = Static<typeof Alerts.AlertSeenAnswer>;

export interface ListAnswer<Row> {
  items: Row[];
  total: number;
}

/** `subscribearticlelist` answers with `ret_list` instead of `items`. */
export interface RetListAnswer<Row> {
  ret_list: Row[];
  total: number;
}

/** What every daily row has: `data_time` is "YYYY-MM-DD 00:00:00". */
export type DailyRow = Pick<PlatformStaticRow, 'data_time'>;
/** The traffic figures of the traffic rows. */
export type TrafficFigures = Pick<PlatformStaticRow, 'pv' | 'uv' | 'login_uv'>;

export interface MessageAnswer {
  message: string;
}

// ---------------------------------------------------------------------------------------------
// Statistics reads: path -> query and answer

/**
 * A query as the app may write it: every key optional, and a number also as the text the
 * client writes it as.
 */
export type Sent<Q> = { [K in keyof Q]?: Q[K] extends number ? Q[K] | `${Q[K]}` : Q[K] };

/** A list's query as the service reads it, after its schema coerced the values. */
export type ListQueryValues<P extends keyof typeof LISTS> = Static<(typeof LISTS)[P]['query']>;

export type ListQuery = Sent<Static<typeof ListQuerySchema>>;
export type QueryOf<P extends StatsPath> = Sent<Static<(typeof READS)[P]['query']>>;
export type AnswerOf<P extends StatsPath> = Static<(typeof READS)[P]['answer']>;

// ---------------------------------------------------------------------------------------------
// Account, sign-up and client log

export type VerifyBody = Static<typeof Account.VerifyBody>;
export type VerifyAnswer = Static<typeof Account.VerifyAnswer>;
export type PasswordBody = Static<typeof Account.PasswordBody>;
export type FeedbackBody = Static<typeof Account.FeedbackBody>;
export type PicVerifyAnswer = Static<typeof Account.PicVerifyAnswer>;
export type SmsGetVerifyQuery = Static<typeof Account.SmsGetVerifyQuery>;
export type SmsGetVerifyAnswer = Static<typeof Account.SmsGetVerifyAnswer>;
export type SmsVerifyBody = Static<typeof Account.SmsVerifyBody>;
export type UserMgBody = Static<typeof Account.UserMgBody>;
export type ClientLogBody = Static<typeof Account.ClientLogBody>;
export type ServiceInfoAnswer = Static<typeof Operations.ServiceInfoAnswer>;
