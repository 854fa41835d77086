// A line that could be written once per request (a database outage, a full connection table)
// is written once per interval instead: the first at once, then, at the end of each interval in
// which it happened again, one line with how often. A storm of failures costs a line a minute,
// not a gigabyte, and the operator still sees that it goes on and how hard.

export const REPEAT_INTERVAL_MS = 60_000;

interface Pending {
  repeats: number;
  write: (repeats: number) => void;
  timer: NodeJS.Timeout;
}

export class RepeatedLog {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly intervalMs = REPEAT_INTERVAL_MS) {}

  /**
   * Notes one occurrence of the event `key`. `write(0)` runs for the first of an interval;
   * `write(n)` at the interval's end when it happened n more times (the last `write` given).
   */
  note(key: string, write: (repeats: number) => void): void {
    const known = this.pending.get(key);
    if (known) {
      known.repeats += 1;
      known.write = write;
      return;
    }
    write(0);
    this.arm(key, write);
  }

  private arm(key: string, write: (repeats: number) => void): void {
    const entry: Pending = {
      repeats: 0,
      write,
      timer: setTimeout(() => {
        this.pending.delete(key);
        if (entry.repeats === 0) return;
        entry.write(entry.repeats);
        // Still going on: the next interval counts afresh, and writes once at its end.
        this.arm(key, entry.write);
      }, this.intervalMs),
    };
    entry.timer.unref();
    this.pending.set(key, entry);
  }

  /** Writes what is still counted (at a stop), so no count is lost. */
  flush(): void {
    for (const [key, entry] of this.pending) {
      clearTimeout(entry.timer);
      this.pending.delete(key);
      if (entry.repeats > 0) entry.write(entry.repeats);
    }
  }
}
