import { spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempFolder } from "./helpers.js";

const ROOT = resolve(import.meta.dirname, "../..");

/** `tsx <script>` (the server by default) with `env` alone; what it wrote to stderr and how it ended. */
function start(
  env: Record<string, string>,
  script = "server/src/main.ts",
): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  return new Promise((done) => child.once("exit", (code) => done({ code, stderr })));
}

const folder = tempFolder();
let taken: Server;
let takenPort: number;
// A port nothing listens on: one held a moment ago and let go, for a PostgreSQL that does not answer.
let closedPort: number;
beforeAll(async () => {
  writeFileSync(join(folder.path, "not-a-database.db"), "plain text, not SQLite");
  taken = createServer();
  await new Promise<void>((done) => taken.listen(0, "127.0.0.1", done));
  takenPort = (taken.address() as { port: number }).port;
  const gone = createServer();
  await new Promise<void>((done) => gone.listen(0, "127.0.0.1", done));
  closedPort = (gone.address() as { port: number }).port;
  await new Promise((done) => gone.close(done));
});
afterAll(async () => {
  await new Promise((done) => taken.close(done));
  folder.remove();
});

describe("a start that cannot go on", () => {
  it.each([
    {
      what: "a port in use",
      env: () => ({ PORT: String(takenPort), DATABASE_PATH: join(folder.path, "a.db") }),
      says: /^Port \d+ on 127\.0\.0\.1 is already in use: .*PORT=/,
    },
    {
      what: "a database file that cannot be opened",
      env: () => ({ PORT: "0", DATABASE_PATH: join(folder.path, "not-a-database.db") }),
      says: /^The SQLite database .*not-a-database\.db cannot be opened \(.+\): set DATABASE_PATH /,
    },
    {
      what: "a database folder that cannot be made",
      env: () => ({ PORT: "0", DATABASE_PATH: join(folder.path, "not-a-database.db", "x.db") }),
      says: /^The SQLite database .*x\.db cannot be opened \(.+\): set DATABASE_PATH /,
    },
    {
      what: "a PostgreSQL that does not answer",
      env: () => ({
        PORT: "0",
        DATABASE_URL: `postgres://velmora:hidden-pw@127.0.0.1:${closedPort}/velmora`,
      }),
      says: /^PostgreSQL 127\.0\.0\.1:\d+\/velmora does not answer \(.+\): .*DATABASE_URL/,
    },
  ])("$what: one line naming the setting, no stack trace, exit code 1", async ({ env, says }) => {
    const { code, stderr } = await start(env());
    expect(code).toBe(1);
    const lines = stderr.split("\n").filter((l) => l.trim() !== "");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(says);
    expect(stderr).not.toContain("hidden-pw");
  });

  it("shows the stack trace as well under LOG_LEVEL=debug", async () => {
    const { code, stderr } = await start({
      PORT: String(takenPort),
      DATABASE_PATH: join(folder.path, "b.db"),
      LOG_LEVEL: "debug",
    });
    expect(code).toBe(1);
    expect(stderr).toMatch(/^Port \d+ on 127\.0\.0\.1 is already in use/);
    expect(stderr).toMatch(/\n\s+at /);
  });
});

describe("the port check that npm start runs before it builds", () => {
  it("stops with the server's own line on a port in use, and passes on a free one", async () => {
    const held = await start({ PORT: String(takenPort) }, "server/src/port-check.ts");
    expect(held.code).toBe(1);
    expect(held.stderr.trim()).toMatch(/^Port \d+ on 127\.0\.0\.1 is already in use: .*PORT=/);
    expect(await start({ PORT: String(closedPort) }, "server/src/port-check.ts")).toEqual({
      code: 0,
      stderr: "",
    });
  });

  it("runs before the build in npm start", () => {
    const scripts = (
      JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { scripts: { start: string } }
    ).scripts;
    expect(scripts.start.indexOf("port-check")).toBeGreaterThanOrEqual(0);
    expect(scripts.start.indexOf("port-check")).toBeLessThan(scripts.start.indexOf("npm run build"));
  });
});
