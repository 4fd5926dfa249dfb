import type { Server } from "node:http";
import Fastify from "fastify";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { DEFAULT_CONFIG } from "./config.js";
import type { ServerConfig } from "./config.js";
import { openDatabase } from "./db/database.js";
import { createRepositories } from "./db/index.js";
import { demoLogIn, seedCatalogue, seedDemoAccounts, type DemoLogIn } from "./seed/seed.js";
import type { SeedSize } from "./seed/size.js";
import { CachedAnswers } from "./http/cached-answers.js";
import { registerCompression } from "./http/compression.js";
import { CatalogueWatch } from "./http/catalogue-watch.js";
import { publicCacheHeaders } from "./http/cache-policy.js";
import { registerCors } from "./http/cors.js";
import { handleErrors } from "./http/error-handler.js";
import { requestLog, ServerLogController } from "./http/request-log.js";
import { listeningBase as baseOfAddress, publicBaseResolver } from "./http/public-base.js";
import { codeOf } from "./http/errors.js";
import { WriteHealth } from "./http/write-health.js";
import { Lifecycle } from "./http/lifecycle.js";
import { requestIds } from "./http/request-id.js";
import { FastPath } from "./http/fast-path.js";
import { clientAddress } from "./http/address-group.js";
import { ServerMetrics, serveMetrics } from "./http/metrics.js";
import { FoldedLog } from "./http/folded-log.js";
import { endStalledAnswers, limitConnections, serverTimeouts, shedLoad } from "./http/connections.js";
import { appPagePolicy, securityHeaders, transportSecurity } from "./http/security.js";
import { createLimiters } from "./auth/limiters.js";
import type { AttemptCounters } from "./auth/attempt-counters.js";
import { HashPool } from "./auth/hash-pool.js";
import { passwordHasher } from "./auth/passwords.js";
import type { RouteContext, RouteModule } from "./routes/context.js";
import productRoutes from "./routes/products/index.js";
import brandRoutes from "./routes/brands/index.js";
import storeRoutes from "./routes/stores/index.js";
import newsRoutes from "./routes/news/index.js";
import accountRoutes from "./routes/accounts/index.js";
import wishlistRoutes from "./routes/wishlists/index.js";
import pushTokenRoutes from "./routes/push-tokens/index.js";
import placeRoutes from "./routes/places/index.js";
import mediaRoutes from "./routes/media/index.js";
import appShellRoutes from "./routes/app-shell/index.js";
import healthRoutes from "./routes/health/index.js";
import devSocialRoutes from "./routes/dev-social/index.js";
import socialRoutes from "./routes/social/index.js";

declare module "fastify" {
  interface FastifyInstance {
    /** The serialised answers the server holds (for monitoring and tests). */
    cachedAnswers: CachedAnswers;
    /** Starting, ready or draining (see `shutDown`). */
    lifecycle: Lifecycle;
    /** The demo log-in to name at start, while the demo account exists (asked once listening, off the start's path). */
    demoLogIn: () => Promise<DemoLogIn | undefined>;
    /** The kept answers replayed before the framework (for monitoring and tests). */
    fastPath: FastPath;
  }
}

/** What `buildServer` may be told; everything left out takes the default setting. */
export interface BuildOptions extends Partial<Omit<ServerConfig, "seed" | "devSocial" | "twitter">> {
  devSocial?: Partial<ServerConfig["devSocial"]>;
  twitter?: Partial<ServerConfig["twitter"]>;
  /** Size and seed number of the catalogue generated into an empty database. */
  seed?: Partial<SeedSize>;
  logger?: FastifyServerOptions["logger"];
  /** Log-in and sign-up counters; unset: the database's, which every instance on it shares. */
  attemptCounters?: AttemptCounters;
  /** The clock of the limits and of key expiry (ms since the epoch); tests move it. */
  now?: () => number;
}

// What every shopper's first screen asks for: built before an instance reports itself ready.
const WARM_PATHS = ["/v1/brands.json", "/v1/products.json"] as const;

// Bodies of this API are small JSON objects; a larger body is refused before it is parsed.
const BODY_LIMIT = 64 * 1024;

