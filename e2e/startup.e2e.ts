import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Request } from "playwright-core";
import { keptProductList, launchBrowser, newPhone, openApp, screen } from "./harness";
import { DEMO } from "./pages/accounts";

const origin = inject("origin");

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

async function demoKey(): Promise<string> {
  const answer = await fetch(`${origin}/login_check`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ _username: DEMO.email, _password: DEMO.password }),
  });
  return ((await answer.json()) as { apiKey: string }).apiKey;
}

describe("start-up", () => {
  it.each([
    ["nobody is logged in", false],
    ["a key is stored", true],
  ])(
    "sends the frame's brand and product reads once each, before the app's script arrives, when %s",
    async (_case, loggedIn) => {
      const key = loggedIn ? await demoKey() : null;
      const context = await newPhone(browser, "android");
      const page = await context.newPage();
      if (key !== null) await page.addInitScript((k) => localStorage.setItem("api_key", k), key);
      const sent: Request[] = [];
      let scriptArrived = -1;
      page.on("request", (request) => sent.push(request));
      page.on("requestfinished", (request) => {
        if (request.resourceType() === "script" && scriptArrived < 0) scriptArrived = sent.length;
      });
      await openApp(page, origin);
      await expect(
        screen(page, "app.home").getByRole("list", { name: "Brands" }).locator("li").first(),
      ).toBeVisibleSoon();
      await page.waitForLoadState("networkidle");

      const reads = (path: string) => sent.filter((r) => new URL(r.url()).pathname === path);
      for (const path of ["/v1/brands.json", "/v1/products.json"]) {
        expect(reads(path), path).toHaveLength(1);
        expect(reads(path)[0]?.headers()["x-auth-token"], path).toBe(key ?? undefined);
      }
      // Both left before the app's own script had even arrived.
      expect(sent.indexOf(reads("/v1/brands.json")[0]!)).toBeLessThan(scriptArrived);
      expect(sent.indexOf(reads("/v1/products.json")[0]!)).toBeLessThan(scriptArrived);
      // The adopted product answer is stored as any other would be.
      await expect.poll(async () => (await keptProductList(page))?.length ?? 0).toBeGreaterThan(0);
      await context.close();
    },
  );

  it("sends neither read when the start address is an account screen outside the frame", async () => {
    const context = await newPhone(browser, "android");
    const page = await context.newPage();
    const sent: string[] = [];
    page.on("request", (request) => sent.push(new URL(request.url()).pathname));
    await openApp(page, origin, "/welcome-back");
    await screen(page, "welcome-back").waitFor();
    await page.waitForLoadState("networkidle");
    expect(sent.filter((p) => p.startsWith("/v1/"))).toEqual([]);
    await context.close();
  });
});
