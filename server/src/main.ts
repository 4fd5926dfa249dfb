import { ConfigError, loadConfig } from "./config.js";
import { buildServer } from "./app.js";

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
      void app.close().then(() => process.exit(0));
    });
  }
  const address = await app.listen({ host: config.host, port: config.port });
  app.log.info(`Velmora catalogue server: open ${address}/`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(error.message);
  } else {
    console.error("The server could not start:", error);
  }
  process.exit(1);
});
