// Which methods a path takes, for the 405 of a path asked with another one (its Allow header).
import type { FastifyInstance, HTTPMethods } from 'fastify';

const METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];

/** The methods some route of `app` takes at the path of `url` (none: no such path). */
export function allowedMethods(app: FastifyInstance, url: string): HTTPMethods[] {
  const path = url.split('?')[0]!;
  return METHODS.filter((method) => app.hasRoute({ method, url: path }));
}
