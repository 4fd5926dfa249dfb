// First: an older Node must stop before any native module loads.
import "./node-version.js";
import type { FastifyServerOptions } from "fastify";
import { ConfigError, loadConfig, type ServerConfig } from "./config.js";
import { buildServer } from "./app.js";
import { startupProblem } from "./startup-errors.js";
import { worldGazetteer } from "./geo/gazetteer.js";
import { shutDown } from "./shutdown.js";
import { describeDatabase } from "./db/database.js";

/**
 * Readable lines on a terminal (pino-pretty, a development tool: without it, JSON), JSON lines
 * otherwise, for whatever collects them.
 */
async function loggerOptions(level: string): Promise<FastifyServerOptions["logger"]> {
  // Keys travel in these headers; they never belong in a log.
  const options = { level, redact: ["req.headers['x-auth-token']", "req.headers.authorization"] };
  if (!process.stdout.isTTY) return options;
  try {
    const { default: pretty } = await import("pino-pretty");
    const stream = pretty({
      sync: true,
      singleLine: true,
      translateTime: "SYS:HH:MM:ss",
      // A request's line says all of these in its message already.
      ignore: "pid,hostname,reqId,method,path,status,responseMs,client",
    });
    return { ...options, stream };
  } catch {
    return options;
  }
}

/** Reports a failed start and ends the process: one line naming the setting where one is at fault. */
function failedStart(error: unknown, config: ServerConfig | undefined): never {
  const problem =
    error instanceof ConfigError ? error.message : config ? startupProblem(error, config) : undefined;
  if (problem === undefined) {
    console.error("The server could not start:", error);
  } else {
    console.error(problem);
    if (["debug", "trace"].includes(config?.logLevel ?? process.env.LOG_LEVEL?.trim() ?? ""))
      console.error(error);
  }
  process.exit(1);
}

async function main(): Promise<void> {
  let config: ServerConfig | undefined;
  try {
    config = loadConfig(process.env);
    await start(config);
  } catch (error) {
    failedStart(error, config);
  }
}

async function start(config: ServerConfig): Promise<void> {
  const app = await buildServer({ ...config, logger: await loggerOptions(config.logLevel) });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      app.log.info({ signal }, "signal received");
      // Ctrl-C at a terminal stops at once; a service manager's SIGTERM drains first.
      const graceMs = signal === "SIGTERM" ? config.drainGraceSeconds * 1000 : 0;
      void shutDown(app, { graceMs, deadlineMs: config.shutdownDeadlineSeconds * 1000 }).then(
        (outcome) => process.exit(outcome === "finished" ? 0 : 1),
        (error: unknown) => {
          app.log.error({ err: error }, "stopping failed");
          process.exit(1);
        },
      );
    });
  }
  let address: string;
  try {
    address = await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  // The stand-ins accept anybody, so whoever starts the server is told that they run and how to stop them.
  const devSignIn = config.devSocialSignin
    ? "; development sign-in ON: /dev/facebook, /dev/google and /dev/twitter accept made-up people " +
      "(start with DEV_SOCIAL_SIGNIN=0 to turn it off)"
    : "";
  const demo = await app.demoLogIn().catch(() => undefined);
  // Whoever starts the demo is told how to log in; a password set privately is never written to the log.
  const demoLine = demo
    ? `; demo log-in: ${demo.email}, password ${demo.password ?? "as set in SEED_DEMO_PASSWORD"}`
    : "";
  app.log.info(
    { database: describeDatabase({ url: config.databaseUrl, path: config.databasePath }) },
    `Velmora catalogue server: open ${address}/${demoLine}${devSignIn}`,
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

void main();
