// Requests refused before they reach a route are answered here, in the service's own form: a
// status, `{message}` and a request id, with the one log line every request gets. Node refuses
// headers over the size limit, a request that took too long to arrive and malformed HTTP; the
// router refuses a path that is not valid percent-encoded UTF-8.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { maskUrl, newRequestId } from './logging.js';

function answerOf(code: string | undefined): [number, string] {
  if (code === 'HPE_HEADER_OVERFLOW') return [431, '请求头过大'];
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, '请求超时'];
  return [400, '请求格式不正确'];
}

export function clientErrorHandler(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Duplex,
): void {
  // A reset connection has no one left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = answerOf(error.code);
  const id = newRequestId();
  this.log.info({ reqId: id, status, error: error.code ?? error.message }, 'request');
  if (socket.writable) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'content-type: application/json; charset=utf-8\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\n` +
        `x-request-id: ${id}\r\n` +
        'connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}

/**
 * Fastify's own refusals before routing (a malformed path); no route's hooks run for them. The
 * error's message holds the raw url, so only its code is logged.
 */
export function frameworkErrors(
  error: Error & { code?: string },
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.info(
    { method: request.method, url: maskUrl(request.url), status: 400, error: error.code },
    'request',
  );
  void reply.header('x-request-id', request.id).code(400).send({ message: '请求格式不正确' });
}
