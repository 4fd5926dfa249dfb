import { describe, expect, inject, it } from "vitest";
import { keptProductList, openApp, screen } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { homeScreen } from "./pages/catalogue";
import { news } from "./pages/stores";

const origin = inject("origin");
const TOAST = "Make sure you have internet connection";

const phone = phonePerTest();

/** Counts every toast that comes up, from the page's first moment. */
async function countToasts(): Promise<() => Promise<Array<{ text: string; at: number }>>> {
  await phone.page.addInitScript(() => {
    const seen: Array<{ text: string; at: number }> = [];
    (window as unknown as { __toasts: typeof seen }).__toasts = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains("toast"))
            seen.push({ text: node.querySelector(".toast-text")?.textContent ?? "", at: performance.now() });
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    phone.page.evaluate(
      () => (window as unknown as { __toasts: Array<{ text: string; at: number }> }).__toasts,
    );
}

describe("failed reads", () => {
  it("two failed reads show the connection toast twice, the second after the first has gone", async () => {
    const toasts = await countToasts();
    // The frame's two reads at start: the brands and the whole product list.
    await phone.page.route(/\/v1\/(brands|products)\.json/, (route) => route.abort());
    await openApp(phone.page, origin);
    await expect.poll(async () => (await toasts()).length).toBe(2);
    const [first, second] = await toasts();
    expect([first?.text, second?.text]).toEqual([TOAST, TOAST]);
    // The first stays up for the long duration before the second comes.
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(3000);
  });

  it("a list left empty by a failed read offers a retry next to the toast, which fills it", async () => {
    const list = news(phone.page);
    let failures = 1;
    await phone.page.route(/\/v1\/news\.json/, (route) =>
      failures-- > 0 ? route.abort() : route.fallback(),
    );
    await openApp(phone.page, origin, "/app/information");
    const toast = phone.page.locator(".toast", { hasText: TOAST });
    await expect(toast).toBeVisibleSoon();
    expect(await list.titles()).toEqual([]);
    await toast.getByRole("button", { name: "Retry" }).click();
    await expect(list.list.locator(".information-entry-title")).toBeVisibleSoon();
    expect((await list.titles()).length).toBeGreaterThan(0);
    expect(await phone.page.locator(".toast").count()).toBe(0);
  });

  it("keeps a Retry on the screen after the toast has gone, for as long as the list stays empty", async () => {
    const list = news(phone.page);
    let failing = true;
    await phone.page.route(/\/v1\/news\.json/, (route) => (failing ? route.abort() : route.fallback()));
    await openApp(phone.page, origin, "/app/information");
    const view = screen(phone.page, "app.information");
    await expect(phone.page.locator(".toast", { hasText: TOAST })).toBeVisibleSoon();
    await expect.poll(() => phone.page.locator(".toast").count()).toBe(0);
    const retry = view.getByRole("button", { name: "Retry", exact: true });
    expect(await retry.count()).toBe(1);
    // Still failing: the list stays empty and the Retry stays.
    await retry.click();
    await expect(phone.page.locator(".toast", { hasText: TOAST })).toBeVisibleSoon();
    expect(await view.getByRole("button", { name: "Retry", exact: true }).count()).toBe(1);
    failing = false;
    await view.getByRole("button", { name: "Retry", exact: true }).click();
    await expect(list.list.locator(".information-entry-title").first()).toBeVisibleSoon();
    expect(await view.getByRole("button", { name: "Retry", exact: true }).count()).toBe(0);
  });
});

describe("the home search with nothing to suggest", () => {
  const notice = () => homeScreen(phone.page).picker.locator(".type-ahead-empty");

  it("on a first start (no product list kept yet) says that products come once the catalogue has loaded", async () => {
    const home = homeScreen(phone.page);
    await openApp(phone.page, origin);
    await home.openSearch();
    expect(await home.type("bag")).toEqual([]);
    expect(await notice().innerText()).toBe("Products appear here after the catalogue has been loaded once");
  });

  it("says so when nothing matches, and says nothing while something does", async () => {
    const home = homeScreen(phone.page);
    await openApp(phone.page, origin);
    // The list fetched at the first start, once kept, is searched from the next start on.
    await expect.poll(async () => (await keptProductList(phone.page))?.length ?? 0).toBeGreaterThan(0);
    await phone.page.reload();
    await home.root.waitFor();
    await home.openSearch();
    expect((await home.type("a")).length).toBeGreaterThan(0);
    expect(await notice().count()).toBe(0);
    expect(await home.type("zq-no-such-product")).toEqual([]);
    expect(await notice().innerText()).toBe('No product matches "zq-no-such-product"');
  });
});
