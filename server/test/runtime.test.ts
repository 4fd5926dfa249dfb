import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { nodeVersionProblem } from "../src/node-version.js";
import { runtimeChecks } from "./runtime.js";

runtimeChecks();

describe("the server's Node version check", () => {
  it.each([
    { version: "24.0.0", refused: false },
    { version: "24.23.0", refused: false },
    { version: "26.1.0", refused: false },
    { version: "22.14.0", refused: true },
    { version: "20.19.5", refused: true },
    { version: "v18.20.0", refused: true },
    { version: "not a version", refused: true },
  ])("Node $version: refused $refused", ({ version, refused }) => {
    const problem = nodeVersionProblem(version);
    if (refused) expect(problem).toMatch(/^The Velmora server needs Node 24 or later .*install Node 24 LTS/);
    else expect(problem).toBeUndefined();
  });

  // Where the machine still has an older Node (a CI machine that installs 24 beside it), the real start.
  const older = spawnSync("/usr/bin/node", ["-p", "process.versions.node"], { encoding: "utf8" });
  const olderVersion = older.status === 0 ? older.stdout.trim() : undefined;
  it.runIf(olderVersion !== undefined && Number(olderVersion.split(".")[0]) < 24)(
    "stops an older Node with the one line before the SQLite binding loads",
    () => {
      const run = spawnSync("/usr/bin/node", ["--import", "tsx", "server/src/main.ts"], {
        cwd: resolve(import.meta.dirname, "../.."),
        env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: "0" },
        encoding: "utf8",
        timeout: 20000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr.trim()).toBe(nodeVersionProblem(olderVersion ?? ""));
    },
  );
});

describe("the server's commands", () => {
  const src = resolve(import.meta.dirname, "../src");
  const entries = readdirSync(src).filter((name) => name === "main.ts" || name.endsWith("-cli.ts"));

  it.each(entries)("%s checks the Node version before anything else loads", (name) => {
    const firstImport = /^import\s[^;]*;/m.exec(readFileSync(resolve(src, name), "utf8"))?.[0];
    expect(firstImport).toBe('import "./node-version.js";');
  });
});
