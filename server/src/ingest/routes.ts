// POST /ingest/<family>: a shop's pipelines send their daily figures with an ingest key
// (`Authorization: Bearer <key>`). These routes are not the app's: they live in a context of
// their own, with their own key check, body parsers, per-key limit and error answers (401 for a
// missing or bad key, 429 over the limit), and never see the app's sign-in tokens.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens.js';
import type { Deps } from '../deps.js';
import { ingestedDays } from '../store/facts.js';
import { RowConflict, type IngestFamily } from '../store/store.js';
import { JSON_TYPE } from '../http/forms.js';
import { BodyError, NDJSON_TYPES, parseJsonRows, parseNdjsonRows } from './body.js';
import { checkRows, FAMILIES, MAX_ROWS, RowError, rowSchema } from './families.js';

/**
 * Type-only addition to Fastify's request. The field stays null until the `onRequest` hook below
 * accepts a key, so code that runs earlier must allow for null.
 */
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

/**
 * Anchored at both ends and case-sensitive: `bearer` in lower case, a second space or a key of 42
 * characters gives no match, and `keyOf` then returns null.
 */
const KEY = /^Bearer ([A-Za-z0-9_-]{43})$/;

function keyOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return typeof header === 'string' ? (KEY.exec(header)?.[1] ?? null) : null;
}

const MESSAGE = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
};

/**
 * Fastify serialises the 200 answer by this schema: a property not named here is left out of the
 * JSON, so a new count must be added here to reach the client.
 */
const OUTCOME = {
  type: 'object',
  properties: {
    family: { type: 'string' },
    rows: { type: 'integer', description: 'rows stored' },
    added: { type: 'integer', description: 'rows whose key was new' },
    replaced: { type: 'integer', description: 'rows that replaced the stored row with their key' },
  },
  required: ['family', 'rows', 'added', 'replaced'],
};

/**
 * Documents the body only. The route's `validatorCompiler` puts `bodyValidator` in place of a
 * compiled check, so `maxItems` is enforced there, from the same MAX_ROWS.
 */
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

