/**
 * Notices a new catalogue version in the shared database, checking on an interval, and calls
 * `onChange` once per change, so that every instance drops its cached answers within about
 * one interval of a re-seed.
 */
export class CatalogueWatch {
  private seen: string | undefined;
  private timer: NodeJS.Timeout | undefined;
  private checking: Promise<void> | undefined;

  constructor(
    private readonly readVersion: () => Promise<string | undefined>,
    private readonly onChange: (version: string | undefined) => void,
    private readonly intervalMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  async start(): Promise<void> {
    this.seen = await this.readVersion();
    this.timer = setInterval(() => void this.check(), this.intervalMs);
    this.timer.unref();
  }

  /** Compares the stored version with the one last seen; one check at a time. */
  check(): Promise<void> {
    this.checking ??= this.readVersion()
      .then((version) => {
        if (version === this.seen) return;
        this.seen = version;
        this.onChange(version);
      })
      .catch(this.onError)
      .finally(() => {
        this.checking = undefined;
      });
    return this.checking;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
