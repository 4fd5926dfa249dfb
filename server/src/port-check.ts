// First: an older Node must stop here too, before a build that would be for nothing.
import "./node-version.js";
import { createServer } from "node:net";
import { ConfigError, loadConfig } from "./config.js";
import { startupProblem } from "./startup-errors.js";

/**
 * Run by `npm start` before it builds the app: a second start while the first still runs says at once
 * that the port is taken, instead of rebuilding `app/dist` under the running server first.
 */
async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    console.error(error instanceof ConfigError ? error.message : error);
    process.exit(1);
  }
  const probe = createServer();
  try {
    await new Promise<void>((listening, failed) => {
      probe.once("error", failed);
      probe.listen({ host: config.host, port: config.port, exclusive: true }, listening);
    });
  } catch (error) {
    console.error(
      startupProblem(error, config) ??
        `Port ${config.port} on ${config.host} cannot be used: ${String(error)}`,
    );
    process.exit(1);
  }
  await new Promise<void>((closed) => probe.close(() => closed()));
}

void main();
