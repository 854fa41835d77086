// The built app under /app/. Files whose names carry a content hash (assets/) never change, so
// they are cached for a year; every other file (index.html, manifest.json, the loader, pictures)
// is revalidated on each load, so a deploy reaches phones at their next start. The build writes
// .br and .gz copies beside each file and the best one the browser accepts is sent.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const NOT_BUILT = [
  'The Stellmark app has not been built yet.',
  'Run `npm run build` (or `npm start`, which builds it first) and reload this page.',
  '',
].join('\n');

export async function appFiles(app: FastifyInstance, appDir: string): Promise<void> {
  app.get('/', (_request, reply) => reply.redirect('/app/'));
  app.get('/app', (_request, reply) => reply.redirect('/app/'));

  if (!existsSync(join(appDir, 'index.html'))) {
    app.get('/app/*', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .send(NOT_BUILT),
    );
    return;
  }

  const assets = join(appDir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/app/',
    preCompressed: true,
    cacheControl: false,
    index: ['index.html'],
    setHeaders(reply, path) {
      reply.header('cache-control', path.startsWith(assets) ? IMMUTABLE : REVALIDATE);
    },
  });
}
