// One place turns every failure into the status and { message } the app acts on. Internal
// faults answer a generic message; their details go only to the log, under the request id.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { RepeatedLog } from '../ops/repeatedLog.js';
import { DatabaseBusy } from '../store/store.js';
import {
  ClientGone,
  INTERNAL_MESSAGE,
  malformedMessage,
  ServiceError,
  type LimitName,
} from './errors.js';
import { maskUrl } from './logging.js';
import { refuseWrongMethod } from './methods.js';
import { RETRY_AFTER_SECONDS } from './shedding.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The limit that refused the request, for the metrics. */
    limitRefused: LimitName | null;
  }
}

interface ValidationIssue {
  instancePath?: string;
  params?: { missingProperty?: string };
}

function fieldOf(issues: ValidationIssue[] | undefined): string {
  const issue = issues?.[0];
  const path = issue?.instancePath?.replace(/^\//, '').replace(/\//g, '.');
  return path || issue?.params?.missingProperty || '';
}

/**
 * What a fault's log lines are counted by: its kind and code, or its message without numbers,
 * so that one outage is one key however many requests meet it.
 */
function faultKey(error: Error): string {
  const code = 'code' in error && error.code ? String(error.code) : '';
  return `${error.name}:${code || error.message.replace(/\d+/g, '#').slice(0, 120)}`;
}

export function installErrorHandling(app: FastifyInstance): void {
  // A database outage fails every request alike: its stack is written once, then a count a
  // minute while it lasts, each line with the request id of its last request.
  const repeated = new RepeatedLog();
  app.addHook('onClose', (_instance, done) => {
    repeated.flush();
    done();
  });
  const logFault = (request: FastifyRequest, error: Error, message: string) =>
    repeated.note(faultKey(error), (repeats) =>
      repeats === 0
        ? request.log.error({ err: error }, message)
        : request.log.error(
            { error: error.message, repeats },
            `${message}: ${repeats} more times in the last minute`,
          ),
    );

  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    if (error instanceof ServiceError) {
      if (error.statusCode === 500) request.refusal = error.message;
      if (error.statusCode === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      request.limitRefused = error.limit;
      return reply.code(error.statusCode).send({ message: error.message });
    }
    if (error instanceof ClientGone) {
      // Nobody reads the answer, and a request whose connection is gone gets no request line.
      request.log.info(
        { method: request.method, url: maskUrl(request.url), address: request.ip },
        error.message,
      );
      return reply.code(499).send({ message: error.message });
    }
    if (error.validation) {
      const field = fieldOf(error.validation as ValidationIssue[]);
      return reply
        .code(400)
        .send({ message: field ? malformedMessage(field) : '请求参数格式不正确' });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ message: '提交的内容过大' });
    if (status === 415) return reply.code(415).send({ message: '不支持的内容类型' });
    if (status >= 400 && status < 500 && status !== 401) {
      return reply.code(status).send({ message: status === 404 ? '接口不存在' : '请求格式不正确' });
    }
    if (error instanceof DatabaseBusy) {
      logFault(request, error, 'the database did not answer in time');
      reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      return reply.code(503).send({ message: INTERNAL_MESSAGE });
    }
    logFault(request, error, 'request failed');
    return reply.code(500).send({ message: INTERNAL_MESSAGE });
  });

  app.setNotFoundHandler(
    (request, reply) =>
      refuseWrongMethod(app, request, reply, '请求方法不正确') ??
      reply.code(404).send({ message: '接口不存在' }),
  );
}
