// The sign-in check of every statistics, menu and account endpoint: `Authorization: Quenvale
// <token>` with a live token of an enabled account, else 401 (the app then shows the login).
// Those routes are registered in one context whose one hook makes the check, so a route is public
// only by being registered outside it.
import { AUTH_SCHEME } from '@quenvale/contract';
import type { FastifyPluginAsync, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Deps } from '../deps.js';
import { notSignedIn } from '../http/errors.js';
import type { SignedIn } from '../store/store.js';
import { SignInStates } from './signInStates.js';
import { hashToken } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set by the sign-in check on the routes that need one. */
    account: SignedIn | null;
  }
}

const PREFIX = `${AUTH_SCHEME} `;

export function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith(PREFIX)) return null;
  const token = header.slice(PREFIX.length);
  return /^[A-Za-z0-9_-]{43}$/.test(token) ? token : null;
}

/** Sign-ins a process keeps; past this many, it starts afresh. */
const KEPT_SIGN_INS = 10_000;

/**
 * The sign-in check. A sign-in read from the database is kept by its token's hash with the epoch
 * of sign-ins it was read at; the next request of that token reads only the epoch and the shop's
 * statistics version (one small statement) and uses the kept sign-in while the epoch is the same
 * and the token has not expired (the requests of a shop that arrive together share one such
 * statement, see signInStates.ts). Any revocation, disabled or removed account or change of
 * services, in any process, raises the epoch (database triggers), so the next request of every
 * kept sign-in is checked in full again.
 */
function requireSignIn(deps: Deps): onRequestAsyncHookHandler {
  const kept = new Map<string, SignedIn>();
  const states = new SignInStates(deps.store);
  return async function signedIn(request) {
    const token = tokenOf(request);
    if (!token) throw notSignedIn();
    const hash = hashToken(token);
    const now = deps.now();
    const known = kept.get(hash);
    if (known !== undefined && known.expiresAt > now) {
      const state = await states.read(known.shopId);
      if (state.signInEpoch === known.signInEpoch) {
        request.account = { ...known, statisticsVersion: state.statisticsVersion };
        return;
      }
    }
    const account = await deps.store.findSignedIn(hash, now);
    if (!account) {
      kept.delete(hash);
      throw notSignedIn();
    }
    if (kept.size >= KEPT_SIGN_INS) kept.clear();
    kept.set(hash, account);
    request.account = account;
  };
}

/**
 * The context of the routes that need a sign-in. Its hook runs before the body is read and the
 * parameters are checked, so a request without a valid token is a 401 whatever else it carries.
 */
export function signedInContext(deps: Deps, routes: FastifyPluginAsync[]): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireSignIn(deps));
    for (const plugin of routes) await app.register(plugin);
  };
}

/** The signed-in account of a request in the signed-in context. */
export function accountOf(request: FastifyRequest): SignedIn {
  if (!request.account) throw notSignedIn();
  return request.account;
}
