/** The one line a terminal shows while cases run: how many are done, failing, and the time left. */
export class ProgressLine {
  private shown = false;
  private lastDraw = 0;
  private readonly started = performance.now();

  constructor(
    private readonly write: (text: string) => unknown,
    private readonly total: number,
  ) {}

  private text(done: number, failing: number): string {
    const elapsed = performance.now() - this.started;
    const left =
      done === 0 ? "" : `, about ${Math.ceil(((this.total - done) * elapsed) / done / 1000)}s left`;
    return `${done}/${this.total} cases, ${failing} failing${left}`;
  }

  /** Redrawn at most ten times a second, and always for the last case. */
  update(done: number, failing: number): void {
    const now = performance.now();
    if (done < this.total && now - this.lastDraw < 100) return;
    this.lastDraw = now;
    this.write(`\r\x1b[K${this.text(done, failing)}`);
    this.shown = true;
  }

  /** Takes the line away so that other output starts at the left edge. */
  clear(): void {
    if (this.shown) this.write("\r\x1b[K");
    this.shown = false;
    this.lastDraw = 0;
  }
}
