import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { address, keptProductList, openApp } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { cardNames, categoryScreen, homeScreen } from "./pages/catalogue";
import { serverApi } from "./pages/screens";
import { startStack, type Stack } from "./stack";

// Twice what the browser's key-value store could hold (about 10 MB of list).
const PRODUCTS = 20_000;

interface Listed {
  id: string | number;
  name: string;
  brand_category: Array<{ name?: string }>;
}

const phone = phonePerTest();
let stack: Stack;
let products: Listed[];
beforeAll(async () => {
  stack = await startStack({
    appDir: inject("appDir"),
    build: false,
    server: { seed: { products: PRODUCTS } },
  });
  products = await serverApi(stack.origin).get<Listed[]>("/v1/products.json");
});
afterAll(async () => {
  await stack.dispose();
});

describe(`a catalogue of ${PRODUCTS} products`, () => {
  it("is kept after one start, so the next start's home search finds its last product", async () => {
    const page = phone.page;
    // A list kept by an earlier version in the old place: the first start searches it, then moves it.
    await page.addInitScript(() => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("storagedata", JSON.stringify([{ id: "old-7", name: "Moved Lantern" }]));
    });
    await openApp(page, stack.origin, "/app/home");
    const home = homeScreen(page);
    await home.openSearch();
    await expect.poll(() => home.type("lantern")).toEqual(["Moved Lantern"]);

    await expect.poll(async () => (await keptProductList(page))?.length, { timeout: 30000 }).toBe(PRODUCTS);
    expect(await page.evaluate(() => localStorage.getItem("storagedata"))).toBeNull();

    await page.reload();
    await home.root.waitFor();
    await home.openSearch();
    const last = products.at(-1)!;
    await expect.poll(() => home.type(last.name)).toContain(last.name);
    await home.pick(last.name);
    await expect.poll(() => address(page)).toBe(`#/app/product-detail/${last.id}`);

    // A category page is cut from the same list, decoded once, and arrives alone.
    const category = products
      .map((p) => p.brand_category[1]?.name ?? "")
      .find((n) => n !== "" && n === n.toLowerCase())!;
    const firstPage = products
      .filter((p) => p.brand_category[1]?.name === category)
      .slice(0, 6)
      .reverse()
      .map((p) => p.name);
    await page.evaluate(
      (name) => (window.location.hash = `#/app/category/${encodeURIComponent(name)}`),
      category,
    );
    const shown = categoryScreen(page);
    await expect.poll(() => cardNames(shown.root)).toEqual(firstPage);
    // Its whole list is decoded off the page's own thread, once a page of it is asked for.
    expect(page.workers().map((w) => w.url())).toEqual([expect.stringContaining("list.worker")]);
  });
});
