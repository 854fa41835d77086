// Log lines are JSON with the request id. Request bodies and headers are never logged; the url is
// logged with the values of sign-up parameters masked, and the redaction list catches secrets
// that a log call might pass by mistake. The development SMS gateway's line is the only place
// an SMS code is written (see signup/sms.ts).
import { randomBytes } from 'node:crypto';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

const MASKED_QUERY_KEYS = new Set(['piccode', 'phone', 'tel', 'token', 'verifycode', 'code']);

/** A query key as the service reads it: percent-decoded, so an encoded name is masked too. */
function decodedKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replaceAll('+', ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/** The url with the values of secret or personal query parameters replaced. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const masked = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return MASKED_QUERY_KEYS.has(decodedKey(key)) && eq >= 0 ? `${key}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${masked}`;
}

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  '*.password',
  '*.passwd_old',
  '*.passwd_new',
  '*.token',
  '*.verifyCode',
  '*.piccode',
  '*.PicCode',
  '*.testcode',
];

/** true: info lines to stdout; or a level and a stream (tests read the lines). */
export type LogSetting = boolean | { level?: string; stream?: { write(line: string): void } };

export function loggerOptions(setting: LogSetting): FastifyServerOptions['logger'] {
  if (setting === false) return false;
  const { level = 'info', stream } = setting === true ? {} : setting;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: maskUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

export const newRequestId = () => randomBytes(6).toString('hex');
