import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, newPhone, openApp, screen } from "./harness";
import { freePort, removeDir } from "./stack";

const ROOT = resolve(import.meta.dirname, "..");

/** The server as `npm start` runs it, told only its port (and where its files are, to stay out of the repo). */
async function startServer(port: number, work: string): Promise<ChildProcess> {
  const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: String(port),
      APP_DIST: inject("appDir"),
      DATABASE_PATH: join(work, "catalogue.db"),
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the server ended with ${server.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/v1/brands.json`)).ok) return server;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error("the server did not start");
    await new Promise((done) => setTimeout(done, 200));
  }
}

describe("one port", () => {
  let browser: Browser;
  let server: ChildProcess | undefined;
  let work: string;
  let port: number;
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "velmora-port-"));
    port = await freePort();
    [browser, server] = await Promise.all([launchBrowser(), startServer(port, work)]);
  });
  afterAll(async () => {
    await browser?.close();
    if (server && server.exitCode === null) {
      const ended = new Promise((done) => server!.once("exit", done));
      server.kill("SIGTERM");
      await ended;
    }
    removeDir(work);
  });

  it("a server started with PORT alone serves an app that shows that server's brands", async () => {
    const origin = `http://127.0.0.1:${port}`;
    const brands = (await (await fetch(`${origin}/v1/brands.json`)).json()) as Array<{ name: string }>;
    const context = await newPhone(browser, "android");
    const page = await context.newPage();
    const calls: string[] = [];
    page.on("request", (request) => calls.push(new URL(request.url()).origin));
    await openApp(page, origin);
    await expect(screen(page, "app.home").getByText(brands[0]!.name, { exact: true })).toBeVisibleSoon();
    expect(await page.getByText("Make sure you have internet connection").count()).toBe(0);
    expect(new Set(calls.filter((c) => c.startsWith("http")))).toEqual(new Set([origin]));
    await context.close();
  });
});
