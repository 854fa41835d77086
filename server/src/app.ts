// Builds the service: infrastructure plugins first (cookies, form bodies, CORS, limits, errors),
// then the public routes and the signed-in context, then the built app's files. `main.ts` only listens; tests call the
// same instance through `inject`.
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { alertRoutes } from './alerts/routes.js';
import { createAlerts, type Alerts } from './alerts/service.js';
import { HashQueue, hashingThreads } from './auth/hashQueue.js';
import { accountRoutes, signInRoutes } from './auth/routes.js';
import { signedInContext } from './auth/signedIn.js';
import { briefRoutes } from './brief/routes.js';
import { clientLogRoutes } from './clientlog/routes.js';
import type { Config } from './config.js';
import { isDayText } from './days.js';
import type { Deps } from './deps.js';
import { feedbackRoutes } from './feedback/routes.js';
import { appFiles } from './http/appFiles.js';
import {
  capConnections,
  connectionCap,
  descriptorLimit,
  TIMEOUTS,
  trustedProxy,
  trustProxyOption,
  type Timeouts,
} from './http/connections.js';
import { corsOptions } from './http/cors.js';
import { installErrorHandling } from './http/errorHandler.js';
import { generalLimit } from './http/generalLimit.js';
import { firstContact, LimitStoreHealth, limitStoreClient } from './http/limitStore.js';
import { openApi } from './http/openapi.js';
import { clientErrorHandler, frameworkErrors } from './http/clientErrors.js';
import { COMPRESSION } from './http/compression.js';
import {
  loggerOptions,
  requestIdOf,
  RequestLog,
  requestLogger,
  type LogSetting,
} from './http/logging.js';
import { DAY_FORMAT, DAY_OR_EMPTY_FORMAT } from '@quenvale/contract/schemas/common';
import { HeavyReads, shedBeyond } from './http/shedding.js';
import { strictQueryIntegers } from './http/strictNumbers.js';
import { healthRoutes, type Lifecycle } from './ops/health.js';
import { RepeatedLog } from './ops/repeatedLog.js';
import { installMetrics, serviceMetrics, type ShareMetrics } from './ops/metrics.js';
import { ingestRoutes } from './ingest/routes.js';
import { serviceInfoRoutes } from './serviceinfo/routes.js';
import { gatewayFor, type SmsGateway } from './signup/sms.js';
import { signupRoutes } from './signup/routes.js';
import { statsRoutes } from './stats/routes.js';
import type { Store } from './store/store.js';

export interface AppOptions {
  config: Config;
  store: Store;
  /** Defaults to the gateway the settings name (null: none, applications closed). */
  sms?: SmsGateway | null;
  now?: () => number;
  /** Defaults to no logging. */
  logger?: LogSetting;
  /** Folder of the built app to serve under /app/; none when absent. */
  appDir?: string;
  /** Replaces the setting of the general per-address limit (tests lower it, benchmarks lift it). */
  requestsPerMinute?: number;
  /** Whether the process is stopping, for `/readyz`; `serve` sets it on SIGTERM. */
  lifecycle?: Lifecycle;
  /** How `/metrics` gathers its text (a cluster worker adds up every worker's). */
  shareMetrics?: ShareMetrics;
  /** Defaults to TIMEOUTS; tests shorten them. */
  timeouts?: Partial<Timeouts>;
  /** Requests per minute one ingest key may send; defaults to 120. */
  ingestRequestsPerMinute?: number;
  /**
   * The longest a request waits for the shared limit store; defaults to COMMAND_TIMEOUT_MS.
   * Tests of the shared counts lengthen it, so a machine busy with other work does not make the
   * store look down.
   */
  limitStoreTimeoutMs?: number;
  /** The alerts' checker and deliverer; made here (without the poll) when absent. */
  alerts?: Alerts;
}

/**
 * Statistics lists the process runs at once: SQLite's read threads two each; on PostgreSQL half
 * the pool, so that lists held up (a locked table) leave connections for every other route. More
 * wait their turn, and are dropped when their client leaves meanwhile.
 */
export function heavyReadsRunning(
  store: Pick<Store, 'kind'>,
  config: Pick<Config, 'dbPool'>,
): number {
  return store.kind === 'postgres' ? Math.max(1, Math.floor(config.dbPool / 2)) : 4;
}

