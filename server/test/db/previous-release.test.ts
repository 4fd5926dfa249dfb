import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_PASSWORD, logIn, signUpRecord, startServer } from "../helpers.js";
import { freshDatabase } from "../store.js";
import { freePort } from "../postgres-cluster.js";
import { MIGRATION_KINDS } from "../../src/db/migrations.js";
import { CURRENT_VERSION, compatibleFrom } from "../../src/db/schema-state.js";

/**
 * The release before this one on main, whose schema is version PREVIOUS_VERSION. While every step
 * since is an expansion, it must run on this release's schema: that is what lets instances be
 * rolled one at a time, and rolled back. Move both forward at each release.
 */
const PREVIOUS_RELEASE = "5bb09fbbaff6649cba99aef268e1f409ae92bd7c";
const PREVIOUS_VERSION = 9;
const ROOT = resolve(import.meta.dirname, "../../..");

/** The previous release's server sources in a fresh folder, beside this checkout's node_modules. */
function checkOutPreviousRelease(): { folder: string; remove: () => void } {
  const folder = mkdtempSync(join(tmpdir(), "velmora-previous-"));
  let archive: Buffer;
  try {
    archive = execFileSync("git", ["-C", ROOT, "archive", PREVIOUS_RELEASE, "server/src"], {
      maxBuffer: 64 * 1024 * 1024,
      stdio: ["ignore", "pipe", "pipe"],
    });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(
      `the previous release ${PREVIOUS_RELEASE} is not in this clone's history (a shallow clone? git fetch --unshallow)`,
      { cause: error },
    );
  }
  execFileSync("tar", ["-x", "-C", folder], { input: archive });
  symlinkSync(join(ROOT, "node_modules"), join(folder, "node_modules"));
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

describe("an upgrade", () => {
  it("has a kind for every migration", () => {
    expect(MIGRATION_KINDS).toHaveLength(CURRENT_VERSION);
  });

  // After a contract step the previous release cannot run on the new schema: it must say so and
  // stop, rather than answer wrongly (an upgrade with such a step is rolled back by restoring).
  it.runIf(compatibleFrom(CURRENT_VERSION) > PREVIOUS_VERSION)(
    "stops the previous release on a schema past a contract step, saying why",
    async () => {
      const store = await freshDatabase();
      await (await startServer({ ...store.settings })).close();
      const previous = checkOutPreviousRelease();
      try {
        const child = spawn(join(ROOT, "node_modules/.bin/tsx"), ["server/src/main.ts"], {
          cwd: previous.folder,
          env: {
            PATH: process.env.PATH,
            PORT: String(await freePort()),
            DATABASE_PATH: store.settings.databasePath,
            ...(store.settings.databaseUrl ? { DATABASE_URL: store.settings.databaseUrl } : {}),
          },
          stdio: ["ignore", "ignore", "pipe"],
        });
        let output = "";
        child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
        const code = await new Promise<number | null>((done) => child.once("exit", done));
        expect([code, output]).toEqual([1, expect.stringMatching(/newer than this server/)]);
      } finally {
        previous.remove();
        store.remove();
      }
    },
    60_000,
  );

  it.runIf(compatibleFrom(CURRENT_VERSION) <= PREVIOUS_VERSION)(
    "leaves the previous release running on the migrated schema, reading and writing",
    async () => {
      const store = await freshDatabase();
      // This release creates and migrates the database, with the demo accounts.
      await (await startServer({ ...store.settings })).close();
      const previous = checkOutPreviousRelease();
      const port = await freePort();
      const child = spawn(join(ROOT, "node_modules/.bin/tsx"), ["server/src/main.ts"], {
        cwd: previous.folder,
        env: {
          PATH: process.env.PATH,
          HOST: "127.0.0.1",
          PORT: String(port),
          DATABASE_PATH: store.settings.databasePath,
          ...(store.settings.databaseUrl ? { DATABASE_URL: store.settings.databaseUrl } : {}),
          APP_DIST: join(previous.folder, "no-app"),
          SEED_DEMO_PASSWORD: DEMO_PASSWORD,
          LOG_LEVEL: "warn",
          // Its start-up builds stall its event loop for a while by design; on a loaded machine that
          // outlasts the start grace and it would shed this test's requests (503) as overload.
          PRESSURE_MAX_EVENT_LOOP_DELAY_MS: "0",
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let output = "";
      child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((done) => child.once("exit", done));
      const origin = `http://127.0.0.1:${port}`;
      try {
        for (let started = Date.now(); ;) {
          if (child.exitCode !== null) throw new Error(`the previous release did not start:\n${output}`);
          const health = await fetch(`${origin}/health`).catch(() => undefined);
          if (health?.status === 200) break;
          if (Date.now() - started > 30_000)
            throw new Error(`the previous release did not answer:\n${output}`);
          await new Promise((wait) => setTimeout(wait, 100));
        }
        const products = await fetch(`${origin}/v1/products.json`);
        expect(products.status, products.status === 200 ? "" : await products.clone().text()).toBe(200);
        expect(((await products.json()) as unknown[]).length).toBe(240);
        const login = await fetch(`${origin}/login_check`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ _username: DEMO_EMAIL, _password: DEMO_PASSWORD }),
        });
        expect(login.status).toBe(200);
        const signUp = await fetch(`${origin}/v1/signup.json`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(signUpRecord({ email: "during@example.com", username: "during@example.com" })),
        });
        expect(signUp.status, output).toBe(201);
      } finally {
        child.kill("SIGTERM");
        await exited;
        previous.remove();
      }
      // Back on this release: what the previous one wrote is there, and the schema is as it was.
      const app = await startServer({ ...store.settings });
      try {
        await expect(logIn(app, "during@example.com", "rahasia1")).resolves.toMatch(/./);
      } finally {
        await app.close();
        store.remove();
      }
    },
    60_000,
  );
});
