import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page, Route } from "playwright-core";
import { launchBrowser, newPhone } from "../e2e/harness";
import type { Stack } from "../e2e/stack";
import { median } from "./lib";
import type { BenchRow } from "./lib";

const RUNS = 7;

/** A slow phone link: 150 ms round trip, 1.6 Mbit/s down, as DevTools' "Slow 4G" preset gives it. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

type Extra = (page: Page) => Promise<void>;

async function throttled(browser: Browser, setUp?: Extra): Promise<Page> {
  const context = await newPhone(browser, "android");
  const page = await context.newPage();
  if (setUp) await setUp(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_NETWORK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

/** Milliseconds from navigation start until `text` shows in the page. */
async function timeUntilText(browser: Browser, url: string, text: string, setUp?: Extra): Promise<number> {
  const page = await throttled(browser, setUp);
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

/**
 * The phone shell's packaged files: the app's own files come from the phone itself (answered here,
 * untouched by the slow link); the catalogue API and its pictures go across the link.
 */
function packaged(origin: string, files: string | Record<string, string>): Extra {
  return async (page) => {
    await page.route(`${origin}/**`, async (route: Route) => {
      const path = new URL(route.request().url()).pathname;
      if (typeof files !== "string") {
        const body = files[path];
        return body === undefined
          ? route.continue()
          : route.fulfill({ status: 200, contentType: TYPES[extname(path)] ?? "text/html", body });
      }
      const file = normalize(join(files, path === "/" ? "index.html" : path));
      if (!file.startsWith(files) || !existsSync(file) || !statSync(file).isFile()) return route.continue();
      return route.fulfill({
        status: 200,
        contentType: TYPES[extname(file)] ?? "application/octet-stream",
        body: readFileSync(file),
      });
    });
  };
}

const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
const text = (v: unknown): string => (typeof v === "string" || typeof v === "number" ? String(v) : "");

/** The web floor: a static page with the home screen's header, logo and brand rows, from the same server. */
function staticFloorPage(brands: Array<{ name?: unknown; img_src?: unknown }>, origin: string): string {
  const rows = brands
    .map(
      (b) =>
        `<li><img src="${escape(text(b.img_src))}" width="160" height="80" alt=""> ${escape(text(b.name))}</li>`,
    )
    .join("");
  return `<!doctype html><meta name="viewport" content="width=device-width"><title>Home</title><h1>Home</h1><img src="${origin}/logo/velmora.png" width="320" height="160" alt=""><ul>${rows}</ul>`;
}

/** The phone floor: a packaged page whose one script fetches the brand list and writes the names. */
function fetchingFloorPage(origin: string): string {
  return `<!doctype html><meta name="viewport" content="width=device-width"><title>Home</title><h1>Home</h1><ul id="b"></ul><script>fetch(${JSON.stringify(`${origin}/v1/brands.json`)}).then((r) => r.json()).then((list) => { const ul = document.getElementById("b"); for (const b of list) { const li = document.createElement("li"); li.textContent = b.name; ul.appendChild(li); } });</script>`;
}

/** The app's own HTML, script and style bytes (gzip) requested before `text` shows; inline code counts with the HTML. */
async function firstScreenBytes(
  browser: Browser,
  stack: Stack,
  text: string,
): Promise<{ kB: number; files: string[] }> {
  const context = await newPhone(browser, "android");
  const page = await context.newPage();
  // The page's own clock, from its first frame: a check polled from outside runs late on a busy machine and
  // would count what the page fetched at idle, after the text was already on the screen.
  // A plain text script: a function handed over would carry the bench's compiled helpers along.
  await page.addInitScript({
    content: `(() => {
      const frame = () => {
        if (document.body && document.body.innerText.includes(${JSON.stringify(text)})) window.textShownAt = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })();`,
  });
  await page.goto(`${stack.origin}/#/app/home`, { waitUntil: "commit" });
  // The moment the text shows, and what had been asked for by then.
  const shownAt = (await (
    await page.waitForFunction(() => (window as unknown as { textShownAt?: number }).textShownAt ?? false)
  ).jsonValue()) as number;
  const asked = await page.evaluate(
    ([at, origin]) =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime <= at && e.name.startsWith(`${origin}/`))
        .map((e) => new URL(e.name).pathname)
        .filter((path) => /\.(js|css)$/.test(path)),
    [shownAt, stack.origin] as const,
  );
  const requested = ["/", ...new Set(asked)];
  const bodies = await Promise.all(
    requested.map(async (path) => {
      const answer = await fetch(`${stack.origin}${path}`, { headers: { "accept-encoding": "identity" } });
      return gzipSync(Buffer.from(await answer.arrayBuffer()), { level: 9 }).length;
    }),
  );
  await context.close();
  return { kB: bodies.reduce((a, b) => a + b, 0) / 1024, files: requested };
}

/** Start-up on a throttled phone (CPU x4, slow link) to the home screen with its brands, each against its floor. */
export async function runStartupBench(stack: Stack, appDir: string): Promise<BenchRow[]> {
  const brands = (await (await fetch(`${stack.origin}/v1/brands.json`)).json()) as Array<{ name?: unknown }>;
  const first = text(brands[0]?.name);
  const floorPath = "/bench-floor.html";
  // The web floor is a file the server serves as it serves any static page, over the slow link.
  writeFileSync(join(appDir, floorPath), staticFloorPage(brands, stack.origin));
  const phoneFloor = { [floorPath]: fetchingFloorPage(stack.origin) };
  const browser = await launchBrowser();
  try {
    const phone: number[] = [];
    const phoneBase: number[] = [];
    const web: number[] = [];
    const webBase: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      phoneBase.push(
        await timeUntilText(
          browser,
          `${stack.origin}${floorPath}`,
          first,
          packaged(stack.origin, phoneFloor),
        ),
      );
      phone.push(
        await timeUntilText(browser, `${stack.origin}/#/app/home`, first, packaged(stack.origin, appDir)),
      );
      webBase.push(await timeUntilText(browser, `${stack.origin}${floorPath}`, first));
      web.push(await timeUntilText(browser, `${stack.origin}/#/app/home`, first));
    }
    const bytes = await firstScreenBytes(browser, stack, first);
    return [
      {
        name: "start-up, phone shell: home with brands (CPU x4, slow 4G)",
        value: median(phone),
        baseline: median(phoneBase),
        unit: "ms",
        note: `median of ${RUNS}; app files packaged, API over the link; floor: packaged page fetching the brands (goal <= 1.2x)`,
      },
      {
        name: "start-up, web: home with brands (CPU x4, slow 4G)",
        value: median(web),
        baseline: median(webBase),
        unit: "ms",
        note: `median of ${RUNS}; floor: static page with the same header, logo and brands (goal <= 1.3x)`,
      },
      {
        name: "first screen HTML+JS+CSS until the brands show (gzip)",
        value: bytes.kB,
        baseline: 30,
        unit: "kB",
        note: `baseline: the 30 kB goal; files: ${bytes.files.join(", ")}`,
      },
    ];
  } finally {
    await browser.close();
    rmSync(join(appDir, floorPath), { force: true });
  }
}
