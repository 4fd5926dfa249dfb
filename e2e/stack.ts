import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { buildServer, type BuildOptions } from "../server/src/app";

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, "..");

/** A free TCP port on the loopback interface. */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/**
 * Builds the app into its own folder. Without `VELMORA_API_BASE` in `extraEnv` the build talks to the
 * origin that serves it, as a plain `npm start` does.
 */
export async function buildApp(outDir: string, extraEnv: Record<string, string> = {}): Promise<void> {
  await run(
    process.execPath,
    [
      join(ROOT, "node_modules/vite/bin/vite.js"),
      "build",
      "--config",
      "app/vite.config.ts",
      "--logLevel",
      "warn",
    ],
    {
      cwd: ROOT,
      // The test runner sets NODE_ENV=test; the app under test must be the production build.
      env: {
        ...process.env,
        NODE_ENV: "production",
        VELMORA_API_BASE: "",
        ...extraEnv,
        VELMORA_OUT_DIR: outDir,
      },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
}

export interface Stack {
  origin: string;
  port: number;
  appDir: string;
  stop(): Promise<void>;
  /** Starts the server again on the same port and database (after `stop`). */
  restart(): Promise<void>;
  /** Stops the server if it runs and deletes the stack's temporary folder (database and build). */
  dispose(): Promise<void>;
}

/** The built app and the reference server with a fresh database, on one origin. */
export interface StackOptions {
  port?: number;
  /** Folder of the built app; a temporary one by default. */
  appDir?: string;
  /** False: serve an app already built into `appDir`. */
  build?: boolean;
  /** Extra build-time settings of the app. */
  env?: Record<string, string>;
  /** Extra options of the reference server (seed size, development sign-in...). */
  server?: BuildOptions;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const work = mkdtempSync(join(tmpdir(), "velmora-e2e-"));
  const appDir = options.appDir ?? join(work, "app");
  if (options.build !== false) await buildApp(appDir, options.env);
  const databasePath = join(work, "catalogue.db");
  let port = options.port ?? (await freePort());
  let origin = `http://127.0.0.1:${port}`;
  let server = await listen(options.port === undefined);
  let running = true;

  /** With `mayMove`, a port taken since it was found free is swapped for another free one. */
  async function listen(mayMove = false) {
    for (;;) {
      const app = await buildServer({
        logger: false,
        publicBase: origin,
        // The browser tests sign in through the server's stand-ins of the social networks.
        devSocialSignin: true,
        // Every browser test signs up from 127.0.0.1; the per-address limit is the server tests' concern.
        signupMaxPerAddress: 1000,
        ...options.server,
        databasePath,
        appDist: appDir,
      });
      try {
        await app.listen({ host: "127.0.0.1", port });
        return app;
      } catch (error) {
        await app.close();
        // A port found free can be taken by another process before the server binds it.
        if (!mayMove || (error as { code?: string }).code !== "EADDRINUSE") throw error;
        port = await freePort();
        origin = `http://127.0.0.1:${port}`;
      }
    }
  }

  async function stop() {
    running = false;
    // Node's close waits for every open connection. One the browser was using at that moment stays open
    // once idle for Fastify's keep-alive time (72 s), longer than a test: so it is ended as soon as idle.
    server.server.keepAliveTimeout = 1;
    await server.close();
  }

  return {
    origin,
    port,
    appDir,
    stop,
    async restart() {
      server = await listen();
      running = true;
    },
    async dispose() {
      if (running) await stop();
      removeDir(work);
    },
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
