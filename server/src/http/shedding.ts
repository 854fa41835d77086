// Overload is answered, not suffered. A process takes on at most so many requests at once
// (working or waiting); beyond that a request is answered 503 with Retry-After at once, before
// any work of its own, so what it has taken on finishes in good time and the operators' probes
// (`/healthz`, `/readyz`, `/metrics`, outside this count) are answered fast. The statistics
// lists, the reads that cost most, run only so many at a time in the process and per account;
// a list read waiting its turn whose client has gone meanwhile is not started at all.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ClientGone, overloaded } from './errors.js';

/** The operators' routes: never shed, never queued. */
export const OPERATOR_ROUTES: ReadonlySet<string> = new Set(['/healthz', '/readyz', '/metrics']);

/** How long a shed request is told to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 1;

/** Runs `release` once, when the answer is sent or the connection is gone. */
function whenDone(reply: FastifyReply, release: () => void): void {
  reply.raw.once('close', release);
}

/** Sheds every request beyond `max` in flight in this process, the operators' routes excepted. */
export function shedBeyond(app: FastifyInstance, max: number): void {
  let inFlight = 0;
  app.addHook('onRequest', (request, reply, done) => {
    if (OPERATOR_ROUTES.has(request.routeOptions.url ?? '')) return done();
    if (inFlight >= max) return done(overloaded('process'));
    inFlight += 1;
    whenDone(reply, () => (inFlight -= 1));
    done();
  });
}

interface Ticket {
  state: 'waiting' | 'running' | 'done';
  /** Resumes a waiting read: true when it may run, false when its client has gone. */
  resume: (run: boolean) => void;
}

/**
 * The gate of the heavy reads: at most `perAccount` of one account's at once (more is refused
 * at once), at most `running` of the process's at once (more wait their turn, in order).
 */
export class HeavyReads {
  private readonly perAccount = new Map<number, number>();
  private readonly waiting: Ticket[] = [];
  private running = 0;
  private readonly turns: (() => void)[] = [];
  private turnScheduled = false;

  constructor(private readonly limits: { perAccount: number; running: number }) {}

  /** Resolves when the read may run; throws a 503 refusal over the account's share. */
  async enter(request: FastifyRequest, reply: FastifyReply, accountId: number): Promise<void> {
    const held = this.perAccount.get(accountId) ?? 0;
    if (held >= this.limits.perAccount) throw overloaded('account');
    this.perAccount.set(accountId, held + 1);
    const ticket: Ticket = { state: 'waiting', resume: () => undefined };
    whenDone(reply, () => {
      const left = (this.perAccount.get(accountId) ?? 1) - 1;
      if (left > 0) this.perAccount.set(accountId, left);
      else this.perAccount.delete(accountId);
      const wasRunning = ticket.state === 'running';
      ticket.state = 'done';
      if (wasRunning) this.release();
    });
    if (this.running < this.limits.running) {
      this.running += 1;
      ticket.state = 'running';
      return;
    }
    const run = await new Promise<boolean>((resolve) => {
      ticket.resume = resolve;
      this.waiting.push(ticket);
    });
    // Its client left while it waited (or just as its turn came): the read is not run.
    if (!run || request.raw.socket.destroyed) throw new ClientGone();
  }

  /**
   * Resolves in a turn of the event loop of its own, one read at a time: what the read does
   * next on the loop (its rows made into the answer's JSON and compressed, some milliseconds for
   * a long list) then runs alone, with the loop's input and output between two such answers,
   * so a probe or a cheap read waits at most for one of them.
   */
  turn(): Promise<void> {
    return new Promise((resolve) => {
      this.turns.push(resolve);
      this.nextTurn();
    });
  }

  private nextTurn(): void {
    if (this.turnScheduled || this.turns.length === 0) return;
    this.turnScheduled = true;
    // An immediate set from an immediate runs in the next turn of the loop, after its input.
    setImmediate(() => {
      this.turnScheduled = false;
      this.turns.shift()?.();
      this.nextTurn();
    });
  }

  /** A running read ended: its place goes to the first waiting read whose client is still there. */
  private release(): void {
    for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
      if (next.state === 'done') {
        next.resume(false);
        continue;
      }
      next.state = 'running';
      next.resume(true);
      return;
    }
    this.running -= 1;
  }
}
