/** Writes one line: what happened and how often since the last line. */
export type FoldedLine = (problem: string, count: number, detail: Record<string, unknown>) => void;

interface Counted {
  count: number;
  detail: Record<string, unknown>;
  timer: NodeJS.Timeout;
}

/**
 * Repeated problems (a held lock, a database that is down) as at most one line per problem per
 * interval, with the number of times it happened: a flood of failing requests must not become a
 * flood of log lines. The first occurrence is written at once; the rest of its interval is
 * counted and written when the interval ends.
 */
export class FoldedLog {
  private readonly pending = new Map<string, Counted>();
  private readonly lastLine = new Map<string, number>();

  constructor(
    private readonly write: FoldedLine,
    private readonly intervalMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  report(problem: string, detail: Record<string, unknown> = {}): void {
    const now = this.now();
    const last = this.lastLine.get(problem);
    const waiting = this.pending.get(problem);
    if (last === undefined || now - last >= this.intervalMs) {
      // On a busy event loop a report can come in before the timer of its interval has run: what that
      // timer counted goes into this line, so that two lines never follow each other within an interval.
      if (waiting) {
        clearTimeout(waiting.timer);
        this.pending.delete(problem);
      }
      this.lastLine.set(problem, now);
      this.write(problem, 1 + (waiting?.count ?? 0), detail);
      return;
    }
    if (waiting) {
      waiting.count++;
      waiting.detail = detail;
      return;
    }
    const timer = setTimeout(() => this.flush(problem), last + this.intervalMs - now);
    timer.unref();
    this.pending.set(problem, { count: 1, detail, timer });
  }

  /** Writes what is still counted; for a server that stops. */
  close(): void {
    for (const problem of [...this.pending.keys()]) this.flush(problem);
  }

  private flush(problem: string): void {
    const waiting = this.pending.get(problem);
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.pending.delete(problem);
    this.lastLine.set(problem, this.now());
    this.write(problem, waiting.count, waiting.detail);
  }
}
