// One resource object per statistics path. Every call goes through the shared request
// pipeline, which signs the request and handles its failures; a failed call rejects, and the
// screen that awaited it simply stops there and keeps what it shows.
import {
  ALERT_EVENTS_PATH,
  ALERT_SEEN_PATH,
  ALERTS_PATH,
  BRIEF_DELIVERY_PATH,
  type AlertEventsAnswer,
  type AlertRule,
  type AlertRuleBody,
  type AlertRulesAnswer,
  type AlertSeenAnswer,
  type AnswerOf,
  type DeliveryAnswer,
  type DeliveryBody,
  type QueryOf,
  type StatsPath,
} from '@quenvale/contract';
import { http } from '../shell/http';
import { keptRead } from '../shell/keptReads';
import { resendable } from '../shell/resend';

/** Reads whose answers are not kept on the device: the account's application name is not a figure. */
const NOT_KEPT: ReadonlySet<StatsPath> = new Set<StatsPath>(['appinfos']);

/** A parameter record as screens build it: absent (undefined) and null values are not sent. */
type ParamValue = string | number | boolean | null | undefined;
type Params<P extends StatsPath> = { [K in keyof QueryOf<P>]?: QueryOf<P>[K] | null };

export interface Resource<P extends StatsPath> {
  readonly path: P;
  /** A read whose answer is an object (the list answers with `items` and `total`). */
  get(params?: Params<P>): Promise<AnswerOf<P>>;
  /** A read whose answer is a list (`shopmenulist`). */
  query(params?: Params<P>): Promise<AnswerOf<P>>;
}

/**
 * The query string of a read: the call's own values over the defaults, key by key. A key the
 * call leaves undefined keeps its default; null (or an absent default) leaves the key out, which
 * is how "everything" is asked for.
 */
function searchParamsOf(
  defaults: Record<string, ParamValue>,
  params: Record<string, ParamValue> = {},
): URLSearchParams {
  const merged: Record<string, ParamValue> = { ...defaults };
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) merged[key] = value;
  }
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(merged)) {
    if (value !== undefined && value !== null) search.append(key, String(value));
  }
  return search;
}

function read<P extends StatsPath>(
  path: P,
  defaults: Record<string, ParamValue>,
  params: Params<P> | undefined,
): Promise<AnswerOf<P>> {
  const searchParams = searchParamsOf(defaults, params as Record<string, ParamValue> | undefined);
  // Without parameters no "?" is added, so the address is exactly host + path.
  const options = searchParams.toString() !== '' ? { searchParams } : {};
  // Marked with the way to send it again, for the failure line's retry.
  if (NOT_KEPT.has(path))
    return resendable([path], () => http.get(path, options).json<AnswerOf<P>>());
  // Kept on the device, for a return to the screen and for a read without network.
  return keptRead(path, searchParams, (context) =>
    http.get(path, { ...options, context: { ...context } }).json<AnswerOf<P>>(),
  );
}

/** A resource for a path, with default parameter values that apply when a call does not give them. */
export function createResource<P extends StatsPath>(
  path: P,
  defaults: Params<P> = {},
): Resource<P> {
  const base = { ...defaults } as Record<string, ParamValue>;
  return {
    path,
    get: (params) => read(path, base, params),
    query: (params) => read(path, base, params),
  };
}

export type WriteMethod = 'post' | 'put' | 'POST' | 'PUT';
export type WriteEncoding = 'json' | 'form';

export interface WriteResource<Body extends object, Answer> {
  readonly path: string;
  /** Sends the body; resolves with the JSON answer, or undefined when the answer has none. */
  update(body: Body): Promise<Answer>;
}

function formBody(body: object): URLSearchParams {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) form.append(key, String(value));
  }
  return form;
}

/** A write to a path: a JSON body (application/json) or a form-encoded one. */
export function createWriteResource<
  Body extends object = Record<string, unknown>,
  Answer = unknown,
