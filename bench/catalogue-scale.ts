import { pathToFileURL } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, newPhone } from "../e2e/harness";
import { startStack, type Stack } from "../e2e/stack";
import { median, printTable, type BenchRow } from "./lib";

/** Catalogue sizes; every figure is set against the one at the first. */
export const SIZES = [240, 10_000, 100_000] as const;

// Chromium's "Slow 4G" profile: 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

/** Runs per size: a cold 100 000-product start downloads about 4 MB on the slow link, so few runs. */
const RUNS = 3;

const LIST_PATH = "/v1/products.json";

export interface ScaleFigures {
  products: number;
  /** Cold start on a category's address until its first cards show. */
  firstMs: number;
  /** Another category page in the same run, once the list is held. */
  repeatedMs: number;
  /** Bytes of the repeated page's list read on the wire. */
  repeatedBytes: number;
  /** Main-thread JS heap after the repeated category, after a collection. */
  pageHeapMb: number;
  /** The list worker's JS heap then, when the browser lets it be read; NaN otherwise. */
  workerHeapMb: number;
  /** The list's JSON text, kept once as the store's in-memory copy; the page heap leaves it out (Blink holds it). */
  textMb: number;
}

/** The first two categories of the first brand that has two (the screen finds their products by the lower-cased name). */
async function twoCategories(origin: string): Promise<[string, string]> {
  const brands = (await (await fetch(`${origin}/v1/brands.json`)).json()) as Array<{ id: string | number }>;
  for (const brand of brands) {
    const answer = (await (await fetch(`${origin}/v1/brand/${brand.id}/categories`)).json()) as {
      category?: Array<{ name?: string }>;
    };
    const names = (answer.category ?? [])
      .map((c) => c.name)
      .filter((n): n is string => typeof n === "string");
    if (names.length >= 2) return [names[0]!, names[1]!];
  }
  throw new Error("no brand with two categories to open");
}

const firstCard = (page: Page) =>
  page.locator('.view-active[data-state="app.category"] .product-card').first();

/** Milliseconds until the category `name` shows its cards, after `open`. */
async function timeCategory(page: Page, open: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await open();
  await firstCard(page).waitFor({ timeout: 180_000 });
  return performance.now() - started;
}

/** The JS heap of the list worker, through the browser's target protocol; NaN when it cannot be reached. */
async function workerHeap(cdp: CDPSession): Promise<number> {
  try {
    const { targetInfos } = await cdp.send("Target.getTargets");
    const target = targetInfos.find((t) => t.type === "worker" && t.url.includes("list.worker"));
    if (!target) return NaN;
    const { sessionId } = await cdp.send("Target.attachToTarget", {
      targetId: target.targetId,
      flatten: false,
    });
    const answer = new Promise<number>((resolve) => {
      cdp.on("Target.receivedMessageFromTarget", (event: { sessionId: string; message: string }) => {
        if (event.sessionId !== sessionId) return;
        const reply = JSON.parse(event.message) as { id: number; result?: { usedSize: number } };
        if (reply.id === 2) resolve(reply.result?.usedSize ?? NaN);
      });
    });
    const send = (id: number, method: string) =>
      cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method }) });
    await send(1, "HeapProfiler.collectGarbage");
    await send(2, "Runtime.getHeapUsage");
    const bytes = await Promise.race([answer, new Promise<number>((r) => setTimeout(() => r(NaN), 5000))]);
    await cdp.send("Target.detachFromTarget", { sessionId }).catch(() => undefined);
    return bytes / 1e6;
  } catch {
    return NaN;
  }
}

