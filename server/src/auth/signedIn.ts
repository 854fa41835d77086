// The sign-in check of every statistics, menu and account endpoint: `Authorization: Quenvale
// <token>` with a live token of an enabled account, else 401 (the app then shows the login).
import { AUTH_SCHEME } from '@quenvale/contract';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Deps } from '../deps.js';
import { notSignedIn } from '../http/errors.js';
import type { SignedIn } from '../store/store.js';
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

export function requireSignIn(deps: Deps): onRequestAsyncHookHandler {
  return async function signedIn(request) {
    const token = tokenOf(request);
    const account = token && (await deps.store.findSignedIn(hashToken(token), deps.now()));
    if (!account) throw notSignedIn();
    request.account = account;
  };
}

/** The signed-in account of a request that passed `requireSignIn`. */
export function accountOf(request: FastifyRequest): SignedIn {
  if (!request.account) throw notSignedIn();
  return request.account;
}