>(
  path: string,
  method: WriteMethod,
  encoding: WriteEncoding = 'json',
): WriteResource<Body, Answer> {
  const verb = method.toLowerCase() as 'post' | 'put';
  return {
    path,
    async update(body) {
      const response = await http(path, {
        method: verb,
        ...(encoding === 'json' ? { json: body } : { body: formBody(body) }),
      });
      const type = response.headers.get('content-type') ?? '';
      const text = await response.text();
      return (type.includes('json') && text !== '' ? JSON.parse(text) : undefined) as Answer;
    },
  };
}

export const ShopMenuListRes = createResource('shopmenulist');
export const AppinfosRes = createResource('appinfos');
export const PlatformStaticInfoListRes = createResource('platformstaticinfolist');
export const RefererDailyStaticListRes = createResource('refererdailystaticlist');
export const PageStaticInfoListRes = createResource('pagestaticinfolist');
export const UserActionStaticListRes = createResource('useractionstaticlist');
export const UserTagActionStaticListRes = createResource('usertagactionstaticlist');
export const RefererActionStaticListRes = createResource('refereractionstaticlist');
export const NameReflectInfoListRes = createResource('namereflectinfolist');
export const RecOverallStaticRes = createResource('recoverallstaticlist');
export const RecDailyStatRes = createResource('recdailystat');
export const SearchOverallStaticListRes = createResource('searchoverallstaticlist');
export const SearchTopQueryListRes = createResource('searchtopquerylist');
export const SearchTopItemListRes = createResource('searchtopitemlist');
export const ItemGeneralStaticListRes = createResource('itemgeneralstatlist');
export const CateGeneralStatListRes = createResource('categeneralstatlist');
export const TagGeneralStatListRes = createResource('taggeneralstatlist');
export const CommentStaticListRes = createResource('commentstaticlistarray');
export const AuditStaticListRes = createResource('auditstaticlistarray');
export const SpiderDailyStatRes = createResource('spiderdailystat');
export const SubscribTitleListRes = createResource('subscribearticlelist');
export const BriefRes = createResource('brief');

/**
 * The brief's delivery setting: read (not a statistics read, so never answered from what the
 * device kept) and written with PUT.
 */
export const BriefDeliveryRes = {
  get: (): Promise<DeliveryAnswer> =>
    resendable([BRIEF_DELIVERY_PATH], () => http.get(BRIEF_DELIVERY_PATH).json<DeliveryAnswer>()),
  put: createWriteResource<DeliveryBody, DeliveryAnswer>(BRIEF_DELIVERY_PATH, 'PUT', 'json').update,
};

/**
 * The account's alert rules and their firings (not statistics reads: never answered from what
 * the device kept). A refusal the user must read comes as a 500, which the pipeline shows.
 */
export const AlertsRes = {
  list: (): Promise<AlertRulesAnswer> =>
    resendable([ALERTS_PATH], () => http.get(ALERTS_PATH).json<AlertRulesAnswer>()),
  add: (rule: AlertRuleBody): Promise<AlertRule> =>
    http.post(ALERTS_PATH, { json: rule }).json<AlertRule>(),
  update: (id: number, rule: AlertRuleBody): Promise<AlertRule> =>
    http.put(`${ALERTS_PATH}/${id}`, { json: rule }).json<AlertRule>(),
  remove: (id: number): Promise<{ id: number }> =>
    http.delete(`${ALERTS_PATH}/${id}`).json<{ id: number }>(),
  events: (start = 0, number = 20): Promise<AlertEventsAnswer> =>
    resendable([ALERT_EVENTS_PATH], () =>
      http.get(ALERT_EVENTS_PATH, { searchParams: { start, number } }).json<AlertEventsAnswer>(),
    ),
  seen: (lastId: number): Promise<AlertSeenAnswer> =>
    http.put(ALERT_SEEN_PATH, { json: { last_id: lastId } }).json<AlertSeenAnswer>(),
};
