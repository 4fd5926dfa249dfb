import { beforeEach, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { address, openApp, pressBack, roleLookUpHint, screen } from "./harness";
import { browserPerFile } from "./phone-per-test";
import { visit } from "./pages/screens";

const origin = inject("origin");
const EXIT_NOTICE = "Press back button again to exit";
const phones = browserPerFile();

async function exited(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __exited?: boolean }).__exited === true);
}

describe("on an Android phone", () => {
  const phone = phones.perTest("android");
  let page: Page;
  beforeEach(async () => {
    page = phone.page;
    await page.addInitScript(() =>
      window.addEventListener(
        "appexit",
        () => ((window as unknown as { __exited: boolean }).__exited = true),
      ),
    );
  });

  it("opens the home screen for an unknown address", async () => {
    await openApp(page, origin, "/no/such/place?x=%E0%A4");
    await expect.poll(() => address(page)).toBe("#/app/home");
    await expect(screen(page, "app.home").isVisible()).resolves.toBe(true);
  });

  it("applies the Android configuration", async () => {
    await openApp(page, origin);
    const data = await page.evaluate(() => ({ ...document.documentElement.dataset }));
    expect(data).toMatchObject({ platform: "android", tabs: "top", transitions: "off", scrolling: "native" });
  });

  it("arms the exit window on a root screen and exits on a second press within 2000 ms", async () => {
    await openApp(page, origin);
    await pressBack(page);
    await expect(page.getByText(EXIT_NOTICE)).toBeVisibleSoon();
    await pressBack(page);
    expect(await exited(page)).toBe(true);
  });

  it("shows the notice again when the second press comes after the window", async () => {
    await page.clock.install();
    await openApp(page, origin);
    await pressBack(page);
    await page.clock.fastForward(2300);
    await page.evaluate(() => document.querySelector(".toast")?.remove());
    await pressBack(page);
    expect(await exited(page)).toBe(false);
    await expect(page.getByText(EXIT_NOTICE)).toBeVisibleSoon();
  });

  it("goes back after a forward navigation without the exit notice", async () => {
    await openApp(page, origin);
    await visit(page, "app.brands");
    await page.getByRole("button", { name: "Back" }).waitFor();
    await pressBack(page);
    await screen(page, "app.home").waitFor();
    expect(await address(page)).toBe("#/app/home");
    expect(await page.getByText(EXIT_NOTICE).count()).toBe(0);
  });

  it("closes an open side menu with the back button and does not arm the exit window", async () => {
    await openApp(page, origin);
    await screen(page, "app.home").getByRole("button", { name: "Menu" }).click();
    await expect.poll(() => page.locator(".side-menu-open").count()).toBe(1);
    await pressBack(page);
    await expect.poll(() => page.locator(".side-menu-open").count()).toBe(0);
    expect(await page.getByText(EXIT_NOTICE).count()).toBe(0);
    await pressBack(page);
    await expect(page.getByText(EXIT_NOTICE)).toBeVisibleSoon();
  });
});

describe("on an iPhone", () => {
  it("keeps the default look: tabs at the bottom, transitions on, a worded back button", async () => {
    const { page } = await phones.open("iphone");
    await openApp(page, origin);
    const data = await page.evaluate(() => ({ ...document.documentElement.dataset }));
    expect(data).toMatchObject({ platform: "ios", tabs: "bottom", transitions: "on", scrolling: "js" });
    await page.evaluate(() => (window.location.hash = "#/app/brands"));
    await expect(
      screen(page, "app.brands").getByRole("button", { name: "Back" }).innerText(),
    ).resolves.toContain("Back");
  });
});

describe("the browser tests' own failures", () => {
  const phone = phones.perTest("android");

  it("a look-up by role and name that times out says which controls of that role the screen has", async () => {
    const { page } = phone;
    await openApp(page, origin);
    const lookUp = screen(page, "app.home").getByRole("button", { name: "Add WatchList" });
    const error = await lookUp.click({ timeout: 300 }).then(
      () => new Error("clicked a button the screen does not have"),
      (failure: unknown) => failure as Error,
    );
    expect(error.message).toContain("getByRole('button', { name: 'Add WatchList' })");
    const hint = await roleLookUpHint(error.message, [page]);
    expect(hint).toMatch(/^the button controls on .*#\/app\/home: .*"Menu", "Search"/);
    expect(await roleLookUpHint("expected 2 to be 3", [page])).toBeUndefined();
  });
});