/** Builds the catalogue server on its database, seeding an empty one; ready to `listen`. */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { logger = false, seed, attemptCounters, now = Date.now, ...settings } = options;
  const config: ServerConfig = {
    ...DEFAULT_CONFIG,
    ...settings,
    seed: { ...DEFAULT_CONFIG.seed, ...seed },
    devSocial: { ...DEFAULT_CONFIG.devSocial, ...settings.devSocial },
    twitter: { ...DEFAULT_CONFIG.twitter, ...settings.twitter },
  };

  const requestId = requestIds(config.trustProxy);
  const app = Fastify({
    logger,
    // One line per request instead of Fastify's two, and one start line (see http/request-log.ts).
    logController: new ServerLogController(),
    bodyLimit: BODY_LIMIT,
    // Only named proxies may say who the client is; otherwise the socket's address counts.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // The same proxies may name the request, so that their log and ours can be matched.
    requestIdHeader: false,
    genReqId: requestId,
    // A catalogue id in a path may be as long as the ids' schemas allow (the router's own bound is 100).
    routerOptions: { maxParamLength: 512 },
    // Types must arrive as sent: a number where text belongs is refused, not converted.
    ajv: { customOptions: { coerceTypes: false } },
    // A stopping server goes on answering the requests that reach it on open connections, each with
    // Connection: close (see lifecycle below), instead of 503s that a balancer cannot resend for a POST.
    return503OnClosing: false,
    ...serverTimeouts(config),
  }).withTypeProvider<TypeBoxTypeProvider>();
  // Database trouble hits every request and every timer at once: one line per problem per second
  // says so, with a count and the error's code; its stack only at debug.
  const problems = new FoldedLog((problem, count, detail) => app.log.warn({ ...detail, count }, problem));
  const troubled = (problem: string, error: unknown, detail: Record<string, unknown> = {}): void => {
    problems.report(problem, { ...detail, code: codeOf(error) ?? String(error).slice(0, 200) });
    app.log.debug({ err: error }, problem);
  };
  const admission = limitConnections(app, config);
  endStalledAnswers(app, config);
  const database = await openDatabase({
    url: config.databaseUrl,
    path: config.databasePath,
    poolSize: config.databasePoolSize,
    migrate: config.migrateOnStart,
    requestTimeouts: { lockMs: config.databaseLockTimeoutMs, statementMs: config.databaseStatementTimeoutMs },
    onConnectionError: (error) => troubled("lost a database connection", error),
  });
  const repos = createRepositories(database.db, { idleMs: config.apiKeyIdleDays * 86_400_000, now });
  const hashPool = new HashPool({ concurrency: config.hashConcurrency, queueLimit: config.hashQueueLimit });
  const writes = new WriteHealth(() => repos.meta.set("write_probe", new Date(now()).toISOString()));
  const answers = new CachedAnswers(publicCacheHeaders(config));
  const metrics = new ServerMetrics({
    keptAnswers: () => answers.served,
    pool: () => database.pool?.(),
    hashQueue: () => hashPool.waiting,
  });
  const watch = new CatalogueWatch(
    () => repos.meta.catalogueVersion(),
    (version) => {
      answers.clear();
      void repos.meta.counts().then(
        (counts) => {
          metrics.catalogue(version, counts);
          app.log.info({ version, ...counts }, "picked up a new catalogue");
        },
        (error: unknown) => troubled("picked up a new catalogue; could not count it", error, { version }),
      );
    },
    config.catalogueCheckMs,
    (error) => troubled("could not read the catalogue version", error),
  );
  const lifecycle = new Lifecycle();
  let metricsServer: Server | undefined;
  app.addHook("onClose", async () => {
    lifecycle.stop();
    metricsServer?.close();
    metricsServer?.closeAllConnections();
    watch.stop();
    problems.close();
    answers.clear();
    await hashPool.close();
    await database.close();
  });

  try {
    // Under the lock, so that of several instances starting at once only the first seeds. An
    // instance that may not migrate takes no lock (a write) unless it has something to write.
    const toWrite = config.migrateOnStart || config.demoAccounts || (await repos.products.count()) === 0;
    if (toWrite)
      await database.underStartLock(async (locked) => {
        const lockedRepos = createRepositories(locked);
        if ((await lockedRepos.products.count()) === 0) {
          const started = performance.now();
          const seeded = await seedCatalogue(lockedRepos, config.seed);
          app.log.info(
            { ...seeded, ms: Math.round(performance.now() - started) },
            "seeded the sample catalogue",
          );
        }
        if (config.demoAccounts) await seedDemoAccounts(lockedRepos, config);
      });
    app.decorate("demoLogIn", () => demoLogIn(repos, config, DEFAULT_CONFIG.demoPassword));
    await watch.start();
    metrics.catalogue(await repos.meta.catalogueVersion(), await repos.meta.counts());
    if (config.metricsPort > 0) {
      metrics.withProcessSeries();
      metricsServer = await serveMetrics(metrics, {
        host: config.metricsHost,
        port: config.metricsPort,
        token: config.metricsToken,
      });
    }
    await database.listenForCatalogue(
      () => void watch.check(),
      (error) => troubled("lost the catalogue notices; checking every interval", error),
    );
  } catch (error) {
    watch.stop();
    metricsServer?.close();
    await hashPool.close();
    await database.close();
    throw error;
  }

  // Asked for by every answer without a public base: read from the socket once it listens.
  let listening: string | undefined;
  const listeningBase = (): string => {
    if (listening !== undefined) return listening;
    const address = app.server.address();
    if (address && typeof address === "object")
      return (listening = baseOfAddress(address.address, address.port));
    return baseOfAddress(config.host, config.port);
  };
  // In the database unless told otherwise, so that every instance on it counts together.
  const counters = attemptCounters ?? repos.attempts;
  const context: RouteContext = {
    config,
    repos,
    answers,
    ...createLimiters(counters, config, now),
    passwords: passwordHasher(hashPool.derive),
    problems,
    writes,
    baseOf: publicBaseResolver(config.publicBase, listeningBase),
    lifecycle,
    metrics,
  };
  const shedding = await shedLoad(app, {
    maxEventLoopDelayMs: config.pressureMaxEventLoopDelayMs,
    maxEventLoopUtilization: config.pressureMaxEventLoopUtilization,
  });
  securityHeaders(
    app,
    appPagePolicy(config.appDist),
    transportSecurity(config.publicBase, config.hstsMaxAgeSeconds),
  );
  requestLog(app);
  app.decorate("cachedAnswers", answers);
  app.decorate("lifecycle", lifecycle);
  lifecycle.spareNewConnections(app.server);
  app.addHook("onResponse", async (request, reply) => metrics.answered(request, reply));
  // Once a stopping server no longer listens, every answer closes its connection, so that a
  // balancer's kept-alive connections end with an answer instead of being cut under a request.
  // Not before: a balancer told to close them opens new ones to this instance, and the connections
  // still waiting to be accepted when it stops listening are reset, their requests lost.
  app.addHook("onRequest", async (_request, reply) => {
    if (lifecycle.closing) void reply.header("connection", "close");
  });
  // Readiness waits for the first screen's answers, built once the server listens.
  app.addHook("onListen", async () => {
    void lifecycle.warmUp(app, WARM_PATHS, (error) =>
      troubled("could not build the first answers; trying again", error),
    );
  });

  const allowsOrigin = await registerCors(
    app,
    config,
    (origin) => origin === context.baseOf() || origin === listeningBase(),
  );
  await registerCompression(app);

  handleErrors(app, { problems, writes, metrics });

  // One line per route module; development-only modules join this list behind their setting.
  const routes: RouteModule[] = [
    productRoutes,
    brandRoutes,
    storeRoutes,
    newsRoutes,
    accountRoutes,
    wishlistRoutes,
    pushTokenRoutes,
    placeRoutes,
    mediaRoutes,
    healthRoutes,
    appShellRoutes,
    socialRoutes,
  ];
  if (config.devSocialSignin) routes.push(devSocialRoutes);
  for (const route of routes) await app.register(route, context);

  // Kept public answers replayed before the framework, with the checks its hooks make first.
  const fastPath = new FastPath(
    {
      ...admission,
      writeTimeoutMs: config.writeTimeoutSeconds * 1000,
      holding: () => lifecycle.draining || shedding(),
      allowsOrigin,
      clientOf: clientAddress(config.trustProxy),
      requestId,
      generation: () => answers.currentGeneration,
      keptIn: (request) => answers.keptIn(request),
      counter: (route, status) => {
        const tally = metrics.tally(route, "GET", status);
        return (seconds) => {
          answers.served.kept++;
          tally.count++;
          metrics.timed(route, "GET", seconds);
        };
      },
    },
    app.log,
  );
  answers.onChange(() => fastPath.clear());
  fastPath.install(app.server);
  app.decorate("fastPath", fastPath);

  await app.ready();
  return app;
}
