// A one-line progress bar on a terminal: the share of the file read (when its size is known),
// the rows stored and the rows per second, redrawn at most ten times a second. Off a terminal it
// writes nothing, so piped output holds only the summary.

export class ProgressLine {
  private last = 0;
  private readonly started = Date.now();

  constructor(
    private readonly out: NodeJS.WriteStream = process.stderr,
    private readonly enabled = out.isTTY === true,
  ) {}

  update(rows: number, done: number | null): void {
    const now = Date.now();
    if (!this.enabled || now - this.last < 100) return;
    this.last = now;
    const seconds = Math.max((now - this.started) / 1000, 0.001);
    const rate = `${Math.round(rows / seconds).toLocaleString('en-US')} rows/s`;
    const count = `${rows.toLocaleString('en-US')} rows`;
    let bar = '';
    if (done !== null) {
      const width = 30;
      const filled = Math.min(width, Math.round(done * width));
      bar = `[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${Math.floor(done * 100)}%  `;
    }
    this.out.write(`\r\x1b[K${bar}${count}  ${rate}`);
  }

  /** Clears the line before the summary is written. */
  end(): void {
    if (this.enabled) this.out.write('\r\x1b[K');
  }
}