async function measureOnce(
  stack: Stack,
  categories: [string, string],
): Promise<Omit<ScaleFigures, "products" | "textMb">> {
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser, "android");
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    const [first, second] = categories;
    const firstMs = await timeCategory(page, () =>
      page.goto(`${stack.origin}/#/app/category/${encodeURIComponent(first)}`),
    );
    // The frame's own list read finishes, so the next page meets the list already held.
    await page.waitForLoadState("networkidle", { timeout: 180_000 });
    const sizes = new Map<string, number>();
    const onLoaded = (event: { requestId: string; encodedDataLength: number }) =>
      sizes.set(event.requestId, event.encodedDataLength);
    const listReads = new Set<string>();
    const onResponse = (event: { requestId: string; response: { url: string } }) => {
      if (event.response.url.endsWith(LIST_PATH)) listReads.add(event.requestId);
    };
    cdp.on("Network.responseReceived", onResponse);
    cdp.on("Network.loadingFinished", onLoaded);
    const repeatedMs = await timeCategory(page, () =>
      page.evaluate((name) => (window.location.hash = `#/app/category/${encodeURIComponent(name)}`), second),
    );
    await page.waitForLoadState("networkidle", { timeout: 60_000 });
    if (listReads.size === 0) throw new Error("the repeated category page sent no list read");
    const repeatedBytes = [...listReads].reduce((sum, id) => sum + (sizes.get(id) ?? 0), 0);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    const workerHeapMb = await workerHeap(cdp);
    await context.close();
    return { firstMs, repeatedMs, repeatedBytes, pageHeapMb: usedSize / 1e6, workerHeapMb };
  } finally {
    await browser.close();
  }
}

/** The category figures at one catalogue size, medians of RUNS cold starts. */
export async function measureSize(products: number): Promise<ScaleFigures> {
  const stack = await startStack({ server: { seed: { products } } });
  try {
    const categories = await twoCategories(stack.origin);
    // Builds the server's answer (and its compressed form) once, as a running server would have.
    const text = await fetch(stack.origin + LIST_PATH, { headers: { "accept-encoding": "gzip" } }).then((r) =>
      r.text(),
    );
    const runs: Array<Omit<ScaleFigures, "products" | "textMb">> = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(stack, categories));
    const pick = (key: keyof Omit<ScaleFigures, "products" | "textMb">) => median(runs.map((r) => r[key]));
    return {
      products,
      firstMs: pick("firstMs"),
      repeatedMs: pick("repeatedMs"),
      repeatedBytes: pick("repeatedBytes"),
      pageHeapMb: pick("pageHeapMb"),
      workerHeapMb: pick("workerHeapMb"),
      textMb: text.length / 1e6,
    };
  } finally {
    await stack.dispose();
  }
}

const count = (n: number) => n.toLocaleString("en-US");

/** Rows of each figure at every size after the first, against the figure at the first size. */
export function growthRows(figures: readonly ScaleFigures[]): BenchRow[] {
  const [base] = figures;
  if (!base) return [];
  const rows: BenchRow[] = [];
  const metrics: Array<[string, keyof ScaleFigures, string]> = [
    ["category page, first, slow 4G", "firstMs", "ms"],
    ["category page, repeated, slow 4G", "repeatedMs", "ms"],
    ["list bytes of the repeated page", "repeatedBytes", "B"],
    ["page heap after opening a category", "pageHeapMb", "MB"],
    ["list worker heap then", "workerHeapMb", "MB"],
    ["list text kept once (the store's copy)", "textMb", "MB"],
  ];
  for (const [name, key, unit] of metrics) {
    // A small list has no worker: its figures count from the first size that has one.
    const from = figures.find((f) => Number.isFinite(f[key])) ?? base;
    for (const at of figures) {
      if (at.products <= from.products) continue;
      rows.push({
        name: `${name}: ${count(at.products)} vs ${count(from.products)}`,
        value: at[key],
        baseline: from[key],
        unit,
      });
    }
  }
  return rows;
}

/** The category page at every size, each figure against the one at 240 products. */
export async function runCatalogueScaleBench(sizes: readonly number[] = SIZES): Promise<BenchRow[]> {
  const figures: ScaleFigures[] = [];
  for (const products of sizes) figures.push(await measureSize(products));
  const rows = growthRows(figures);
  const first = rows[0];
  if (first) {
    first.note =
      `medians of ${RUNS} cold starts per size; first: the app opened on a category's address; repeated: a second ` +
      "category in the same run; heaps after a collection (NaN: the worker could not be read)";
  }
  return rows;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  printTable(await runCatalogueScaleBench(sizes.length > 0 ? sizes : SIZES));
}
