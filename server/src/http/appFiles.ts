// The built app under /app/. Files whose names carry a content hash (assets/) never change, so
// they are cached for a year; every other file (index.html, manifest.json, the loader, pictures)
// is revalidated on each load, so a deploy reaches phones at their next start. The build writes
// .br and .gz copies beside each file and the best one the browser accepts is sent. Every answer
// under /app/ carries a content security policy fitted to what the app loads: its own scripts
// only (no inline script), inline styles (the shell page's boot style, the styles the loader and
// Vant insert), pictures and fonts of its own or inline, and requests to its own origin, the
// service a build names and the origins the service lets call it.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Config } from '../config.js';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const NOT_BUILT = [
  'The Stellmark app has not been built yet.',
  'Run `npm run build` (or `npm start`, which builds it first) and reload this page.',
  '',
].join('\n');

/** The service a build names (VITE_QV_HOST, written into config.js), when it names one. */
function buildServiceOrigin(appDir: string): string | null {
  try {
    const script = readFileSync(join(appDir, 'config.js'), 'utf8');
    const host = /var buildHost = ("(?:[^"\\]|\\.)*");/.exec(script)?.[1];
    return host ? new URL(JSON.parse(host) as string).origin : null;
  } catch {
    return null;
  }
}

export function securityHeaders(
  appDir: string,
  config: Pick<Config, 'corsOrigins'>,
): Record<string, string> {
  const service = buildServiceOrigin(appDir);
  const connect = [...new Set(["'self'", ...(service ? [service] : []), ...config.corsOrigins])];
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

export async function appFiles(
  app: FastifyInstance,
  appDir: string,
  config: Pick<Config, 'corsOrigins'>,
): Promise<void> {
  const headers = securityHeaders(appDir, config);
  // Its own context, so the headers go on the app's answers only, not on the service's.
  await app.register(async (files) => {
    files.addHook('onSend', async (_request, reply) => {
      reply.headers(headers);
    });
    await appRoutes(files, appDir);
  });
}

async function appRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  // Relative, so that behind a proxy that serves the service under a path of its own (and takes
  // that path off) the browser stays under it.
  app.get('/', (_request, reply) => reply.redirect('app/'));
  app.get('/app', (_request, reply) => reply.redirect('app/'));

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
