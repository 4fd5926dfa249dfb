import Fastify from "fastify";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { DEFAULT_CONFIG, withDefaults, type PartialConfig } from "./config.js";
import { demoLogIn, type DemoLogIn } from "./seed/seed.js";
import { seedAtStart } from "./seed/at-start.js";
import { Services } from "./services.js";
import type { CachedAnswers } from "./http/cached-answers.js";
import { answerHooks } from "./http/answer-hooks.js";
import { registerCompression } from "./http/compression.js";
import { registerCors } from "./http/cors.js";
import { handleErrors } from "./http/error-handler.js";
import { frameworkOptions } from "./http/framework-options.js";
import { requestLog } from "./http/request-log.js";
import { publicBaseResolver, socketBase } from "./http/public-base.js";
import type { Lifecycle } from "./http/lifecycle.js";
import { requestIds } from "./http/request-id.js";
import type { FastPath } from "./http/fast-path.js";
import { installFastPath } from "./http/fast-path-install.js";
import { endStalledAnswers, limitConnections, shedLoad } from "./http/connections.js";
import { appPagePolicy, securityHeaders, transportSecurity } from "./http/security.js";
import { createLimiters } from "./auth/limiters.js";
import type { AttemptCounters } from "./auth/attempt-counters.js";
import { passwordHasher } from "./auth/passwords.js";
import type { RouteContext } from "./routes/context.js";
import { registerRoutes } from "./routes/index.js";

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
export interface BuildOptions extends PartialConfig {
  logger?: FastifyServerOptions["logger"];
  /** Log-in and sign-up counters; unset: the database's, which every instance on it shares. */
  attemptCounters?: AttemptCounters;
  /** The clock of the limits and of key expiry (ms since the epoch); tests move it. */
  now?: () => number;
}

/** Builds the catalogue server on its database, seeding an empty one; ready to `listen`. */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { logger = false, attemptCounters, now = Date.now, ...settings } = options;
  const config = withDefaults(settings);
  const requestId = requestIds(config.trustProxy);
  const app = Fastify(frameworkOptions(config, logger, requestId)).withTypeProvider<TypeBoxTypeProvider>();
  const admission = limitConnections(app, config);
  endStalledAnswers(app, config);
  const services = await Services.open(app.log, config, now);
  app.addHook("onClose", () => services.close());
  try {
    await seedAtStart(services.database, services.repos, config, app.log);
    await services.start(config);
  } catch (error) {
    await services.abandon();
    throw error;
  }
  const { repos, answers, lifecycle, metrics, problems, writes, troubled } = services;
  app.decorate("demoLogIn", () => demoLogIn(repos, config, DEFAULT_CONFIG.demoPassword));

  const listeningBase = socketBase(app.server, config);
  const context: RouteContext = {
    config,
    repos,
    answers,
    // In the database unless told otherwise, so that every instance on it counts together.
    ...createLimiters(attemptCounters ?? repos.attempts, config, now),
    passwords: passwordHasher(services.hashPool.derive),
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
  answerHooks(app, { lifecycle, metrics, troubled });
  const allowsOrigin = await registerCors(
    app,
    config,
    (origin) => origin === context.baseOf() || origin === listeningBase(),
  );
  await registerCompression(app);
  handleErrors(app, { problems, writes, metrics });
  await registerRoutes(app, context);
  const parts = { admission, lifecycle, shedding, allowsOrigin, requestId, answers, metrics };
  app.decorate("fastPath", installFastPath(app, config, parts));

  await app.ready();
  return app;
}
