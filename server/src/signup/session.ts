// The sign-up session: a random id in an HttpOnly cookie, made at the first sign-up request and
// kept through the flow (picture code, SMS code, verification, application). The database keeps
// only the id's hash. Over https the cookie is SameSite=None; Secure, so a phone build on another
// origin keeps its session; over plain http (app and service on one origin) it is SameSite=Lax.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';

export const SESSION_COOKIE = 'qv_signup';
export const SESSION_IDLE_MS = 30 * 60 * 1000;

export const hashSecret = (...parts: string[]) =>
  createHash('sha256').update(parts.join(':')).digest('hex');

/**
 * https directly, or as a trusted proxy reports it in X-Forwarded-Proto (Fastify reads that
 * header only from the proxies QV_TRUST_PROXY names; from anyone else it is ignored).
 */
const overHttps = (request: FastifyRequest): boolean => request.protocol === 'https';

function setCookie(request: FastifyRequest, reply: FastifyReply, id: string): void {
  const secure = overHttps(request);
  reply.setCookie(SESSION_COOKIE, id, {
    path: '/',
    httpOnly: true,
    sameSite: secure ? 'none' : 'lax',
    secure,
    maxAge: SESSION_IDLE_MS / 1000,
  });
}

/**
 * The hashed id of the caller's live session, its life extended; a new session when there is
 * none and `create` is set; else null.
 */
export async function signupSession(
  deps: Deps,
  request: FastifyRequest,
  reply: FastifyReply,
  create: boolean,
): Promise<string | null> {
  const now = deps.now();
  const id = request.cookies[SESSION_COOKIE];
  if (id && /^[A-Za-z0-9_-]{43}$/.test(id)) {
    const idHash = hashSecret(id);
    if (await deps.store.touchSignupSession(idHash, now, now + SESSION_IDLE_MS)) {
      setCookie(request, reply, id);
      return idHash;
    }
  }
  if (!create) return null;
  const fresh = randomBytes(32).toString('base64url');
  const idHash = hashSecret(fresh);
  await deps.store.createSignupSession(idHash, now, now + SESSION_IDLE_MS);
  setCookie(request, reply, fresh);
  return idHash;
}
