/** Writes one line: what happened and how often since the last line. */
export type FoldedLine = (problem: string, count: number, detail: Record<string, unknown>) => void;

/**
 * Repeated problems (a held lock, a database that is down) as at most one line per problem per
 * interval, with the number of times it happened: a flood of failing requests must not become a
 * flood of log lines. The first occurrence is written at once; the rest of its interval is
 * counted and written when the interval ends.
 */
export class FoldedLog {
  private readonly pending = new Map<string, { count: number; detail: Record<string, unknown> }>();
  private readonly lastLine = new Map<string, number>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly write: FoldedLine,
    private readonly intervalMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  report(problem: string, detail: Record<string, unknown> = {}): void {
    const now = this.now();
    const last = this.lastLine.get(problem);
    if (last === undefined || now - last >= this.intervalMs) {
      this.lastLine.set(problem, now);
      this.write(problem, 1, detail);
      return;
    }
    const waiting = this.pending.get(problem);
    if (waiting) {
      waiting.count++;
      waiting.detail = detail;
      return;
    }
    this.pending.set(problem, { count: 1, detail });
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        this.flush(problem);
      },
      last + this.intervalMs - now,
    );
    timer.unref();
    this.timers.add(timer);
  }

  /** Writes what is still counted; for a server that stops. */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const problem of [...this.pending.keys()]) this.flush(problem);
  }

  private flush(problem: string): void {
    const waiting = this.pending.get(problem);
    if (!waiting) return;
    this.pending.delete(problem);
    this.lastLine.set(problem, this.now());
    this.write(problem, waiting.count, waiting.detail);
  }
}
