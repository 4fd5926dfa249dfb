import type { FastifyInstance } from "fastify";

/** Where an instance stands: not yet serving its catalogue, serving, or on its way out. */
export type Phase = "starting" | "ready" | "draining";

// A warm-up that failed (the database went away during the start) is tried again this often.
const WARM_RETRY_MS = 1000;

/**
 * The instance's phase for readiness checks and draining. It starts in `starting`, turns `ready`
 * once the catalogue's first answers are built after the server starts listening, and `draining`
 * once a stop begins; a draining instance never turns ready again.
 */
export class Lifecycle {
  private current: Phase = "starting";
  private retry: NodeJS.Timeout | undefined;
  private stopped = false;

  get phase(): Phase {
    return this.current;
  }

  get draining(): boolean {
    return this.current === "draining";
  }

  /** Readiness turns false at once, for good. */
  drain(): void {
    this.current = "draining";
    this.stop();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
  }

  /**
   * Builds the catalogue answers that every shopper's first screen asks for, through the server's
   * own request handling, then turns ready: an instance that a balancer sends shoppers to must not
   * make them wait for the first build. `paths` must all answer 200; otherwise it tries again.
   */
  async warmUp(
    app: FastifyInstance,
    paths: readonly string[],
    onFailure: (error: unknown) => void,
  ): Promise<void> {
    if (this.stopped) return;
    try {
      for (const url of paths) {
        const answer = await app.inject({ method: "GET", url });
        if (answer.statusCode !== 200)
          throw new Error(`${url} answered ${answer.statusCode} while warming up`);
      }
      if (this.current === "starting") this.current = "ready";
    } catch (error) {
      if (this.stopped) return;
      onFailure(error);
      this.retry = setTimeout(() => void this.warmUp(app, paths, onFailure), WARM_RETRY_MS);
      this.retry.unref();
    }
  }
}
