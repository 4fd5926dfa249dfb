// While writes are failing, /health tries one itself at most this often.
const PROBE_EVERY_MS = 1000;

/**
 * Whether the database takes writes. Requests whose writes fail for want of a database (a full
 * disk, a read-only file or transaction, a lost server) say so with `failed`; from then on
 * `writable` answers by a probe write of its own, at most one a second, until one succeeds.
 */
export class WriteHealth {
  private failing = false;
  private probe: { at: number; result: Promise<boolean> } | undefined;

  constructor(
    private readonly tryWrite: () => Promise<unknown>,
    private readonly now: () => number = Date.now,
  ) {}

  failed(): void {
    this.failing = true;
  }

  writable(): Promise<boolean> {
    if (!this.failing) return Promise.resolve(true);
    const now = this.now();
    if (!this.probe || now - this.probe.at >= PROBE_EVERY_MS) {
      const result = this.tryWrite().then(
        () => {
          this.failing = false;
          return true;
        },
        () => false,
      );
      this.probe = { at: now, result };
    }
    return this.probe.result;
  }
}
