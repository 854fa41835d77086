// GET /serviceinfo: which service this is and its version. A phone build that asks its user for
// the service address checks the address with it before it keeps it; the statistics routes cannot
// serve for that, as they need a sign-in. No token, nothing secret: the name and the version only.
import { readFileSync } from 'node:fs';
import { SERVICE_INFO_PATH, SERVICE_NAME, type ServiceInfoAnswer } from '@quenvale/contract';
import { NoQuery } from '@quenvale/contract/schemas/common';
import { ServiceInfoAnswer as ServiceInfoSchema } from '@quenvale/contract/schemas/operations';
import type { FastifyPluginAsync } from 'fastify';

/** The service's version: the one its package names (the same file in source and build). */
export function serviceVersion(): string {
  const manifest: unknown = JSON.parse(
    readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
  );
  const version = (manifest as { version?: unknown }).version;
  if (typeof version !== 'string') throw new Error('server/package.json names no version');
  return version;
}

export function serviceInfoRoutes(): FastifyPluginAsync {
  const answer: ServiceInfoAnswer = { service: SERVICE_NAME, version: serviceVersion() };
  return async (app) => {
    app.get(
      `/${SERVICE_INFO_PATH}`,
      {
        schema: { querystring: NoQuery, response: { 200: ServiceInfoSchema } },
      },
      async () => answer,
    );
  };
}
