// Refusals carry the status the app acts on (see docs/api.md, "Status codes"): 400 for malformed
// parameters and for refusals a screen reports itself, 401 only for a missing or invalid token,
// 403 for a list of a service the account does not have (the app shows its message there),
// 413 for oversized bodies, and 500 with a message for refusals the user must read.
import { NOT_ENTITLED_MESSAGE } from '@quenvale/contract';

/** The limits whose refusals the metrics count. */
export type LimitName =
  | 'general'
  | 'sign-in'
  | 'sms'
  | 'client-log'
  | 'ingest-key'
  | 'overload-process'
  | 'overload-account';

export class ServiceError extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 413 | 500 | 503,
    message: string,
    /** Set on the refusal of a limit. */
    readonly limit: LimitName | null = null,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** A parameter the app computes is malformed, or a refusal its screen reports itself. */
export const badRequest = (message: string) => new ServiceError(400, message);

/** The message of a malformed parameter, as every route answers it. */
export const malformedMessage = (field: string) => `参数 ${field} 格式不正确`;

/** A refusal the user must read; the app shows the message of a 500 answer. */
export const refusal = (message: string) => new ServiceError(500, message);

/** A limit's refusal: a 500 with its message, as every refusal the user must read. */
export const limitRefusal = (limit: LimitName, message: string) =>
  new ServiceError(500, message, limit);

export const notSignedIn = () => new ServiceError(401, '请先登录');

/**
 * A signed-in account asked for a list of a service it does not have. Not a 401: the sign-in is
 * good, and a 401 would send the app to the login screen.
 */
export const notEntitled = () => new ServiceError(403, NOT_ENTITLED_MESSAGE);

/** A signed-in account named a thing of its own that it does not have (or another's). */
export const notFound = (message: string) => new ServiceError(404, message);

export const tooLarge = (message = '提交的内容过大') => new ServiceError(413, message);

/** The message of every internal fault; details go only to the log, with the request id. */
export const INTERNAL_MESSAGE = '服务繁忙，请稍后再试';

export const RATE_LIMIT_MESSAGE = '请求过于频繁，请稍后再试';

export const OVERLOAD_MESSAGE = '服务繁忙，请稍后再试';

/**
 * Shed load: the process has taken on all it can at once (`process`), or the account has as
 * many heavy reads running as it may (`account`). A 503 with Retry-After, at once.
 */
export const overloaded = (scope: 'process' | 'account') =>
  new ServiceError(503, OVERLOAD_MESSAGE, `overload-${scope}`);

/** The client of a waiting request has gone: its work is not started, and nothing is sent. */
export class ClientGone extends Error {
  constructor() {
    super('the client closed its connection before its work began');
    this.name = 'ClientGone';
  }
}
