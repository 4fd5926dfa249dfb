/*
 * Starts a server of its own on a temporary database and checks what a phone page and bare
 * preflight requests get back from it. Both tests share that server. Setup puts its database in a
 * fresh temporary directory, and teardown stops the server before deleting that directory. The
 * first test compares brands read straight from the API with what the page shows; the second looks
 * only at a CORS header and uses no page.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { openApp, screen } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { removeDir, spawnServer, type ServerProcess } from "./stack";
import { serverApi } from "./pages/screens";

const phone = phonePerTest();

describe("one port", () => {
  // Undefined until the spawn resolves, so the teardown reaches it with `?.`.
  let server: ServerProcess | undefined;
  let work: string;
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "velmora-port-"));
    // Told only its port (and where its files are, to stay out of the repo), as `npm start` runs it.
    server = await spawnServer({ APP_DIST: inject("appDir"), DATABASE_PATH: join(work, "catalogue.db") });
  });
  afterAll(async () => {
    await server?.stop();
    removeDir(work);
  });

  it("a server started with PORT alone serves an app that shows that server's brands", async () => {
    const origin = server!.origin;
    const brands = await serverApi(origin).brands();
    const page = phone.page;
    const calls: string[] = [];
    // Registered before the app opens, so that the very first request is recorded too.
    page.on("request", (request) => calls.push(new URL(request.url()).origin));
    await openApp(page, origin);
    await expect(screen(page, "app.home").getByText(brands[0]!.name, { exact: true })).toBeVisibleSoon();
    expect(await page.getByText("Make sure you have internet connection").count()).toBe(0);
    // A `data:` address has the origin "null", so the filter drops it before the distinct origins
    // are compared.
    expect(new Set(calls.filter((c) => c.startsWith("http")))).toEqual(new Set([origin]));
  });

  it("refuses a development page's origin, as a production start does, and allows a phone shell's", async () => {
    // Resolves to null when the answer carries no allow-origin header, which is how a refusal
    // shows.
    const preflight = (origin: string) =>
      fetch(`${server!.origin}/login_check`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "content-type",
        },
      }).then((answer) => answer.headers.get("access-control-allow-origin"));
    expect(await preflight("http://127.0.0.1:5173")).toBeNull();
    expect(await preflight("http://localhost")).toBeNull();
    expect(await preflight("capacitor://localhost")).toBe("capacitor://localhost");
  });
});
