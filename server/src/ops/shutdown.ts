// A graceful stop on SIGTERM or SIGINT: the process stops accepting connections and says it is
// not ready, lets the requests in flight finish within a deadline, then closes the database and
// ends. Requests still running at the deadline are cut off; a stop that hangs past it ends anyway.
import type { FastifyInstance } from 'fastify';
import type { Lifecycle } from './health.js';

/** How long after the deadline closing the database may take before the process just ends. */
const CLOSE_GRACE_MS = 3000;

export interface GracefulStop {
  app: FastifyInstance;
  lifecycle: Lifecycle;
  /** How long requests in flight may take to finish. */
  deadlineMs: number;
  /** Closes what the app does not own (the database, timers), after the app has closed. */
  release: () => Promise<void>;
}

export function stopGracefullyOnSignals({
  app,
  lifecycle,
  deadlineMs,
  release,
}: GracefulStop): void {
  const stop = (signal: NodeJS.Signals) => {
    // A second signal (Ctrl-C reaches every process of the group, the primary passes it on too)
    // changes nothing: the stop under way has its deadline.
    if (lifecycle.stopping) return;
    lifecycle.stopping = true;
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    const deadline = setTimeout(() => {
      app.log.warn('requests still running at the stop deadline were cut off');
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
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
