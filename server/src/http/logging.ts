// One log line per request, written when the answer is complete: the method, the url with the
// values of secret or personal query parameters masked, the status, the milliseconds taken, the
// address and the request id (and a refusal's message). Request bodies and headers are never
// logged, and the redaction list catches secrets that a log call might pass by mistake. The
// development SMS gateway's line is the only place an SMS code is written (see signup/sms.ts).
import { randomBytes } from 'node:crypto';
import { RepeatedLog } from '../ops/repeatedLog.js';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The message of a refusal the answer carries, for the request's log line. */
    refusal: string | null;
  }
}

const MASKED_QUERY_KEYS = new Set(['piccode', 'phone', 'tel', 'token', 'verifycode', 'code']);

/**
 * The name a query key stands for: percent-decoded, so an encoded name is masked too, and without
 * a bracketed suffix, so `phone[]` or `phone[0]` is masked as `phone` is.
 */
function keyName(raw: string): string {
  let key = raw;
  try {
    key = decodeURIComponent(raw.replaceAll('+', ' '));
  } catch {
    // A malformed escape is masked by its raw text.
  }
  const bracket = key.indexOf('[');
  return (bracket < 0 ? key : key.slice(0, bracket)).toLowerCase();
}

/** Query strings that may hold a masked key: one of the names, an escape or a bracket. */
const MAY_MASK = new RegExp([...MASKED_QUERY_KEYS, '%', '\\['].join('|'), 'i');

/** The url with the values of secret or personal query parameters replaced. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0 || !MAY_MASK.test(url.slice(q + 1))) return url;
  const masked = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && MASKED_QUERY_KEYS.has(keyName(key)) ? `${key}=***` : pair;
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

/**
 * Log lines to stdout in batches: a write of its own for every request's line cost the service
 * as much as the rest of a kept answer. Lines go out once 16 KB have gathered, a fifth of a
 * second after the first of a batch at the latest, and before the process exits (also after an
 * uncaught error); only a process killed outright loses the last fifth of a second. Writes to
 * stdout are synchronous on Linux for files, terminals and pipes, so a batch is never reordered.
 */
export class BatchedStdout {
  private lines: string[] = [];
  private chars = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly out: { write(text: string): unknown } = process.stdout,
    private readonly maxChars = 16 * 1024,
    private readonly maxDelayMs = 200,
  ) {
    process.once('exit', () => this.flush());
  }

  write(line: string): void {
    this.lines.push(line);
    this.chars += line.length;
    if (this.chars >= this.maxChars) this.flush();
    else if (this.timer === null) {
      this.timer = setTimeout(() => this.flush(), this.maxDelayMs);
      this.timer.unref();
    }
  }

  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    this.chars = 0;
    this.out.write(text);
  }
}

let stdoutBatches: BatchedStdout | null = null;

export function loggerOptions(
  setting: LogSetting,
  defaultLevel = 'info',
): FastifyServerOptions['logger'] {
  if (setting === false) return false;
  const { level = defaultLevel, stream = (stdoutBatches ??= new BatchedStdout()) } =
    setting === true ? {} : setting;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
  };
}

const LOG_METHODS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogFn = FastifyBaseLogger['info'];
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/**
 * The logger of one request, with the request id: made on its first use. Most requests write no
 * line of their own (their request line is RequestLog's), so a pino child logger, with its
 * bindings serialized, is made only for those that do.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  declare fatal: LogFn;
  declare error: LogFn;
  declare warn: LogFn;
  declare info: LogFn;
  declare debug: LogFn;
  declare trace: LogFn;
  declare silent: LogFn;

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

// The writing methods on the prototype: a request's logger is one small object.
for (const method of LOG_METHODS) {
  RequestLogger.prototype[method] = function (this: RequestLogger, ...args: unknown[]) {
    (this.logger[method] as (...a: unknown[]) => void)(...args);
  } as LogFn;
}

/** Fastify's `childLoggerFactory`: each request's logger is made when it first writes. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options);
}

/**
 * Fastify's log lines of a request, replaced by one written when its answer is complete (or its
 * connection failed). Other lines of Fastify's (misuse, failed hooks) stay as they are.
 */
export class RequestLog extends LogController {
  private readonly repeated = new RepeatedLog();
  /**
   * Writes the lines of answered requests: the service's logger, with the request id as a field
   * instead of a binding (the same text), and without the redaction of the other lines. The line
   * holds no object a redaction path could name (its url is masked above), and the redaction's
   * walk of every line cost about as much as the rest of the line.
   */
  private lines: FastifyBaseLogger | null = null;

  constructor(private readonly enabled: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!this.enabled) return;
    // Under overload a line per shed request would add to the load (and fill the disk): one
    // line when shedding begins, then one a minute with the count while it goes on.
    const shed = request.limitRefused;
    if (shed === 'overload-process' || shed === 'overload-account') {
      this.repeated.note(shed, (repeats) =>
        request.log.warn(
          { shed, repeats },
          repeats > 0
            ? `shed ${repeats} more requests (503) in the last minute`
            : `shedding load: ${shed === 'overload-process' ? 'the process has taken on all it can at once (QV_MAX_IN_FLIGHT)' : 'an account has as many list reads at once as it may (QV_HEAVY_READS_PER_ACCOUNT)'}; answering 503 with Retry-After`,
        ),
      );
      return;
    }
    const line = {
      method: request.method,
      url: maskUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
      address: request.ip,
      ...(request.refusal === null ? {} : { refusal: request.refusal }),
    };
    if (error) {
      request.log.warn({ ...line, err: error }, 'request');
      return;
    }
    this.lines ??= request.server.log.child({}, { redact: { paths: [] } });
    this.lines.info({ reqId: request.id, ...line }, 'request');
  }
}

/** Random bytes for request ids, drawn in batches: one draw per request costs a system call. */
let pool = randomBytes(0);
let taken = 0;

/**
 * An id a caller or a proxy sent in X-Request-Id is kept, so one request can be followed through
 * every log; only short ids of safe characters, so a log line cannot be forged or flooded.
 */
const CALLER_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The request's id: the caller's X-Request-Id when it is a safe one, else a new one. */
export function requestIdOf(request: { headers: Record<string, unknown> }): string {
  const sent = request.headers['x-request-id'];
  return typeof sent === 'string' && CALLER_REQUEST_ID.test(sent) ? sent : newRequestId();
}

/** A new request id: 12 hexadecimal digits, random. */
export function newRequestId(): string {
  if (taken + 6 > pool.length) {
    pool = randomBytes(6 * 1024);
    taken = 0;
  }
  taken += 6;
  return pool.toString('hex', taken - 6, taken);
}
