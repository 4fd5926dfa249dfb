import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page, Route } from "playwright-core";
import { launchBrowser, newPhone, openApp } from "../e2e/harness";
import { buildApp, removeDir, startStack, type Stack } from "../e2e/stack";
import { median, printTable, type BenchRow } from "./lib";

/** The store counts: the sample catalogue's size, and a large group's. */
const SIZES = [30, 10_000] as const;
const RUNS = 5;

export interface LocatorFigures {
  stores: number;
  /** From the address change to the frame after every marker and the first entries are in place, on a fresh phone. */
  firstMs: number[];
  /** The same on the next opening, when the store list is revalidated rather than transferred again. */
  againMs: number[];
  /** One screen-height scroll of the list to the frame that shows it. */
  scrollMs: number[];
}

const STATE = '.view-active[data-state="app.store-location"]';

// Page scripts as text: the bench runner's transform would add helpers to functions the page lacks.
/**
 * Opens the locator from home; the page itself notes the moment its map has drawn `stores` pins and a
 * list entry is in (an observer of that one attribute, no polling), then waits for the next frame.
 */
function timeShown(page: Page, stores: number): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const started = performance.now();
    const shown = () => {
      const pane = document.querySelector(${JSON.stringify(`${STATE} .map-pane`)});
      return pane && pane.dataset.pinsDrawn === "${stores}" && document.querySelector(${JSON.stringify(`${STATE} .store-location-entry`)});
    };
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
    // Once the pins are drawn, the list's first entry may come a frame later: the page's own frames tell.
    const whenListed = () => (shown() ? done() : requestAnimationFrame(whenListed));
    const watch = new MutationObserver(() => {
      const pane = document.querySelector(${JSON.stringify(`${STATE} .map-pane`)});
      if (!pane || pane.dataset.pinsDrawn !== "${stores}") return;
      watch.disconnect();
      whenListed();
    });
    watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ["data-pins-drawn"] });
    location.hash = "#/app/store-location";
  })`);
}

/**
 * Loads everything the locator's first opening needs besides its answer (the later screens' script, the
 * map library, the store worker), by opening it once on an empty store list that is not kept, then home.
 */
async function loadScreenCode(page: Page): Promise<void> {
  const empty = (route: Route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: { "cache-control": "no-store" },
      body: "[]",
    });
  await page.route(/\/v1\/dexs\.json$/, empty);
  await page.evaluate(() => (location.hash = "#/app/store-location"));
  await page.locator(`${STATE} .map-pane[data-pins-drawn="0"]`).waitFor({ timeout: 120_000 });
  await page.evaluate(() => (location.hash = "#/app/home"));
  await page.locator('.view-active[data-state="app.home"]').waitFor({ timeout: 120_000 });
  await page.unroute(/\/v1\/dexs\.json$/, empty);
}

/** Scrolls the list by its height and waits for the frame that shows the entries scrolled in. */
function timeScroll(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector(${JSON.stringify(`${STATE} .store-location-list`)});
    const started = performance.now();
    list.scrollTop += list.clientHeight;
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
  })`);
}

/** One fresh phone with CPU x4 opening the locator against `stack`: its first and next openings and a scroll. */
async function measureOnce(
  browser: Browser,
  stack: Stack,
  stores: number,
  figures: LocatorFigures,
): Promise<void> {
  const context = await newPhone(browser, "android");
  try {
    const page = await context.newPage();
    // No tile server here: refused at once, as in the browser tests.
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    const cdp = await context.newCDPSession(page);
    await openApp(page, stack.origin, "/app/home");
    await loadScreenCode(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    figures.firstMs.push(await timeShown(page, stores));
    figures.scrollMs.push(await timeScroll(page));
    await page.evaluate(() => (location.hash = "#/app/home"));
    await page.locator('.view-active[data-state="app.home"]').waitFor({ timeout: 120_000 });
    figures.againMs.push(await timeShown(page, stores));
  } finally {
    await context.close();
  }
}

/** The locator at each size on reference servers seeded with them, the sizes' runs taking turns. */
export async function measureLocators(appDir: string, sizes: readonly number[]): Promise<LocatorFigures[]> {
  const stacks: Stack[] = [];
  const browser = await launchBrowser();
  try {
    for (const stores of sizes) {
      const stack = await startStack({ appDir, build: false, server: { seed: { stores } } });
      stacks.push(stack);
      // The server builds its answer once, on the first request: not a cost of the shopper's first opening.
      await (
        await fetch(`${stack.origin}/v1/dexs.json`, { headers: { "accept-encoding": "br" } })
      ).arrayBuffer();
    }
    const figures = sizes.map((stores): LocatorFigures => ({
      stores,
      firstMs: [],
      againMs: [],
      scrollMs: [],
    }));
    for (let run = 0; run < RUNS; run++)
      for (const [i, stores] of sizes.entries()) await measureOnce(browser, stacks[i]!, stores, figures[i]!);
    return figures;
  } finally {
    await browser.close();
    for (const stack of stacks) await stack.dispose();
  }
}

const range = (values: readonly number[]) =>
  `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms over ${values.length} runs`;

/** Rows: the locator at 10 000 stores against the same screen at 30, in one run. */
export async function runStoreLocatorBench(): Promise<BenchRow[]> {
  const appDir = mkdtempSync(join(tmpdir(), "velmora-locator-bench-"));
  try {
    await buildApp(appDir);
    const [small, large] = (await measureLocators(appDir, SIZES)) as [LocatorFigures, LocatorFigures];
    const row = (name: string, pick: (f: LocatorFigures) => number[]): BenchRow => ({
      name: `${name}, ${large.stores} vs ${small.stores} stores (CPU x4)`,
      value: median(pick(large)),
      baseline: median(pick(small)),
      unit: "ms",
      note: `${large.stores}: ${range(pick(large))}; ${small.stores}: ${range(pick(small))}`,
    });
    return [
      row("store locator shown with its markers, first opening", (f) => f.firstMs),
      row("store locator shown with its markers, next opening", (f) => f.againMs),
      row("store list, one scroll to its next frame", (f) => f.scrollMs),
    ];
  } finally {
    removeDir(appDir);
  }
}

// `npx tsx bench/store-locator.ts` runs these rows alone.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) printTable(await runStoreLocatorBench());
