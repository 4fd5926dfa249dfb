import type { FastifyBaseLogger } from "fastify";
import type { Repositories } from "../db/index.js";
import type { CachedAnswers } from "./cached-answers.js";
import type { ServerMetrics } from "./metrics.js";
import type { Troubled } from "./trouble.js";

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

/** What a new catalogue is told to. */
export interface CatalogueFollowers {
  meta: Pick<Repositories["meta"], "catalogueVersion" | "counts">;
  answers: CachedAnswers;
  metrics: ServerMetrics;
  log: FastifyBaseLogger;
  troubled: Troubled;
}

/**
 * The watch of an instance: a new catalogue drops the cached answers and is counted into the
 * metrics and the log.
 */
export function watchCatalogue(followers: CatalogueFollowers, intervalMs: number): CatalogueWatch {
  const { meta, answers, metrics, log, troubled } = followers;
  return new CatalogueWatch(
    () => meta.catalogueVersion(),
    (version) => {
      answers.clear();
      void meta.counts().then(
        (counts) => {
          metrics.catalogue(version, counts);
          log.info({ version, ...counts }, "picked up a new catalogue");
        },
        (error: unknown) => troubled("picked up a new catalogue; could not count it", error, { version }),
      );
    },
    intervalMs,
    (error) => troubled("could not read the catalogue version", error),
  );
}
