// What a failed request looks like to the code that awaited it. Kept apart from the pipeline so
// that every layer can tell a handled request failure from a fault of the app's own code.
import { HTTPError, isHTTPError, TimeoutError } from 'ky';
import { NOT_ENTITLED_MESSAGE } from '@quenvale/contract';

/** The service could not be reached at all (no answer, so no status). */
export class NetworkFailure extends Error {
  override name = 'NetworkFailure';
}

/**
 * True for the failures the pipeline has already dealt with. They still reject the caller's
 * promise, so the rest of a screen's handler does not run, but they are nobody's fault in the
 * app's code: the global handler drops them instead of posting them to the client log.
 */
export function isRequestFailure(e: unknown): boolean {
  return e instanceof HTTPError || e instanceof NetworkFailure || e instanceof TimeoutError;
}

/**
 * The service's `message` in the body of a refused request, when it is a non-empty text. The
 * HTTP client reads a refusal's body once, before any hook or caller sees the failure, and keeps
 * it parsed on the failure; so this can be asked any number of times.
 */
export function serviceMessage(failure: unknown): string | undefined {
  if (!isHTTPError(failure)) return undefined;
  const body: unknown = failure.data;
  if (body === null || typeof body !== 'object' || !('message' in body)) return undefined;
  const { message } = body;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/**
 * True when the service could not be reached: no answer at all, or a 5xx without a message of
 * the service (a gateway in front of it that is down). A 4xx or a 5xx with the service's message
 * is the service's own answer, not a lack of network.
 */
export function isUnreachable(e: unknown): boolean {
  if (e instanceof NetworkFailure || e instanceof TimeoutError) return true;
  if (!(e instanceof HTTPError) || e.response.status < 500) return false;
  return serviceMessage(e) === undefined;
}

/**
 * What the service said when it refused the account a read (403: a service the account does not
 * have): its message, or the usual one when the body carries none. Nothing for any other failure.
 * Sending such a read again cannot succeed, so it is shown instead of a retry.
 */
export function refusalOf(failure: unknown): string | undefined {
  if (!isHTTPError(failure) || failure.response.status !== 403) return undefined;
  return serviceMessage(failure) ?? NOT_ENTITLED_MESSAGE;
}
