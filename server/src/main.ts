import { ConfigError, loadConfig } from "./config.js";
import { buildServer } from "./app.js";
import { worldGazetteer } from "./geo/gazetteer.js";
import { shutDown } from "./shutdown.js";
import { describeDatabase } from "./db/database.js";

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildServer({
    ...config,
    logger: {
      level: config.logLevel,
      // Keys travel in this header; they never belong in a log.
      redact: ["req.headers['x-auth-token']", "req.headers.authorization"],
    },
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      app.log.info({ signal }, "signal received");
      void shutDown(app, config.shutdownDeadlineSeconds * 1000).then(
        (outcome) => process.exit(outcome === "finished" ? 0 : 1),
        (error: unknown) => {
          app.log.error({ err: error }, "stopping failed");
          process.exit(1);
        },
      );
    });
  }
  const address = await app.listen({ host: config.host, port: config.port });
  // The stand-ins accept anybody, so whoever starts the server is told that they run and how to stop them.
  const devSignIn = config.devSocialSignin
    ? "; development sign-in ON: /dev/facebook, /dev/google and /dev/twitter accept made-up people " +
      "(start with DEV_SOCIAL_SIGNIN=0 to turn it off)"
    : "";
  app.log.info(
    { database: describeDatabase({ url: config.databaseUrl, path: config.databasePath }) },
    `Velmora catalogue server: open ${address}/${devSignIn}`,
  );
  // Built now rather than on the first typed city, which would otherwise wait for it.
  setImmediate(() => {
    const started = performance.now();
    const places = worldGazetteer().size;
    app.log.info({ places, ms: Math.round(performance.now() - started) }, "places look-up ready");
  });
  if (config.publicBase === undefined && (config.host === "0.0.0.0" || config.host === "::")) {
    app.log.warn("listening on every interface: set PUBLIC_BASE_URL to the address clients use for pictures");
  }
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(error.message);
  } else {
    console.error("The server could not start:", error);
  }
  process.exit(1);
});
