import { execFile, spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { buildServer, type BuildOptions } from "../server/src/app";

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, "..");

/**
 * A variable of the build machine that is none of the app's settings, as a server's secret would be:
 * every test build has it, and nothing built may carry it.
 */
export const BUILD_MACHINE_SECRET = { name: "VELMORA_SOMETHING_SECRET", value: "made-up-secret-5be1d07c" };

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
        [BUILD_MACHINE_SECRET.name]: BUILD_MACHINE_SECRET.value,
        ...extraEnv,
        VELMORA_OUT_DIR: outDir,
      },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
}

export interface Stack {
  origin: string;
  /** The port the server got (the system picks one unless `port` is given). */
  port: number;
  appDir: string;
  /** The server's SQLite database (a test may change it while the server is stopped). */
  databasePath: string;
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
  // Port 0 unless told: the system hands out a port nobody holds, so parallel runs never collide.
  let port = options.port ?? 0;
  let server = await listen();
  port = boundPort(server);
  const origin = `http://127.0.0.1:${port}`;
  let running = true;

  async function listen() {
    const app = await buildServer({
      logger: false,
      // The browser tests sign in through the server's stand-ins of the social networks.
      devSocialSignin: true,
      // The browser tests log in with the demo accounts, as a shopper of the local demo would.
      demoAccounts: true,
      // This server shares its event loop with the test runner and the browser driver, whose
      // pauses are not the server's load: no shedding on them.
      pressureMaxEventLoopDelayMs: 0,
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
      throw error;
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
    databasePath,
    stop,
    async restart() {
      // The pages under test hold this origin, so the server comes back on the port it had.
      server = await listen();
      running = true;
    },
    async dispose() {
      if (running) await stop();
      removeDir(work);
    },
  };
}

/** The port a listening server got. */
export function boundPort(server: { server: { address(): unknown } }): number {
  const address = server.server.address();
  if (
    typeof address !== "object" ||
    address === null ||
    !("port" in address) ||
    typeof address.port !== "number"
  )
    throw new Error("the server is not listening on a port");
  return address.port;
}

/** The reference server in a process of its own, as `npm start` runs it. */
export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  /** Ends it with SIGTERM, as a service manager would, and waits until it has exited. */
  stop(): Promise<void>;
}

/**
 * Starts `server/src/main.ts` with `env` alone (plus PATH and HOME) on a port the system picks, and
 * resolves with the origin the server names in its start line once it listens.
 */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    // A stop here ends a run, not a rolling restart: no drain grace (DRAIN_GRACE_SECONDS).
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      LOG_LEVEL: "info",
      DRAIN_GRACE_SECONDS: "0",
      ...env,
      PORT: "0",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const origin = await new Promise<string>((found, fail) => {
    const lines = createInterface({ input: child.stdout });
    lines.on("line", (line) => {
      const named = /open (http:\/\/[^\s/]+)\//.exec(line);
      if (named?.[1]) found(named[1]);
    });
    void exited.then(() => fail(new Error(`the server ended with ${child.exitCode} before it listened`)));
  });
  return {
    origin,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
