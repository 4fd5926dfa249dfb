import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, newPhone } from "../e2e/harness";
import { startStack, type Stack } from "../e2e/stack";
import { median, printTable, spread, type BenchRow } from "./lib";
import { storedListWritten, textShownAt } from "./startup";

// Chromium's "Slow 4G" profile: 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

/** A cold 100 000-product start moves about 3 MB over the slow link, so few runs. */
const RUNS = 3;

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  return page;
}

/** Page-clock milliseconds until the home search suggests `name`, typed again until the list is in. */
async function searchAnsweredAt(page: Page, name: string): Promise<number> {
  const home = page.locator('#app .view-active[data-state="app.home"]');
  await home.getByRole("button", { name: "Search" }).click();
  const picker = page.getByRole("dialog", { name: "Product search" });
  const field = picker.getByRole("textbox", { name: "Search products" });
  const option = picker.locator(".type-ahead-option", { hasText: name }).first();
  for (let tries = 0; tries < 600; tries++) {
    await field.fill("");
    await field.fill(name);
    if (await option.isVisible().catch(() => false)) return page.evaluate(() => performance.now());
    await page.waitForTimeout(50);
  }
  throw new Error(`the home search never suggested ${name}`);
}

interface StartFigures {
  /** Fresh profile: home live with its brands and no overlay (the first start has no list to search). */
  coldMs: number;
  /** The same profile started again with the list stored: home live and its search answering. */
  warmMs: number;
  /** The list's own answer on the same link, fetched alone from a page of the same origin. */
  transferMs: number;
}

async function measureOnce(
  browser: Browser,
  stack: Stack,
  brand: string,
  product: string,
): Promise<StartFigures> {
  const blank = await newPhone(browser, "android");
  const probe = await slowPage(blank);
  await probe.goto(`${stack.origin}/database.json`);
  const transferMs = await probe.evaluate(async () => {
    const started = performance.now();
    await (await fetch("/v1/products.json", { cache: "no-store" })).arrayBuffer();
    return performance.now() - started;
  });
  await blank.close();

  const context = await newPhone(browser, "android");
  try {
    const cold = await slowPage(context);
    const coldMs = await textShownAt(cold, `${stack.origin}/#/app/home`, brand, {
      live: true,
      uncovered: true,
    });
    await storedListWritten(cold);
    await cold.close();
    const warm = await slowPage(context);
    await textShownAt(warm, `${stack.origin}/#/app/home`, brand, { live: true, uncovered: true });
    const warmMs = await searchAnsweredAt(warm, product);
    return { coldMs, warmMs, transferMs };
  } finally {
    await context.close();
  }
}

async function measureSize(browser: Browser, products: number, appDir?: string): Promise<StartFigures[]> {
  const stack = await startStack({
    ...(appDir ? { appDir, build: false } : {}),
    server: { seed: { products } },
  });
  try {
    const brands = (await (await fetch(`${stack.origin}/v1/brands.json`)).json()) as Array<{ name: string }>;
    const list = (await (await fetch(`${stack.origin}/v1/products.json`)).json()) as Array<{ name: string }>;
    const runs: StartFigures[] = [];
    for (let i = 0; i < RUNS; i++)
      runs.push(await measureOnce(browser, stack, brands[0]!.name, list.at(-1)!.name));
    return runs;
  } finally {
    await stack.dispose();
  }
}

/**
 * The home screen at 100 000 products on slow 4G: a warm start (list stored) until its search answers,
 * against the same at 240 products; a cold start until the home is live, against the list's own transfer
 * time measured in the same run.
 */
export async function runLargeStartBench(appDir?: string, large = 100_000): Promise<BenchRow[]> {
  const browser = await launchBrowser();
  try {
    const small = await measureSize(browser, 240, appDir);
    const big = await measureSize(browser, large, appDir);
    const count = large.toLocaleString("en-US");
    const warmRatios = big.map((b, i) => b.warmMs / small[i]!.warmMs);
    const coldRatios = big.map((b) => b.coldMs / b.transferMs);
    return [
      {
        name: `${count} products, warm start: home usable, search answering (slow 4G) vs 240`,
        value: median(big.map((b) => b.warmMs)),
        baseline: median(small.map((s) => s.warmMs)),
        unit: "ms",
        note: `median of ${RUNS}, ratio per run ${spread(warmRatios)}; the profile of a cold start started again (goal <= 1.3x)`,
      },
      {
        name: `${count} products, cold start: home usable (slow 4G) vs the list's transfer`,
        value: median(big.map((b) => b.coldMs)),
        baseline: median(big.map((b) => b.transferMs)),
        unit: "ms",
        note: `median of ${RUNS}, ratio per run ${spread(coldRatios)}; floor: the list's answer fetched alone on the same link (goal <= 1.1x)`,
      },
    ];
  } finally {
    await browser.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable(await runLargeStartBench(process.env.BENCH_APP_DIR));
}
