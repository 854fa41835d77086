// POST /ingest/<family>: a shop's pipelines send their daily figures with an ingest key
// (`Authorization: Bearer <key>`). These routes are not the app's: they live in a context of
// their own, with their own key check, body parsers, per-key limit and error answers (401 for a
// missing or bad key, 429 over the limit), and never see the app's sign-in tokens.
import fastifyRateLimit from '@fastify/rate-limit';
import { MessageAnswer } from '@quenvale/contract/schemas/common';
import { IngestOutcome } from '@quenvale/contract/schemas/families';
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens.js';
import { ServiceError } from '../http/errors.js';
import { refuseWrongMethod } from '../http/methods.js';
import { RETRY_AFTER_SECONDS } from '../http/shedding.js';
import type { Deps } from '../deps.js';
import { DatabaseBusy, RowConflict, type IngestFamily } from '../store/store.js';
import { JSON_TYPE } from '../http/forms.js';
import { BodyError, NDJSON_TYPES, parseJsonRows, parseNdjsonRows } from './body.js';
import { checkRowsInTurns, FAMILIES, MAX_ROWS, RowError, rowSchema } from './families.js';
import { EncodingError, utf8Text } from './text.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key an ingest request came with; set by the key check of the ingest routes. */
    ingestKey: { keyId: number; shopId: number } | null;
  }
}

export const INGEST_SCHEME = 'Bearer';
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

export class IngestError extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 413 | 415 | 429,
    message: string,
  ) {
    super(message);
    this.name = 'IngestError';
  }
}

const KEY = /^Bearer ([A-Za-z0-9_-]{43})$/;

function keyOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return typeof header === 'string' ? (KEY.exec(header)?.[1] ?? null) : null;
}

function bodySchema(family: IngestFamily) {
  return {
    type: 'array',
    maxItems: MAX_ROWS,
    items: rowSchema(family),
    description:
      `At most ${MAX_ROWS} rows of ${family}, as a JSON array or as NDJSON (one row a line). ` +
      'Each row replaces the stored row with its key.',
  };
}

/**
 * Checks that a parsed body is an array of rows within the size; each row is checked by the
 * route itself (`checkRowsInTurns`), in turns of the event loop. The route's own body schema
 * documents both.
 */
function bodyValidator() {
  return (body: unknown) => {
    if (!Array.isArray(body)) {
      return { error: new IngestError(400, 'send the rows as a JSON array or as NDJSON') };
    }
    if (body.length > MAX_ROWS) {
      return { error: new IngestError(413, `at most ${MAX_ROWS} rows a request`) };
    }
    return { value: body };
  };
}

export interface IngestOptions {
  /** Requests per minute one key may send. */
  requestsPerMinute?: number;
}

