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
  capConnectionsPerAddress,
  TIMEOUTS,
  trustedProxy,
  trustProxyOption,
  type Timeouts,
} from './http/connections.js';
import { corsOptions } from './http/cors.js';
import { installErrorHandling } from './http/errorHandler.js';
import { firstContact, generalLimit, limitStoreClient } from './http/generalLimit.js';
import { openApi } from './http/openapi.js';
import { clientErrorHandler, frameworkErrors } from './http/clientErrors.js';
import { COMPRESSION } from './http/compression.js';
import { loggerOptions, newRequestId, RequestLog, type LogSetting } from './http/logging.js';
import { DAY_FORMAT, DAY_OR_EMPTY_FORMAT } from '@quenvale/contract/schemas/common';
import { strictQueryIntegers } from './http/strictNumbers.js';
import { healthRoutes, type Lifecycle } from './ops/health.js';
import { installMetrics, serviceMetrics, type ShareMetrics } from './ops/metrics.js';
import { ingestRoutes } from './ingest/routes.js';
import { gatewayFor, type SmsGateway } from './signup/sms.js';
import { signupRoutes } from './signup/routes.js';
import { statsRoutes } from './stats/routes.js';
import type { Store } from './store/store.js';

export interface AppOptions {
  config: Config;
  store: Store;
  /** Defaults to the gateway the settings name. */
  sms?: SmsGateway;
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
  /** The alerts' checker and deliverer; made here (without the poll) when absent. */
  alerts?: Alerts;
}

/** Bodies above this are refused with 413; the largest legitimate one is a 10240-character feedback. */
const BODY_LIMIT = 128 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const deps: Deps = {
    config: options.config,
    store: options.store,
    sms: options.sms ?? gatewayFor(options.config.smsGateway),
    now,
    alerts: options.alerts ?? createAlerts(options.store, options.config, { now }),
    hashing: new HashQueue(
      hashingThreads({
        memoryMb: options.config.hashMemoryMb,
        scryptN: options.config.scryptN,
        workers: options.config.workers,
      }),
    ),
  };
  const timeouts = { ...TIMEOUTS, ...options.timeouts };

  const app = Fastify({
    logger: loggerOptions(options.logger ?? false),
    logController: new RequestLog((options.logger ?? false) !== false),
    clientErrorHandler,
    frameworkErrors,
    genReqId: newRequestId,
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

  app.addHook('onClose', () => deps.alerts.stop());

  capConnectionsPerAddress(
    app.server,
    options.config.maxConnectionsPerAddress,
    trustedProxy(options.config.trustProxy),
  );

  app.decorateRequest('account', null);
  app.decorateRequest('refusal', null);
  app.decorateRequest('limitRefused', null);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  installErrorHandling(app);
  app.addHook('onRoute', strictQueryIntegers);

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  await app.register(fastifyCors, corsOptions(options.config));
  await app.register(fastifyCompress, COMPRESSION);
  await openApi(app);

  const redis = options.config.redisUrl ? limitStoreClient(options.config.redisUrl, app.log) : null;
  if (redis) {
    app.addHook('onReady', () => firstContact(redis));
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
  }
  const { metricsToken } = options.config;
  if (metricsToken !== null) {
    const registry = serviceMetrics(options.store);
    installMetrics(app, { registry, token: metricsToken, share: options.shareMetrics });
  }
  // Operators' routes: no sign-in, no limit.
  healthRoutes(app, {
    store: options.store,
    redis,
    lifecycle: options.lifecycle ?? { stopping: false },
  });

  await app.register(async (service) => {
    // Counted before the sign-in check of the signed-in context below: a refused token counts.
    await generalLimit(service, {
      perMinute: options.requestsPerMinute ?? options.config.requestsPerMinute,
      redis,
    });
    // Public routes.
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
  });
  await app.register(ingestRoutes(deps, { requestsPerMinute: options.ingestRequestsPerMinute }), {
    prefix: '/ingest',
  });

  if (options.appDir !== undefined) await appFiles(app, options.appDir, options.config);
  return app;
}
