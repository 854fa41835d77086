// Cross-origin calls with credentials (the sign-up cookie) are allowed only from the app's own
// origin, the origins an operator lists in QV_CORS_ORIGINS and the local origins of the
// Capacitor phone shells. Any other origin gets no CORS headers at all; nothing is reflected.
import type { Config } from '../config.js';

export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '0.0.0.0', '::', '::1']);

export function allowedOrigins(config: Pick<Config, 'bind' | 'port' | 'corsOrigins'>): Set<string> {
  const own = LOOPBACK.has(config.bind)
    ? [`http://127.0.0.1:${config.port}`, `http://localhost:${config.port}`]
    : [`http://${config.bind}:${config.port}`];
  return new Set([...own, ...CAPACITOR_ORIGINS, ...config.corsOrigins]);
}

export function corsOptions(config: Pick<Config, 'bind' | 'port' | 'corsOrigins'>) {
  const allowed = allowedOrigins(config);
  return {
    origin: (origin: string | undefined, done: (error: Error | null, allow: boolean) => void) =>
      done(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    // The app sends the tag of its kept answer and reads the tag of a new one (a phone shell's
    // origin is not the service's).
    allowedHeaders: ['Authorization', 'Content-Type', 'MOBILE', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  };
}