/** Checks a parsed body as the family's rows; the route's own body schema documents the same. */
function bodyValidator(family: IngestFamily) {
  return (body: unknown) => {
    if (!Array.isArray(body)) {
      return { error: new IngestError(400, 'send the rows as a JSON array or as NDJSON') };
    }
    // Tested before `checkRows`, so an oversized array costs no work per row.
    if (body.length > MAX_ROWS) {
      return { error: new IngestError(413, `at most ${MAX_ROWS} rows a request`) };
    }
    try {
      // `checkRows` fills the defaults into the same row objects and returns the same array, so
      // the handler stores rows with their defaults set.
      return { value: checkRows(family, body) };
    } catch (error) {
      // The message already counts rows from 1: a bad row at index 4 reads "row 5: ...".
      if (error instanceof RowError) return { error: new IngestError(400, error.message) };
      throw error;
    }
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
      // Comes first because an IngestError carries its own status and finished wording; the
      // generic 413 and 415 branches below would replace its message.
      if (error instanceof IngestError) {
        if (error.statusCode === 401) reply.header('www-authenticate', INGEST_SCHEME);
        return reply.code(error.statusCode).send({ message: error.message });
      }
      if (error instanceof RowError || error instanceof BodyError) {
        return reply.code(400).send({ message: error.message });
      }
      const status = error.statusCode ?? 500;
      if (status === 413) {
        // Shifting right by 20 bits divides by 1,048,576, so 16,777,216 bytes reads as 16.
        return reply.code(413).send({ message: `the body is over ${MAX_BODY_BYTES >> 20} MB` });
      }
      if (status === 415) {
        return reply
          .code(415)
          .send({ message: `send the rows as ${JSON_TYPE} (an array) or ${NDJSON_TYPES[0]}` });
      }
      // Other client errors are flattened to 400 and keep their message. Whatever is left is
      // logged in full, while the client gets only the request id to quote.
      if (status >= 400 && status < 500) return reply.code(400).send({ message: error.message });
      request.log.error({ err: error }, 'ingest failed');
      return reply
        .code(500)
        .send({ message: `internal error; the service log has it under request ${request.id}` });
    });

    app.setNotFoundHandler((request, reply) =>
      reply.code(404).send({
        message: `no such ingest family: ${request.url}; the families are ${FAMILIES.join(', ')}`,
      }),
    );

    // Drops the inherited parsers, so a content type not registered below is refused with 415.
    app.removeAllContentTypeParsers();
    const parsers: [string | string[], (text: string) => unknown[]][] = [
      [JSON_TYPE, parseJsonRows],
      [NDJSON_TYPES, parseNdjsonRows],
    ];
    for (const [type, parse] of parsers) {
      app.addContentTypeParser(
        type,
        { parseAs: 'string', bodyLimit: MAX_BODY_BYTES },
        (_request, text: string, done) => {
          try {
            done(null, parse(text));
          } catch (error) {
            done(error as Error, undefined);
          }
        },
      );
    }

    // The key is checked before anything of the request is read.
    app.addHook('onRequest', async (request) => {
      const key = keyOf(request);
      // A missing or malformed key skips the lookup and ends in the same 401 as an unknown one.
      // The store is asked by hash, not by the key itself.
      const found = key && (await store.findIngestKey(hashToken(key)));
      if (!found) {
        throw new IngestError(401, 'an ingest key is needed: Authorization: Bearer <key>');
      }
      request.ingestKey = found;
    });

    // Awaited before the routes are added, because the plugin attaches its limit to routes as they
    // are registered. `preParsing` runs after `onRequest`, so the key is known when the request is
    // counted, and before the body is read, so a request over the limit is not parsed. A request
    // refused with 401 never reaches the counter.
    await app.register(fastifyRateLimit, {
      hook: 'preParsing',
      max: options.requestsPerMinute ?? 120,
      timeWindow: 60_000,
      keyGenerator: (request) => `ingest-key-${request.ingestKey?.keyId}`,
      // Building an IngestError sends the refusal through the error handler above, in the same `{
      // message }` shape as the others.
      errorResponseBuilder: (_request, context) =>
        new IngestError(429, `too many requests with this key; try again in ${context.after}`),
    });

    for (const family of FAMILIES) {
      app.post<{ Body: unknown[] }>(
        `/${family}`,
        {
          bodyLimit: MAX_BODY_BYTES,
          // Only the body is checked; params, query and headers pass as they came.
          validatorCompiler: ({ httpPart }) =>
            httpPart === 'body' ? bodyValidator(family) : () => true,
          schema: {
            summary: `Store rows of ${family}`,
            tags: ['ingest'],
            security: [{ ingestKey: [] }],
            consumes: [JSON_TYPE, ...NDJSON_TYPES],
            body: bodySchema(family),
            response: {
              200: OUTCOME,
              400: MESSAGE,
              401: MESSAGE,
              413: MESSAGE,
              415: MESSAGE,
              429: MESSAGE,
              500: MESSAGE,
            },
          },
        },
        async (request) => {
          // Non-null because the `onRequest` hook throws otherwise. The shop comes from the key,
          // so a request can store only into the shop its key belongs to.
          const { shopId, keyId } = request.ingestKey!;
          try {
            const outcome = await store.ingestRows(shopId, family, request.body as never);
            // Committed: the rules on these days are checked after the answer.
            if (family !== 'name_reflect') {
              // Runs only once `ingestRows` has resolved; a failed store throws past it and no
              // days are handed on. The name list is not a statistics table, so it is excluded.
              deps.alerts.checker.afterIngest(shopId, family, ingestedDays(request.body));
            }
            request.log.info({ family, keyId, rows: request.body.length, ...outcome }, 'ingested');
            return { family, rows: request.body.length, ...outcome };
          } catch (error) {
            // The conflict's index counts from 0, so index 0 is reported as "row 1", matching the
            // numbering of RowError.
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
