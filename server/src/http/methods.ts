// Which methods a path takes, for the 405 of a path asked with another one (its Allow header).
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';

const METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];

/** The methods some route of `app` takes at the path of `url` (none: no such path). */
export function allowedMethods(app: FastifyInstance, url: string): HTTPMethods[] {
  const path = url.split('?')[0]!;
  return METHODS.filter((method) => app.hasRoute({ method, url: path }));
}

/**
 * For a request no route matched: when its path takes other methods, answers 405 with them in
 * Allow and `message`, and returns the reply; null when there is no such path at all (a 404).
 */
export function refuseWrongMethod(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  message: string,
): FastifyReply | null {
  const allowed = allowedMethods(app, request.url);
  if (allowed.length === 0) return null;
  return reply.code(405).header('allow', allowed.join(', ')).send({ message });
}
