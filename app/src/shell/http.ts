// The one HTTP client of the app. Every request goes through these hooks: they drive the loading
// flag, sign the request, and handle failures in this one place, so screens only await answers.
import ky, { type BeforeErrorHook, type KyInstance } from 'ky';
import { AUTH_SCHEME } from '@quenvale/contract';
import { Config } from './config';
import { gotoUrl } from './navigation';
import { ErrorTipService } from './notices';
import type { KeptReadContext } from './keptReads';
import { NetworkFailure } from './requestFailure';
import { shellState } from './state';
import { getToken } from './storage';

/** The service's `message` of a 500 answer, when it is a non-empty text. */
async function serviceMessage(response: Response): Promise<string | null> {
  try {
    const body: unknown = await response.json();
    if (body !== null && typeof body === 'object' && 'message' in body) {
      const { message } = body;
      if (typeof message === 'string' && message !== '') return message;
    }
  } catch {
    // A body that is not JSON carries no message to show.
  }
  return null;
}

const onFailure: BeforeErrorHook = (error) => {
  shellState.loading = false;
  const { status } = error.response;
  if (status === 401) {
    gotoUrl('/login');
  } else if (status === 500) {
    // Read a copy: the caller may still read the failure's own body.
    const copy = error.response.clone();
    setTimeout(() => {
      void serviceMessage(copy).then((message) => {
        if (message) ErrorTipService.showErrorTip(message);
      });
    }, 0);
  }
  return error;
};

/** Network errors reach no hook of ky, so the flag is lowered and the failure marked here. */
async function pipelineFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  try {
    return await globalThis.fetch(input, init);
  } catch (cause) {
    shellState.loading = false;
    throw new NetworkFailure(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

export const http: KyInstance = ky.create({
  prefixUrl: Config.host,
  credentials: 'include',
  retry: 0,
  timeout: false,
  fetch: pipelineFetch,
  hooks: {
    beforeRequest: [
      (request, options) => {
        // A read whose kept answer the screen shows meanwhile goes without the loading cover.
        if (!(options.context as KeptReadContext).quiet) shellState.loading = true;
        request.headers.set('MOBILE', '1');
        // Read anew for every request: a sign-in or logout takes effect on the next one.
        const token = getToken();
        if (token) request.headers.set('Authorization', `${AUTH_SCHEME} ${token}`);
      },
    ],
    afterResponse: [
      () => {
        shellState.loading = false;
      },
    ],
    beforeError: [onFailure],
  },
});
