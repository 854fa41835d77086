// Validators of the statistics answers. An ETag names what an answer depends on and who may see
// it: the shop, the account's services, the shop's statistics version and the request. A client
// that sends it back in `If-None-Match` is answered 304 while all of them are unchanged; a change
// of rights, an ingest or another shop's account gives another tag and a full answer.
//
// The answers are `Cache-Control: private, no-store`: a browser or proxy keeps nothing that an
// account switch on the same device could show. The app keeps answers itself, per account, and
// sends their tags.
import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SignedIn } from '../store/store.js';

export function etagOf(account: SignedIn, version: number, request: string): string {
  const services = [...account.services].sort().join(',');
  const digest = hash('sha256', `${account.shopId}\n${services}\n${request}`, 'base64url').slice(
    0,
    22,
  );
  return `"${version}-${digest}"`;
}

/** Whether `If-None-Match` names `etag` (a list of tags, weak or strong, or `*`). */
export function matches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string' || header === '') return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** The headers of every statistics answer, with its tag when it has one. */
export function privateAnswer(reply: FastifyReply, etag: string | null): FastifyReply {
  reply.header('cache-control', 'private, no-store');
  reply.header('vary', 'Authorization');
  if (etag !== null) reply.header('etag', etag);
  return reply;
}

/** 304: the client's kept answer is this one. */
export function notModified(reply: FastifyReply): FastifyReply {
  return reply.code(304).send();
}

/** A body serialized already (by the route's answer schema, when it was first made). */
export function sendSerialized(reply: FastifyReply, body: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}
