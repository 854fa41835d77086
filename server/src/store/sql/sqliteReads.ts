// Long reads of an SQLite file on threads of their own. A statistics list over many days of a
// large shop takes tens of milliseconds of better-sqlite3's synchronous work; run on the event
// loop, a hundred of them side by side would hold `/healthz` and every cheap read for seconds.
// Here each thread holds a read-only connection of its own (the write-ahead log lets it read
// while the process's own connection writes) and the loop only waits for the answer. A read sees
// what was committed when it began, as on the main connection.
import { Worker } from 'node:worker_threads';
import type { SqlValue } from './driver.js';

export interface ReadRequest {
  id: number;
  sql: string;
  params: readonly SqlValue[];
}

/** Tells the thread to close its connection and end, once the reads before it are answered. */
export interface CloseRequest {
  close: true;
}

export type ReadAnswer =
  { id: number; rows: unknown[] } | { id: number; error: { message: string; code?: string } };

/** The thread's module: its TypeScript source under tsx and the tests, its build otherwise. */
const THREAD = new URL(
  import.meta.url.endsWith('.ts') ? './sqliteReadThread.ts' : './sqliteReadThread.js',
  import.meta.url,
);

interface Waiting {
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

class ReadThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private next = 0;
  private readonly ended: Promise<void>;

  constructor(file: string) {
    this.worker = new Worker(THREAD, { workerData: { file } });
    // A thread that is only waiting for work keeps no process alive.
    this.worker.unref();
    this.worker.on('message', (answer: ReadAnswer) => {
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      this.waiting.delete(answer.id);
      if ('rows' in answer) waiting.resolve(answer.rows);
      else
        waiting.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
    });
    this.worker.on('error', (error) => this.failAll(error));
    this.ended = new Promise((resolve) => {
      this.worker.on('exit', () => {
        this.failAll(new Error('the SQLite read thread ended'));
        resolve();
      });
    });
  }

  get load(): number {
    return this.waiting.size;
  }

  all(sql: string, params: readonly SqlValue[]): Promise<unknown[]> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, sql, params } satisfies ReadRequest);
    });
  }

  private failAll(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }

  /**
   * The thread ends itself: it answers the reads it has, closes its connection and returns.
   * Never `terminate()`: stopping a thread in the middle of a statement (a call into
   * better-sqlite3) can abort the whole process.
   */
  async close(): Promise<void> {
    this.worker.postMessage({ close: true } satisfies CloseRequest);
    await this.ended;
  }
}

/** Read threads on one database file; a read goes to the thread with the fewest waiting. */
export class SqliteReads {
  private threads: ReadThread[] | null = null;

  constructor(
    private readonly file: string,
    private readonly count: number,
  ) {}

  all<T>(sql: string, params: readonly SqlValue[]): Promise<T[]> {
    // Started at the first read: by then the schema exists, which a read-only connection needs.
    this.threads ??= Array.from({ length: this.count }, () => new ReadThread(this.file));
    let best = this.threads[0]!;
    for (const thread of this.threads) if (thread.load < best.load) best = thread;
    return best.all(sql, params) as Promise<T[]>;
  }

  async close(): Promise<void> {
    const threads = this.threads ?? [];
    this.threads = null;
    await Promise.all(threads.map((thread) => thread.close()));
  }
}
