import type { Server } from "node:http";
import type { FastifyBaseLogger } from "fastify";
import type { ServerConfig } from "./config.js";
import { openDatabase, type Database } from "./db/database.js";
import { createRepositories, type Repositories } from "./db/index.js";
import { HashPool } from "./auth/hash-pool.js";
import { CachedAnswers } from "./http/cached-answers.js";
import { publicCacheHeaders } from "./http/cache-policy.js";
import { CatalogueWatch, watchCatalogue } from "./http/catalogue-watch.js";
import type { FoldedLog } from "./http/folded-log.js";
import { Lifecycle } from "./http/lifecycle.js";
import { ServerMetrics, serveMetrics } from "./http/metrics.js";
import { troubleReports, type Troubled } from "./http/trouble.js";
import { WriteHealth } from "./http/write-health.js";

/**
 * What an instance runs on beside its routes: the database and its repositories, the hashing pool,
 * the kept answers, the metrics, the catalogue watch and the phase. Opened before the routes are
 * registered, started once the database is seeded, and closed in a fixed order: the phase and the
 * metrics' listener first, the database last.
 */
export class Services {
  /** Log lines for repeated trouble, at most one per problem per second. */
  readonly problems: FoldedLog;
  readonly troubled: Troubled;
  readonly repos: Repositories;
  readonly hashPool: HashPool;
  readonly writes: WriteHealth;
  readonly answers: CachedAnswers;
  readonly metrics: ServerMetrics;
  readonly lifecycle = new Lifecycle();
  private readonly watch: CatalogueWatch;
  private metricsServer: Server | undefined;

  private constructor(
    readonly database: Database,
    reports: { problems: FoldedLog; troubled: Troubled },
    log: FastifyBaseLogger,
    config: ServerConfig,
    now: () => number,
  ) {
    ({ problems: this.problems, troubled: this.troubled } = reports);
    const repos = createRepositories(database.db, { idleMs: config.apiKeyIdleDays * 86_400_000, now });
    this.repos = repos;
    const hashPool = new HashPool({ concurrency: config.hashConcurrency, queueLimit: config.hashQueueLimit });
    this.hashPool = hashPool;
    this.writes = new WriteHealth(() => repos.meta.set("write_probe", new Date(now()).toISOString()));
    const answers = new CachedAnswers(publicCacheHeaders(config));
    this.answers = answers;
    this.metrics = new ServerMetrics({
      keptAnswers: () => answers.served,
      pool: () => database.pool?.(),
      hashQueue: () => hashPool.waiting,
    });
    this.watch = watchCatalogue(
      { meta: repos.meta, answers, metrics: this.metrics, log, troubled: this.troubled },
      config.catalogueCheckMs,
    );
  }

  /** Opens the database (migrating it as the settings say) and makes the rest on it. */
  static async open(log: FastifyBaseLogger, config: ServerConfig, now: () => number): Promise<Services> {
    const reports = troubleReports(log);
    const database = await openDatabase({
      url: config.databaseUrl,
      path: config.databasePath,
      poolSize: config.databasePoolSize,
      migrate: config.migrateOnStart,
      requestTimeouts: {
        lockMs: config.databaseLockTimeoutMs,
        statementMs: config.databaseStatementTimeoutMs,
      },
      onConnectionError: (error) => reports.troubled("lost a database connection", error),
    });
    return new Services(database, reports, log, config, now);
  }

  /** Starts the catalogue watch, the metrics (and their listener, when asked for) and the catalogue notices. */
  async start(config: ServerConfig): Promise<void> {
    await this.watch.start();
    this.metrics.catalogue(await this.repos.meta.catalogueVersion(), await this.repos.meta.counts());
    if (config.metricsPort > 0) {
      this.metrics.withProcessSeries();
      this.metricsServer = await serveMetrics(this.metrics, {
        host: config.metricsHost,
        port: config.metricsPort,
        token: config.metricsToken,
      });
    }
    await this.database.listenForCatalogue(
      () => void this.watch.check(),
      (error) => this.troubled("lost the catalogue notices; checking every interval", error),
    );
  }

  /** Closes what a start that failed had opened. */
  async abandon(): Promise<void> {
    this.watch.stop();
    this.metricsServer?.close();
    await this.hashPool.close();
    await this.database.close();
  }

  /** Closes everything, once the server has stopped taking requests. */
  async close(): Promise<void> {
    this.lifecycle.stop();
    this.metricsServer?.close();
    this.metricsServer?.closeAllConnections();
    this.watch.stop();
    this.problems.close();
    this.answers.clear();
    await this.hashPool.close();
    await this.database.close();
  }
}
