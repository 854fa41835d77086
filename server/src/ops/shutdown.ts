// A graceful stop on SIGTERM or SIGINT. On SIGTERM the process first drains: for the drain
// window `/readyz` answers 503 "stopping" while every request is still served, each answer with
// `Connection: close`, so a balancer takes the process out and clients move their kept-alive
// connections elsewhere before anything is refused. Then it stops accepting connections, closes
// the idle ones, lets the requests in flight finish within a deadline and closes the database.
// Each request still running at the deadline is cut off with a log line of its own; a stop that
// hangs past the deadline ends anyway. SIGINT (Ctrl-C) skips the drain.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { maskUrl } from '../http/logging.js';
import type { Lifecycle } from './health.js';

/** How long after the deadline closing the database may take before the process just ends. */
const CLOSE_GRACE_MS = 3000;

export interface GracefulStop {
  app: FastifyInstance;
  lifecycle: Lifecycle;
  /** How long `/readyz` says "stopping" while requests are still served (SIGTERM only). */
  drainMs: number;
  /** How long requests in flight may take to finish once the listener is closed. */
  deadlineMs: number;
  /** Closes what the app does not own (the database, timers), after the app has closed. */
  release: () => Promise<void>;
}

export function stopGracefullyOnSignals({
  app,
  lifecycle,
  drainMs,
  deadlineMs,
  release,
}: GracefulStop): void {
  // The requests in flight, so that those cut off at the deadline can be named.
  const inFlight = new Map<FastifyRequest, FastifyReply>();
  app.addHook('onRequest', (request, reply, done) => {
    inFlight.set(request, reply);
    reply.raw.once('close', () => inFlight.delete(request));
    if (lifecycle.stopping) reply.header('connection', 'close');
    done();
  });

  const close = () => {
    app.log.info('stopping: no new connections; finishing the requests in flight');
    const deadline = setTimeout(() => {
      for (const [request, reply] of inFlight) {
        request.log.warn(
          {
            method: request.method,
            url: maskUrl(request.url),
            ms: Math.round(reply.elapsedTime),
            address: request.ip,
          },
          'request cut off at the stop deadline',
        );
      }
      app.log.warn(`${inFlight.size} requests still running at the stop deadline were cut off`);
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), CLOSE_GRACE_MS).unref();
    }, deadlineMs);
    deadline.unref();
    app
      .close()
      .then(release)
      .then(
        () => {
          clearTimeout(deadline);
          process.exit(0);
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'stop failed');
          process.exit(1);
        },
      );
  };

  const stop = (signal: NodeJS.Signals) => {
    // A second signal (Ctrl-C reaches every process of the group, the primary passes it on too)
    // changes nothing: the stop under way has its deadline.
    if (lifecycle.stopping) return;
    lifecycle.stopping = true;
    const drain = signal === 'SIGTERM' ? drainMs : 0;
    if (drain === 0) return close();
    app.log.info(
      { signal },
      `stopping: /readyz says so for ${drain / 1000} s while requests are still served`,
    );
    setTimeout(close, drain);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
