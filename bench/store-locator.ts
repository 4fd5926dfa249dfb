import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { launchBrowser, newPhone, openApp } from "../e2e/harness";
import { buildApp, removeDir, startStack } from "../e2e/stack";
import { median, printTable, type BenchRow } from "./lib";

/** The store counts: the sample catalogue's size, and a large group's. */
const SIZES = [30, 10_000] as const;
const RUNS = 3;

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
/** Opens the locator from home and waits in the page for its markers and list, then for the next frame. */
function timeShown(page: Page, stores: number): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const started = performance.now();
    location.hash = "#/app/store-location";
    (function check() {
      const pane = document.querySelector(${JSON.stringify(`${STATE} .map-pane`)});
      const entry = document.querySelector(${JSON.stringify(`${STATE} .store-location-entry`)});
      if (!pane || pane.dataset.markers !== "${stores}" || !entry) return void setTimeout(check, 5);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
    })();
  })`);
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

/** The locator at `stores` stores on a phone with CPU x4, against a reference server seeded with them. */
export async function measureLocator(appDir: string, stores: number): Promise<LocatorFigures> {
  const stack = await startStack({ appDir, build: false, server: { seed: { stores } } });
  const browser = await launchBrowser();
  try {
    const figures: LocatorFigures = { stores, firstMs: [], againMs: [], scrollMs: [] };
    for (let run = 0; run < RUNS; run++) {
      const context = await newPhone(browser, "android");
      const page = await context.newPage();
      // No tile server here: refused at once, as in the browser tests.
      await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
      const cdp = await context.newCDPSession(page);
      await openApp(page, stack.origin, "/app/home");
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      figures.firstMs.push(await timeShown(page, stores));
      figures.scrollMs.push(await timeScroll(page));
      await page.evaluate(() => (location.hash = "#/app/home"));
      await page.locator('.view-active[data-state="app.home"]').waitFor({ timeout: 120_000 });
      figures.againMs.push(await timeShown(page, stores));
      await context.close();
    }
    return figures;
  } finally {
    await browser.close();
    await stack.dispose();
  }
}

const range = (values: readonly number[]) =>
  `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms over ${values.length} runs`;

/** Rows: the locator at 10 000 stores against the same screen at 30, in one run. */
export async function runStoreLocatorBench(): Promise<BenchRow[]> {
  const appDir = mkdtempSync(join(tmpdir(), "velmora-locator-bench-"));
  try {
    await buildApp(appDir);
    const [small, large] = [await measureLocator(appDir, SIZES[0]), await measureLocator(appDir, SIZES[1])];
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
