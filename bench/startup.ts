import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, newPhone } from "../e2e/harness";
import type { Stack } from "../e2e/stack";
import { median } from "./lib";
import type { BenchRow } from "./lib";

const RUNS = 5;

/** A slow phone network, as DevTools' "Slow 4G" preset gives it. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

async function throttled(browser: Browser): Promise<Page> {
  const context = await newPhone(browser, "android");
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_NETWORK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

/** Milliseconds from navigation start until `text` shows in the page. */
async function timeUntilText(browser: Browser, url: string, text: string): Promise<number> {
  const page = await throttled(browser);
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : false),
    text,
    { polling: "raf", timeout: 120000 },
  );
  const ms = (await handle.jsonValue()) as number;
  await page.context().close();
  return ms;
}

/** A plain page with the home screen's content, the floor any app start is measured against. */
const text = (v: unknown): string => (typeof v === "string" || typeof v === "number" ? String(v) : "");

function floorPage(brands: Array<{ name?: unknown; img_src?: unknown }>, origin: string): string {
  const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const rows = brands
    .map(
      (b) =>
        `<li><img src="${escape(text(b.img_src))}" width="160" height="80" alt=""> ${escape(text(b.name))}</li>`,
    )
    .join("");
  return `<!doctype html><meta name="viewport" content="width=device-width"><title>Home</title><h1>Home</h1><img src="${origin}/logo/velmora.png" width="320" height="160" alt=""><ul>${rows}</ul>`;
}

/** Start-up on a throttled phone: the app's home screen with its brands, against a static page of the same content. */
export async function runStartupBench(stack: Stack, appDir: string): Promise<BenchRow[]> {
  const brands = (await (await fetch(`${stack.origin}/v1/brands.json`)).json()) as Array<{ name?: unknown }>;
  const first = text(brands[0]?.name);
  writeFileSync(join(appDir, "bench-floor.html"), floorPage(brands, stack.origin));
  const browser = await launchBrowser();
  try {
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      floor.push(await timeUntilText(browser, `${stack.origin}/bench-floor.html`, first));
      app.push(await timeUntilText(browser, `${stack.origin}/#/app/home`, first));
    }
    return [
      {
        name: "start-up to home with brands (CPU x4, slow 4G)",
        value: median(app),
        baseline: median(floor),
        unit: "ms",
        note: `median of ${RUNS}; floor: static page with the same brands`,
      },
    ];
  } finally {
    await browser.close();
  }
}
