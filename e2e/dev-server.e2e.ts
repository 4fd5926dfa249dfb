/*
 * Runs Vite's development server as a child process in front of a stack of its own, and checks
 * that the brands screen fills through it. The stack starts first because Vite is given its
 * origin, and they are shut down in the opposite order. The test compares the origin of each /v1/
 * request with the one Vite printed.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { openApp, screen } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { serverApi } from "./pages/screens";
import { startStack, type Stack } from "./stack";

/**
 * Serves both as Vite's working directory and as the base of the path to its script.
 */
const ROOT = resolve(import.meta.dirname, "..");
const phone = phonePerTest();

/**
 * `npm run dev` asked for `port`, as a developer's `--port` would: Vite takes the next free one when
 * it is taken, and says where it listens.
 */
async function startVite(port: number, apiOrigin: string): Promise<{ origin: string; child: ChildProcess }> {
  // Node runs Vite's script directly, so the child is Vite itself and the later SIGTERM reaches it
  // without a wrapper in between. NO_COLOR keeps colour codes out of the output that is searched
  // below.
  const child = spawn(
    process.execPath,
    [join(ROOT, "node_modules/vite/bin/vite.js"), "--config", "app/vite.config.ts", "--port", String(port)],
    {
      cwd: ROOT,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, NO_COLOR: "1", DEV_API_ORIGIN: apiOrigin },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // Whichever comes first settles the promise: the printed address or the exit. A later exit, such
  // as the one at shutdown, then has no effect on it.
  const origin = await new Promise<string>((found, fail) => {
    createInterface({ input: child.stdout }).on("line", (line) => {
      // The group stops before the trailing slash, so the result can be compared directly with the
      // origin of a URL.
      const local = /Local:\s+(http:\/\/[^\s/]+)\//.exec(line);
      if (local?.[1]) found(local[1]);
    });
    child.once("exit", (code) => fail(new Error(`vite ended with ${code} before it listened`)));
  });
  return { origin, child };
}

describe("npm run dev on a port of its own", () => {
  let stack: Stack;
  let vite: { origin: string; child: ChildProcess } | undefined;
  beforeAll(async () => {
    // Development sign-in off: the pages must reach the server without any CORS permission.
    stack = await startStack({ appDir: inject("appDir"), build: false, server: { devSocialSignin: false } });
    // Picks a port from 20000 to 49999, which makes a clash with another run unlikely.
    vite = await startVite(20000 + Math.floor(Math.random() * 30000), stack.origin);
  });
  afterAll(async () => {
    // vite is undefined if it failed to start. The exit listener is added before the signal is
    // sent, so the exit cannot be missed.
    if (vite && vite.child.exitCode === null) {
      const ended = new Promise((done) => vite!.child.once("exit", done));
      vite.child.kill("SIGTERM");
      await ended;
    }
    await stack.dispose();
  });

  it("shows the reference server's brands, every API call going to the page's own origin", async () => {
    const origin = vite!.origin;
    // 5173 is Vite's default port. Being there would mean that the requested one had been ignored.
    expect(origin).not.toBe("http://127.0.0.1:5173");
    const brands = await serverApi(stack.origin).brands();
    const page = phone.page;
    const problems: string[] = [];
    // The listeners go on before the app is opened, so that errors and requests from its start are
    // caught too.
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(error.message));
    const apiCalls: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith("/v1/")) apiCalls.push(url.origin);
    });
    await openApp(page, origin, "/app/brands");
    const shown = screen(page, "app.brands").getByRole("list", { name: "Brands" }).getByRole("button");
    await expect
      .poll(() => shown.evaluateAll((all) => all.map((b) => b.ariaLabel)))
      .toEqual(brands.map((b) => b.name));
    expect(await page.getByText("Make sure you have internet connection").count()).toBe(0);
    // The set folds repeated calls into one origin. It also fails when no API call was seen, since
    // an empty set differs from a set of one.
    expect(new Set(apiCalls)).toEqual(new Set([origin]));
    expect(problems.filter((p) => /CORS|Access-Control/i.test(p))).toEqual([]);
  });
});
