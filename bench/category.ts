import type { Page } from "playwright-core";
import { launchBrowser, newPhone } from "../e2e/harness";
import type { Stack } from "../e2e/stack";
import { median } from "./lib";
import type { BenchRow } from "./lib";

const RUNS = 5;

/** A category of the first brand that has one. */
async function someCategory(origin: string): Promise<string> {
  const brands = (await (await fetch(`${origin}/v1/brands.json`)).json()) as Array<{ id: string | number }>;
  for (const brand of brands) {
    const answer = (await (await fetch(`${origin}/v1/brand/${brand.id}/categories`)).json()) as {
      category?: Array<{ name?: string }>;
    };
    const name = answer.category?.find((c) => typeof c.name === "string")?.name;
    if (name) return name;
  }
  throw new Error("no category to open");
}

/** Milliseconds from `load` until the category's first cards show, and the transfer of its product-list read. */
async function timeCategory(
  page: Page,
  load: () => Promise<unknown>,
): Promise<{ ms: number; bytes: number }> {
  const started = Date.now();
  await load();
  await page
    .locator('.view-active[data-state="app.category"] .product-card')
    .first()
    .waitFor({ timeout: 60000 });
  const ms = Date.now() - started;
  const bytes = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((e) => e.name.endsWith("/v1/products.json"))
      .reduce((sum, e) => sum + (e as PerformanceResourceTiming).transferSize, 0),
  );
  return { ms, bytes };
}

/** A category page over 10 000 products, whose every page reads the whole list: first read against a repeated, HTTP-cached read. */
export async function runCategoryBench(stack: Stack): Promise<BenchRow[]> {
  const name = await someCategory(stack.origin);
  const browser = await launchBrowser();
  const first: number[] = [];
  const repeated: number[] = [];
  const firstBytes: number[] = [];
  const repeatedBytes: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await newPhone(browser, "android");
      const page = await context.newPage();
      // Both are whole page loads: the first with an empty HTTP cache, the second a reload that revalidates.
      const cold = await timeCategory(page, () =>
        page.goto(`${stack.origin}/#/app/category/${encodeURIComponent(name)}`),
      );
      const again = await timeCategory(page, () => page.reload());
      first.push(cold.ms);
      firstBytes.push(cold.bytes);
      repeated.push(again.ms);
      repeatedBytes.push(again.bytes);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return [
    {
      name: "category page, 10 000 products: repeated vs first read",
      value: median(repeated),
      baseline: median(first),
      unit: "ms",
      note: `category "${name}", median of ${RUNS}`,
    },
    {
      name: "product list bytes on the wire: repeated vs first read",
      value: median(repeatedBytes) / 1024,
      baseline: median(firstBytes) / 1024,
      unit: "kB",
    },
  ];
}
