// Whether an address answers as the Quenvale service: its `serviceinfo`, asked directly rather
// than through the request pipeline, since the address is not the app's service (yet) and a
// refusal here is the login screen's to word. No sign-in and no cookie go with it.
import { SERVICE_INFO_PATH, SERVICE_NAME, type ServiceInfoAnswer } from '@quenvale/contract';

export type ServiceCheck =
  | { kind: 'service'; version: string }
  /** No answer at all: no network, no such host, a refused certificate or origin, too slow. */
  | { kind: 'unreachable' }
  /** Something answered, but not as this service does. */
  | { kind: 'other' };

/** A phone on a slow link still answers within this; a silent address must not hang the screen. */
export const CHECK_TIMEOUT_MS = 10_000;

function isServiceInfo(body: unknown): body is ServiceInfoAnswer {
  if (body === null || typeof body !== 'object') return false;
  const { service, version } = body as Record<string, unknown>;
  return service === SERVICE_NAME && typeof version === 'string';
}

/** Asks `address` (a base address ending with "/") which service it is. */
export async function checkServiceAddress(
  address: string,
  fetcher: typeof fetch = globalThis.fetch,
  timeoutMs: number = CHECK_TIMEOUT_MS,
): Promise<ServiceCheck> {
  let response: Response;
  try {
    response = await fetcher(`${address}${SERVICE_INFO_PATH}`, {
      credentials: 'omit',
      cache: 'no-store',
      // The address kept must be the one that answers: a redirect could lead anywhere.
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    return { kind: 'unreachable' };
  }
  // The service itself overloaded or behind a failing proxy: not answering, rather than another.
  if (response.status >= 500) return { kind: 'unreachable' };
  if (!response.ok) return { kind: 'other' };
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return { kind: 'other' };
  }
  return isServiceInfo(body) ? { kind: 'service', version: body.version } : { kind: 'other' };
}