export function ingestRoutes(deps: Deps, options: IngestOptions = {}): FastifyPluginAsync {
  const { store } = deps;
  return async (app) => {
    app.decorateRequest('ingestKey', null);

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof ServiceError) {
        // Shed load or the general limit, met ahead of the key check.
        request.limitRefused = error.limit;
        if (error.limit === 'general') {
          return reply
            .code(429)
            .header('retry-after', '60')
            .send({ message: 'too many requests from this address; try again in a minute' });
        }
        if (error.statusCode === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
        return reply.code(error.statusCode).send({ message: error.message });
      }
      if (error instanceof DatabaseBusy) {
        request.log.warn({ err: error }, 'ingest: the database did not answer in time');
        reply.header('retry-after', String(RETRY_AFTER_SECONDS));
        return reply.code(503).send({ message: `${error.message}; try again` });
      }
      if (error instanceof IngestError) {
        if (error.statusCode === 401) reply.header('www-authenticate', INGEST_SCHEME);
        return reply.code(error.statusCode).send({ message: error.message });
      }
      if (error instanceof EncodingError) {
        return reply.code(400).send({ message: `${error.message}; send the rows as UTF-8` });
      }
      if (error instanceof RowError || error instanceof BodyError) {
        return reply.code(400).send({ message: error.message });
      }
      const status = error.statusCode ?? 500;
      if (status === 413) {
        return reply.code(413).send({ message: `the body is over ${MAX_BODY_BYTES >> 20} MB` });
      }
      if (status === 415) {
        return reply
          .code(415)
          .send({ message: `send the rows as ${JSON_TYPE} (an array) or ${NDJSON_TYPES[0]}` });
      }
      if (status >= 400 && status < 500) return reply.code(400).send({ message: error.message });
      request.log.error({ err: error }, 'ingest failed');
      return reply
        .code(500)
        .send({ message: `internal error; the service log has it under request ${request.id}` });
    });

    app.setNotFoundHandler(
      (request, reply) =>
        refuseWrongMethod(
          app,
          request,
          reply,
          `${request.method} is not taken here; POST the rows`,
        ) ??
        reply.code(404).send({
          message: `no such ingest family: ${request.url}; the families are ${FAMILIES.join(', ')}`,
        }),
    );

    app.removeAllContentTypeParsers();
    const parsers: [string | string[], (text: string) => Promise<unknown[]>][] = [
      [JSON_TYPE, parseJsonRows],
      [NDJSON_TYPES, parseNdjsonRows],
    ];
    // Read as bytes: a body decoded as a string has its invalid bytes replaced already.
    for (const [type, parse] of parsers) {
      app.addContentTypeParser(
        type,
        { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES },
        async (_request: FastifyRequest, body: Buffer) => parse(utf8Text(body)),
      );
    }

    // The key is checked before anything of the request is read.
    app.addHook('onRequest', async (request) => {
      // No route: answered 404 or 405 by the handler of unknown routes, which needs no key.
      if (request.is404) return;
      const key = keyOf(request);
      const found = key && (await store.findIngestKey(hashToken(key)));
      if (!found) {
        throw new IngestError(401, 'an ingest key is needed: Authorization: Bearer <key>');
      }
      request.ingestKey = found;
    });

    await app.register(fastifyRateLimit, {
      hook: 'preParsing',
      max: options.requestsPerMinute ?? 120,
      timeWindow: 60_000,
      keyGenerator: (request) => `ingest-key-${request.ingestKey?.keyId}`,
      errorResponseBuilder: (_request, context) =>
        new IngestError(429, `too many requests with this key; try again in ${context.after}`),
    });

    for (const family of FAMILIES) {
      app.post<{ Body: unknown[] }>(
        `/${family}`,
        {
          bodyLimit: MAX_BODY_BYTES,
          validatorCompiler: ({ httpPart }) => (httpPart === 'body' ? bodyValidator() : () => true),
          schema: {
            summary: `Store rows of ${family}`,
            tags: ['ingest'],
            security: [{ ingestKey: [] }],
            consumes: [JSON_TYPE, ...NDJSON_TYPES],
            body: bodySchema(family),
            response: {
              200: IngestOutcome,
              400: MessageAnswer,
              401: MessageAnswer,
              413: MessageAnswer,
              415: MessageAnswer,
              429: MessageAnswer,
              500: MessageAnswer,
            },
          },
        },
        async (request) => {
          const { shopId, keyId } = request.ingestKey!;
          try {
            const rows = await checkRowsInTurns(family, request.body);
            const outcome = await store.ingestRows(shopId, family, rows as never);
            request.log.info({ family, keyId, rows: request.body.length, ...outcome }, 'ingested');
            return { family, rows: request.body.length, ...outcome };
          } catch (error) {
            if (error instanceof RowError) throw new IngestError(400, error.message);
            if (error instanceof RowConflict) {
              throw new IngestError(400, `row ${error.index + 1}: ${error.message}`);
            }
            throw error;
          }
        },
      );
    }
  };
}
