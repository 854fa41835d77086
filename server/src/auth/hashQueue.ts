// Password checks run on libuv's thread pool, each holding 128 * N * r bytes while it runs. The
// queue lets a fixed number run at once (the pool's threads beyond them stay free for file reads
// and compression) and turns away at once a client address that already has its share waiting,
// so one address cannot stand a long queue in front of everyone else's sign-in.
import { availableParallelism } from 'node:os';

/** Threads of libuv's pool kept free of password checks. */
export const SPARE_THREADS = 2;

/** Checks one client address may have waiting or running at once. */
export const MAX_CHECKS_PER_ADDRESS = 4;

const SCRYPT_R = 8;

/**
 * How many checks one service process runs at once: one per core and at most as many as the
 * memory cap holds, both shared out among the service processes; at least one.
 */
export function hashingThreads(options: {
  memoryMb: number;
  scryptN: number;
  workers?: number;
  cores?: number;
}): number {
  const { memoryMb, scryptN, workers = 1, cores = availableParallelism() } = options;
  const perCheck = 128 * scryptN * SCRYPT_R;
  const processes = Math.max(1, workers);
  const byMemory = Math.floor((memoryMb * 1024 * 1024) / processes / perCheck);
  return Math.max(1, Math.min(Math.floor(cores / processes), byMemory));
}

export interface HashTicket {
  /** Runs `work` once a thread is free. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Gives the address's place back; call once, whether or not `run` was used. */
  done(): void;
}

export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly perAddress = new Map<string, number>();

  constructor(
    readonly concurrency: number,
    readonly maxPerAddress = MAX_CHECKS_PER_ADDRESS,
  ) {}

  /** A place in the queue for `address`, or null when it has its share already. */
  admit(address: string): HashTicket | null {
    const held = this.perAddress.get(address) ?? 0;
    if (held >= this.maxPerAddress) return null;
    this.perAddress.set(address, held + 1);
    let released = false;
    return {
      run: (work) => this.runWhenFree(work),
      done: () => {
        if (released) return;
        released = true;
        const left = (this.perAddress.get(address) ?? 1) - 1;
        if (left > 0) this.perAddress.set(address, left);
        else this.perAddress.delete(address);
      },
    };
  }

  private async runWhenFree<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The freed thread goes straight to the next in line, if any.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
