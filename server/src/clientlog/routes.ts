// Errors that escaped the app's code, posted by the app as form field `error`. Stored for the
// developers, never written to the service log and never echoed back. The limit per address is
// counted in the database, so it holds across service processes; entries are kept for so many
// days, and so many of one address at most (its oldest go first).
import { ACCOUNT_PATHS } from '@quenvale/contract';
import { ClientLogBody, StoredAnswer } from '@quenvale/contract/schemas/account';
import { ERROR_ANSWERS } from '@quenvale/contract/schemas/common';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.js';
import { limitAddress } from '../http/addresses.js';
import { badRequest, limitRefusal, RATE_LIMIT_MESSAGE, tooLarge } from '../http/errors.js';
import { FORM_OR_JSON } from '../http/forms.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export const MAX_ENTRY_BYTES = 4096;
export const ENTRIES_PER_MINUTE = 30;

export function clientLogRoutes(deps: Deps): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.post(
      `/${ACCOUNT_PATHS.clientLog}`,
      {
        // Form encoding at most triples the size of the text.
        bodyLimit: 4 * MAX_ENTRY_BYTES,
        schema: {
          consumes: FORM_OR_JSON,
          body: ClientLogBody,
          response: { 204: StoredAnswer, ...ERROR_ANSWERS },
        },
      },
      async (request, reply) => {
        const error = request.body?.error;
        if (typeof error !== 'string' || error === '') throw badRequest('缺少 error');
        if (Buffer.byteLength(error) > MAX_ENTRY_BYTES) throw tooLarge('错误报告过长');
        const userAgent = request.headers['user-agent'] ?? '';
        const stored = await deps.store.insertClientLog(
          {
            error: error.replaceAll('\u0000', ''),
            // Counted, kept and capped by the address's network (an IPv6 address's /64).
            address: limitAddress(request.ip),
            userAgent: userAgent.slice(0, 256).replaceAll('\u0000', ''),
          },
          deps.now(),
          {
            entries: ENTRIES_PER_MINUTE,
            windowMs: 60_000,
            keepMs: deps.config.clientLogDays * DAY_MS,
            keepPerAddress: deps.config.clientLogRowsPerAddress,
          },
        );
        if (!stored) throw limitRefusal('client-log', RATE_LIMIT_MESSAGE);
        return reply.code(204).send(null);
      },
    );
  };
}