/** Bodies above this are refused with 413; the largest legitimate one is a 10240-character feedback. */
const BODY_LIMIT = 128 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const deps: Deps = {
    config: options.config,
    store: options.store,
    sms: options.sms !== undefined ? options.sms : gatewayFor(options.config.smsGateway),
    now,
    alerts: options.alerts ?? createAlerts(options.store, options.config, { now }),
    heavyReads: new HeavyReads({
      perAccount: options.config.heavyReadsPerAccount,
      running: heavyReadsRunning(options.store, options.config),
    }),
    hashing: new HashQueue(
      hashingThreads({
        memoryMb: options.config.hashMemoryMb,
        scryptN: options.config.scryptN,
        workers: options.config.workers,
      }),
    ),
  };
  const timeouts = { ...TIMEOUTS, ...options.timeouts };

  const logging = (options.logger ?? false) !== false;
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, options.config.logLevel),
    logController: new RequestLog(logging),
    // Without logging, every request has Fastify's silent logger, not one of its own.
    ...(logging ? { childLoggerFactory: requestLogger } : {}),
    clientErrorHandler,
    frameworkErrors,
    genReqId: requestIdOf,
    requestIdHeader: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(options.config.trustProxy),
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    ajv: {
      customOptions: {
        formats: {
          [DAY_OR_EMPTY_FORMAT]: (text: string) => text === '' || isDayText(text),
          [DAY_FORMAT]: isDayText,
        },
      },
    },
  });

  const repeated = new RepeatedLog();
  const maxConnections = connectionCap(options.config.maxConnections, descriptorLimit());
  capConnections(app.server, {
    perAddress: options.config.maxConnectionsPerAddress,
    total: maxConnections,
    exempt: trustedProxy(options.config.trustProxy),
    onFull: (open, made) =>
      repeated.note('connection cap', (repeats) =>
        app.log.warn(
          { open, cap: maxConnections, ...(repeats > 0 ? { repeats } : {}) },
          repeats > 0
            ? `open connections met the cap of ${maxConnections} ${repeats} more times in the last minute`
            : `open connections reached the cap of ${maxConnections} (QV_MAX_CONNECTIONS); ${made === 'room' ? 'closing the longest idle ones to make room' : 'every one is busy, so new ones are closed'}`,
        ),
      ),
  });
  // A failed accept (the descriptors spent by something else) is an 'error' of the server that
  // would end the process; it is logged, and the server goes on accepting.
  app.addHook('onListen', (done) => {
    app.server.on('error', (error: NodeJS.ErrnoException) =>
      repeated.note(`server ${error.code}`, (repeats) =>
        app.log.error({ err: error, repeats }, 'the server could not accept a connection'),
      ),
    );
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    repeated.flush();
    done();
  });
  app.addHook('onClose', () => deps.alerts.stop());

  app.decorateRequest('account', null);
  app.decorateRequest('refusal', null);
  app.decorateRequest('limitRefused', null);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    // No answer of this service is to be read as another type than it says.
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
  installErrorHandling(app);
  // First of the work of a request: a request shed costs nothing more.
  shedBeyond(app, options.config.maxInFlight);
  app.addHook('onRoute', strictQueryIntegers);

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  await app.register(fastifyCors, corsOptions(options.config));
  await app.register(fastifyCompress, COMPRESSION);
  await openApi(app);

  const redis = options.config.redisUrl
    ? limitStoreClient(options.config.redisUrl, options.limitStoreTimeoutMs)
    : null;
  const limitStore = redis ? { redis, health: new LimitStoreHealth(app.log) } : null;
  if (limitStore) {
    limitStore.health.watch(limitStore.redis);
    app.addHook('onReady', () => firstContact(limitStore.redis));
    app.addHook('onClose', async () => {
      limitStore.health.close();
      await limitStore.redis.quit().catch(() => limitStore.redis.disconnect());
    });
  }
  const { metricsToken } = options.config;
  if (metricsToken !== null) {
    const registry = serviceMetrics(options.store, limitStore?.health ?? null);
    installMetrics(app, { registry, token: metricsToken, share: options.shareMetrics });
  }
  // Operators' routes: no sign-in, no limit.
  healthRoutes(app, {
    store: options.store,
    limitStore,
    lifecycle: options.lifecycle ?? { stopping: false },
  });

  await app.register(async (service) => {
    // Counted before the sign-in check of the signed-in context below: a refused token counts.
    await generalLimit(service, {
      perMinute: options.requestsPerMinute ?? options.config.requestsPerMinute,
      shared: limitStore,
    });
    // Public routes.
    await service.register(serviceInfoRoutes());
    await service.register(signInRoutes(deps));
    await service.register(signupRoutes(deps));
    await service.register(clientLogRoutes(deps));
    // Every route that needs a sign-in, behind one token check.
    await service.register(
      signedInContext(deps, [
        accountRoutes(deps),
        statsRoutes(deps),
        briefRoutes(deps),
        alertRoutes(deps),
        feedbackRoutes(deps),
      ]),
    );
    // Ingest has its own key check and per-key limit; the general limit comes before both, so
    // that forged keys are limited too.
    await service.register(
      ingestRoutes(deps, { requestsPerMinute: options.ingestRequestsPerMinute }),
      { prefix: '/ingest' },
    );
  });

  if (options.appDir !== undefined) await appFiles(app, options.appDir, options.config);
  return app;
}
