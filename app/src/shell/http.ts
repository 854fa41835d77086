// The one HTTP client of the app. Every request goes through these hooks: they drive the loading
// flag, sign the request, and handle failures in this one place, so screens only await answers.
import ky, { isHTTPError, type BeforeErrorHook, type KyInstance } from 'ky';
import { AUTH_SCHEME } from '@quenvale/contract';
import { Config } from './config';
import { takeFirstRead } from './firstRead';
import { gotoUrl } from './navigation';
import { ErrorTipService } from './notices';
import type { KeptReadContext } from './keptReads';
import { NetworkFailure, serviceMessage } from './requestFailure';
import { serviceAddressMissing } from './serviceAddress';
import { shellState } from './state';
import { getToken } from './storage';

const onFailure: BeforeErrorHook = ({ error }) => {
  shellState.loading = false;
  if (!isHTTPError(error)) return error;
  const { status } = error.response;
  if (status === 401) {
    gotoUrl('/login');
  } else if (status === 500) {
    const message = serviceMessage(error);
    // After the caller's own handling of the failure, as the notice always came.
    if (message) setTimeout(() => ErrorTipService.showErrorTip(message), 0);
  }
  return error;
};

/** Network errors reach no hook of ky, so the flag is lowered and the failure marked here. */
async function pipelineFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  // A phone build whose user has not chosen a service yet has nobody to ask: like a request
  // without a sign-in, it ends on the login screen, which asks for the address.
  if (serviceAddressMissing()) {
    shellState.loading = false;
    gotoUrl('/login');
    throw new NetworkFailure('no service address chosen');
  }
  try {
    // The loader may have sent this very read already (the service menu, at start).
    const first = input instanceof Request ? takeFirstRead(input) : null;
    const answer = first && (await first);
    if (answer) return answer;
    return await globalThis.fetch(input, init);
  } catch (cause) {
    shellState.loading = false;
    throw new NetworkFailure(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

export const http: KyInstance = ky.create({
  prefix: Config.host,
  credentials: 'include',
  retry: 0,
  timeout: false,
  fetch: pipelineFetch,
  hooks: {
    beforeRequest: [
      ({ request, options }) => {
        // A read whose kept answer the screen shows meanwhile goes without the loading cover.
        if (!(options.context as KeptReadContext).quiet) shellState.loading = true;
        request.headers.set('MOBILE', '1');
        // Read anew for every request: a sign-in or logout takes effect on the next one.
        const token = getToken();
        if (token) request.headers.set('Authorization', `${AUTH_SCHEME} ${token}`);
        const { revalidate } = options.context as KeptReadContext;
        if (revalidate) request.headers.set('If-None-Match', revalidate.etag);
      },
    ],
    afterResponse: [
      ({ response, options }) => {
        shellState.loading = false;
        const { revalidate, tagged } = options.context as KeptReadContext;
        // Not changed since the kept answer: the read answers with it, as if sent again.
        if (response.status === 304 && revalidate) {
          tagged?.(response.headers.get('ETag') ?? revalidate.etag);
          return new Response(JSON.stringify(revalidate.answer), {
            status: 200,
            headers: { 'Content-Type': 'application/json' },
          });
        }
        if (response.ok) tagged?.(response.headers.get('ETag'));
        return response;
      },
    ],
    beforeError: [onFailure],
  },
});
