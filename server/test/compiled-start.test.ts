import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempFolder } from "./helpers.js";

const ROOT = resolve(import.meta.dirname, "../..");
const folder = tempFolder();
let server: ChildProcess | undefined;
let origin: string;

/**
 * The server compiled as `npm run build:server` compiles it, beside a node_modules without the
 * development tool tsx (as after `npm prune --omit=dev`), started as `npm run start:production` starts it.
 */
beforeAll(async () => {
  const dist = join(folder.path, "server", "dist");
  execFileSync(
    process.execPath,
    [join(ROOT, "node_modules/typescript/bin/tsc"), "-p", "server/tsconfig.build.json", "--outDir", dist],
    { cwd: ROOT, stdio: "pipe" },
  );
  writeFileSync(join(folder.path, "package.json"), JSON.stringify({ type: "module" }));
  mkdirSync(join(folder.path, "node_modules"));
  for (const name of readdirSync(join(ROOT, "node_modules"))) {
    if (name !== "tsx" && name !== ".bin")
      symlinkSync(join(ROOT, "node_modules", name), join(folder.path, "node_modules", name));
  }
  const child = spawn(process.execPath, [join(dist, "main.js")], {
    cwd: folder.path,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: "0",
      LOG_LEVEL: "info",
      // The stop at the end needs no drain grace.
      DRAIN_GRACE_SECONDS: "0",
      DATABASE_PATH: join(folder.path, "catalogue.db"),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  server = child;
  origin = await new Promise<string>((found, fail) => {
    createInterface({ input: child.stdout }).on("line", (line) => {
      const named = /open (http:\/\/[^\s/]+)\//.exec(line);
      if (named?.[1]) found(named[1]);
    });
    child.once("exit", (code) =>
      fail(new Error(`the compiled server ended with ${code} before it listened`)),
    );
  });
}, 180_000);

afterAll(async () => {
  // A child that has already ended emits no second exit event, so waiting for one would hang.
  if (server && server.exitCode === null && server.signalCode === null) {
    const ended = new Promise((done) => server!.once("exit", done));
    server.kill("SIGTERM");
    await ended;
  }
  folder.remove();
});

describe("the server compiled to JavaScript, without tsx", () => {
  it.each([
    ["/v1/brands.json", "application/json"],
    ["/media/products/1/1.png", "image/png"],
    ["/media/brands/1-nusa-leather.png", "image/png"],
  ])("answers %s", async (path, type) => {
    const answer = await fetch(`${origin}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toContain(type);
  });

  it("hashes and packs a large answer in its encoding process with the server's own tag", async () => {
    const http = join(folder.path, "server", "dist", "http");
    const { LargeForms } = (await import(
      pathToFileURL(join(http, "compression.js")).href
    )) as typeof import("../src/http/compression.js");
    const { etagOf } = (await import(
      pathToFileURL(join(http, "etag.js")).href
    )) as typeof import("../src/http/etag.js");
    const body = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `Product ${i}` })));
    const encoding = LargeForms.begin();
    encoding.add(body.slice(0, 1000));
    encoding.add(body.slice(1000));
    const { etag, forms } = await encoding.finish();
    encoding.cancel();
    expect(etag).toBe(etagOf(body));
    expect(forms.length).toBe(Buffer.byteLength(body));
  });
});

describe("the production starts", () => {
  // Read while tests are being collected, because the it.each table needs the commands before
  // beforeAll runs.
  const unit = readFileSync(join(ROOT, "deploy/systemd/velmora@.service"), "utf8");
  const scripts = (
    JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { scripts: Record<string, string> }
  ).scripts;
  it.each([
    ["the systemd unit", /^ExecStart=(.*)$/m.exec(unit)?.[1]],
    ["npm run start:production", scripts["start:production"]],
  ])("%s runs node on a file of the compiled server", (_what, command) => {
    // A missing command becomes an empty program name and fails the next check; extra arguments
    // land in rest.
    const [program, script, ...rest] = (command ?? "").split(/\s+/);
    expect(program).toMatch(/(^|\/)node$/);
    expect(rest).toEqual([]);
    expect(existsSync(join(folder.path, script ?? "none"))).toBe(true);
  });
});
