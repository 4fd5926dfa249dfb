import Fastify from "fastify";
import type { FastifyError, FastifyInstance, FastifyServerOptions } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import fastifyCors from "@fastify/cors";
import fastifyCompress from "@fastify/compress";
import { constants as zlibConstants } from "node:zlib";
import { DEFAULT_CONFIG } from "./config.js";
import type { ServerConfig } from "./config.js";
import { openDatabase } from "./db/database.js";
import { createRepositories } from "./db/index.js";
import { seedCatalogue, seedDemoAccounts } from "./seed/seed.js";
import type { SeedSize } from "./seed/generate.js";
import { CachedAnswers } from "./http/cached-answers.js";
import { CatalogueWatch } from "./http/catalogue-watch.js";
import { publicBaseResolver } from "./http/public-base.js";
import { errorBody } from "./http/errors.js";
import { LoginLimiter } from "./auth/login-limiter.js";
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
import devSocialRoutes from "./routes/dev-social/index.js";

/** What `buildServer` may be told; everything left out takes the default setting. */
export interface BuildOptions extends Partial<Omit<ServerConfig, "seed" | "devSocial">> {
  devSocial?: Partial<ServerConfig["devSocial"]>;
  /** Size and seed number of the catalogue generated into an empty database. */
  seed?: Partial<SeedSize>;
  logger?: FastifyServerOptions["logger"];
}

// Bodies of this API are small JSON objects; a larger body is refused before it is parsed.
const BODY_LIMIT = 64 * 1024;

/** Builds the catalogue server on its database, seeding an empty one; ready to `listen`. */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { logger = false, seed, ...settings } = options;
  const config: ServerConfig = {
    ...DEFAULT_CONFIG,
    ...settings,
    seed: { ...DEFAULT_CONFIG.seed, ...seed },
    devSocial: { ...DEFAULT_CONFIG.devSocial, ...settings.devSocial },
  };

  const database = await openDatabase({
    url: config.databaseUrl,
    path: config.databasePath,
    poolSize: config.databasePoolSize,
  });
  const repos = createRepositories(database.db);

  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    // Types must arrive as sent: a number where text belongs is refused, not converted.
    ajv: { customOptions: { coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  const answers = new CachedAnswers();
  const watch = new CatalogueWatch(
    () => repos.meta.catalogueVersion(),
    () => answers.clear(),
    config.catalogueCheckMs,
    (error) => app.log.warn({ err: error }, "could not read the catalogue version"),
  );
  app.addHook("onClose", async () => {
    watch.stop();
    await database.close();
  });

  try {
    // Under the lock, so that of several instances starting at once only the first seeds.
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
      await seedDemoAccounts(lockedRepos, config);
    });
    await watch.start();
  } catch (error) {
    await database.close();
    throw error;
  }

  const listeningBase = (): string => {
    const address = app.server.address();
    if (address && typeof address === "object") {
      const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
      return `http://${host}:${address.port}`;
    }
    return `http://${config.host}:${config.port}`;
  };
  const context: RouteContext = {
    config,
    repos,
    answers,
    loginLimiter: new LoginLimiter({
      maxFailuresPerAccount: config.loginMaxFailuresPerAccount,
      maxFailuresPerAddress: config.loginMaxFailuresPerAddress,
      windowMs: config.loginFailureWindowSeconds * 1000,
    }),
    baseOf: publicBaseResolver(config.publicBase, listeningBase),
  };

  const allowedOrigins = new Set(config.corsOrigins);
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      // The server's own origin is always allowed, whatever host and port it is reached on.
      const allowed =
        origin !== undefined &&
        (allowedOrigins.has(origin) || origin === context.baseOf(request) || origin === listeningBase());
      callback(null, {
        origin: allowed ? origin : false,
        methods: ["GET", "HEAD", "POST", "OPTIONS"],
        // If-None-Match and ETag let a client on another origin revalidate the product list it holds.
        allowedHeaders: ["X-AUTH-TOKEN", "Content-Type", "If-None-Match"],
        exposedHeaders: ["ETag"],
        maxAge: 600,
      });
    },
  });
  // Answers compressed here are built per request (cached ones come compressed already), so speed
  // matters more than the last few per cent of size.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    zlibOptions: { level: 1 },
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      // The client learns only that something failed; the details go to the log.
      request.log.error({ err: error }, "request failed");
      return reply.code(500).send(errorBody(500, "The server could not answer this request."));
    }
    return reply.code(status).send(errorBody(status, error.message));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(errorBody(404, `Nothing at ${request.method} ${request.url.split("?")[0] ?? ""}.`)),
  );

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
    appShellRoutes,
  ];
  if (config.devSocialSignin) routes.push(devSocialRoutes);
  for (const route of routes) await app.register(route, context);

  await app.ready();
  return app;
}
