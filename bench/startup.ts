import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { launchBrowser, newPhone } from "../e2e/harness";
import type { Stack } from "../e2e/stack";
import { median, spread } from "./lib";
import type { BenchRow } from "./lib";

/** Runs of each pair; BENCH_RUNS sets another count. */
const RUNS = Number(process.env.BENCH_RUNS) || 7;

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

/** Packaged files: a folder (the built app) or a few pages by path. */
export type Packaged = string | Record<string, string>;

/** What the page's clock writes to the console before each moment it reports. */
const MOMENT = "velmora-bench-moment";

/**
 * The page's own clock. It runs only when the page changes (a mutation observer, no polling), and the
 * page reports its moments itself, as console messages: nothing from the driver runs in the page while
 * it starts. Reports (epoch ms, so a tap that loads another page still compares) the frame in which
 * `text` first shows ("shown"; with `uncovered`, with no loading overlay over it) and, with `live`, the
 * frame in which it first shows in the app's own home screen ("live"); with `tap`, taps the first visible link holding `tap` as soon as it is in the page, and
 * reports the tap. A plain text script: a function handed over would carry compiled helpers. Floors and
 * app pages get the same script.
 */
function clockScript(options: { text: string; tap?: string; live?: boolean; uncovered?: boolean }): string {
  return `(() => {
  const o = ${JSON.stringify(options)};
  const report = (kind) => console.debug(${JSON.stringify(MOMENT)}, kind, performance.timeOrigin + performance.now());
  let shown = false;
  let done = false;
  const check = () => {
    const body = document.body;
    if (done || !body) return;
    if (o.tap && !sessionStorage.getItem("benchTapped")) {
      // offsetParent lays the page out: only asked of links that already hold the text.
      const link = [...document.querySelectorAll("a")].find((a) => a.textContent.includes(o.tap) && a.offsetParent !== null);
      if (link) { sessionStorage.setItem("benchTapped", "1"); report("tap"); link.click(); }
      return;
    }
    if (o.uncovered === true && document.querySelector(".loading-overlay") !== null) return;
    // textContent, not innerText: a forced layout on every change would slow the page being measured.
    if (!body.textContent.includes(o.text)) return;
    if (!shown) {
      shown = true;
      // The frame that paints it.
      requestAnimationFrame(() => report("shown"));
    }
    const app = document.getElementById("app");
    if (o.live && (app === null || app.hidden || app.querySelector('.view-active[data-state="app.home"] .picture-rows li') === null)) return;
    done = true;
    observer.disconnect();
    if (o.live) requestAnimationFrame(() => report("live"));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  check();
})();`;
}

/** The moments `page` reports, in order of arrival, by kind ("shown", "tap"), from now on. */
function momentsOf(page: Page): (kind: string) => Promise<number> {
  const arrived: Array<{ kind: string; at: number }> = [];
  const waiting: Array<() => void> = [];
  page.on("console", (message) => {
    if (message.type() !== "debug" || !message.text().startsWith(MOMENT)) return;
    const [, kind = "", at = ""] = message.text().split(" ");
    arrived.push({ kind, at: Number(at) });
    for (const wake of waiting.splice(0)) wake();
  });
  return async (kind) => {
    const deadline = Date.now() + 120000;
    for (;;) {
      const found = arrived.find((m) => m.kind === kind);
      if (found) return found.at;
      if (Date.now() > deadline) throw new Error(`the page never reported "${kind}"`);
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        setTimeout(resolve, 1000);
      });
    }
  };
}

/** A phone page on the slow link at CPU x4, in `context` (a fresh one by default); `files` are served as packaged. */
export async function packagedPage(
  browser: Browser,
  origin: string,
  files?: Packaged,
  options: { context?: BrowserContext } = {},
): Promise<Page> {
  const context = options.context ?? (await newPhone(browser, "android"));
  const page = await context.newPage();
  if (files !== undefined) await packaged(page, new URL(origin).origin, files);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_NETWORK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

/** Milliseconds from navigation start until `text` shows, and with `live` until it shows in the app's own home (see `clockScript`). */
export async function startMoments(
  page: Page,
  url: string,
  text: string,
  options: { live?: boolean; uncovered?: boolean } = {},
): Promise<{ shownMs: number; liveMs: number }> {
  await page.addInitScript({ content: clockScript({ text, ...options }) });
  const moment = momentsOf(page);
  await page.goto(url, { waitUntil: "commit" });
  const shownAt = await moment("shown");
  const liveAt = options.live ? await moment("live") : shownAt;
  // Read once the moments are in: nothing runs in the page while it starts.
  const origin = await page.evaluate(() => performance.timeOrigin);
  return { shownMs: shownAt - origin, liveMs: liveAt - origin };
}

/** Milliseconds from navigation start until `text` shows, or with `live` until the app's own home shows it. */
export async function textShownAt(
  page: Page,
  url: string,
  text: string,
  options: { live?: boolean; uncovered?: boolean } = {},
): Promise<number> {
  const { shownMs, liveMs } = await startMoments(page, url, text, options);
  return options.live ? liveMs : shownMs;
}

/** Milliseconds from a tap on `link` at its first paint until `text` shows uncovered, on whatever page it leads to. */
async function tapToShown(page: Page, url: string, link: string, text: string): Promise<number> {
  await page.addInitScript({ content: clockScript({ text, tap: link, uncovered: true }) });
  const moment = momentsOf(page);
  await page.goto(url, { waitUntil: "commit" });
  const tappedAt = await moment("tap");
  return (await moment("shown")) - tappedAt;
}

/**
 * The phone shell's packaged files: the app's own files come from the phone itself (answered here,
 * untouched by the slow link); the catalogue API and its pictures go across the link.
 */
async function packaged(page: Page, origin: string, files: Packaged): Promise<void> {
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
}

/** Resolves once the page's IndexedDB holds the stored product list (the app writes it when idle). */
export async function storedListWritten(page: Page): Promise<void> {
  // Polled by hand: waitForFunction takes a returned promise for a truthy answer without awaiting it.
  const stored = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const opening = indexedDB.open("velmora");
          opening.onerror = () => resolve(false);
          opening.onsuccess = () => {
            const db = opening.result;
            if (!db.objectStoreNames.contains("values")) return resolve(db.close() ?? false);
            const read = db.transaction("values").objectStore("values").count("storagedata");
            read.onsuccess = () => resolve((db.close() ?? read.result) > 0);
            read.onerror = () => resolve(db.close() ?? false);
          };
        }),
    );
  for (let tries = 0; !(await stored()); tries++) {
    if (tries > 480) throw new Error("the product list was never stored");
    await page.waitForTimeout(250);
  }
}

const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
const text = (v: unknown): string => (typeof v === "string" || typeof v === "number" ? String(v) : "");

type BrandRow = { id?: unknown; name?: unknown; img_src?: unknown };

/** The web floor: a static page with the home screen's header, logo and brand rows, from the same server. */
function staticFloorPage(brands: BrandRow[], origin: string, shopPath: string): string {
  const rows = brands
    .map(
      (b, i) =>
        `<li><a href="${i === 0 ? shopPath : "#"}"><img src="${escape(text(b.img_src))}" width="160" height="80" alt=""> ${escape(text(b.name))}</a></li>`,
    )
    .join("");
  return `<!doctype html><meta name="viewport" content="width=device-width"><title>Home</title><h1>Home</h1><img src="${origin}/logo/velmora.png" width="320" height="160" alt=""><ul>${rows}</ul>`;
}

/** The floor of a tap on the first brand: a static page of its shop, with its logo and categories. */
function staticShopPage(brand: BrandRow, categories: Array<{ name?: unknown; img_src?: unknown }>): string {
  const rows = categories
    .map(
      (c) =>
        `<li><img src="${escape(text(c.img_src))}" width="160" height="80" alt=""> ${escape(text(c.name))}</li>`,
    )
    .join("");
  return `<!doctype html><meta name="viewport" content="width=device-width"><title>${escape(text(brand.name))}</title><h1>${escape(text(brand.name))}</h1><img src="${escape(text(brand.img_src))}" width="320" height="160" alt=""><ul>${rows}</ul>`;
}

/** The phone floor: a packaged page whose one script fetches the brand list and writes the names. */
function fetchingFloorPage(origin: string): string {
  return `<!doctype html><meta name="viewport" content="width=device-width"><title>Home</title><h1>Home</h1><ul id="b"></ul><script>fetch(${JSON.stringify(`${origin}/v1/brands.json`)}).then((r) => r.json()).then((list) => { const ul = document.getElementById("b"); for (const b of list) { const li = document.createElement("li"); li.textContent = b.name; ul.appendChild(li); } });</script>`;
}

/**
 * A static host of the built app (files as a plain static server sends them, gzip where asked for),
 * passing every other address on to the reference server: the app exactly as built, with no page
 * written by the server.
 */
async function staticHost(
  appDir: string,
  apiOrigin: string,
): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://host").pathname;
    const file = normalize(join(appDir, path === "/" ? "index.html" : path));
    if (file.startsWith(appDir) && existsSync(file) && statSync(file).isFile()) {
      const gzipped = /\bgzip\b/.test(String(request.headers["accept-encoding"])) && existsSync(`${file}.gz`);
      response.writeHead(200, {
        "content-type": TYPES[extname(file)] ?? "application/octet-stream",
        ...(gzipped ? { "content-encoding": "gzip" } : {}),
      });
      return response.end(readFileSync(gzipped ? `${file}.gz` : file));
    }
    void fetch(apiOrigin + (request.url ?? "/"), {
      headers: { "accept-encoding": "gzip" },
    }).then(async (answer) => {
      response.writeHead(answer.status, {
        "content-type": answer.headers.get("content-type") ?? "application/octet-stream",
      });
      response.end(Buffer.from(await answer.arrayBuffer()));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The app's own HTML, script and style bytes (gzip) received before `text` shows on a static host; inline
 * code counts with the HTML. Whatever arrives after the names were drawn is not counted.
 */
async function firstScreenBytes(
  browser: Browser,
  origin: string,
  appDir: string,
  text: string,
): Promise<{ kB: number; files: string[] }> {
  const page = await packagedPage(browser, origin);
  const shownMs = await textShownAt(page, `${origin}/#/app/home`, text);
  const received = await page.evaluate(
    ([at, from]) =>
      performance
        .getEntriesByType("resource")
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= at && e.name.startsWith(`${from}/`))
        .map((e) => new URL(e.name).pathname)
        .filter((path) => /\.(js|css)$/.test(path)),
    [shownMs, origin] as const,
  );
  await page.context().close();
  const files = ["/", ...new Set(received)];
  const bytes = files.map(
    (path) => gzipSync(readFileSync(join(appDir, path === "/" ? "index.html" : path)), { level: 9 }).length,
  );
  return { kB: bytes.reduce((a, b) => a + b, 0) / 1024, files };
}

interface Sample {
  value: number;
  baseline: number;
}

/** A row from alternating samples: medians of each, with the range of the ratio over the runs. */
function row(name: string, samples: readonly Sample[], unit: string, note: string): BenchRow {
  const ratios = samples.map((s) => s.value / s.baseline);
  return {
    name,
    value: median(samples.map((s) => s.value)),
    baseline: median(samples.map((s) => s.baseline)),
    unit,
    note: `${note}; median of ${samples.length}, ratio per run ${spread(ratios)}`,
  };
}

/**
 * Start-up on a throttled phone (CPU x4, slow link) to the home screen with its brands, each figure
 * against its floor measured alternately in the same run: the phone shell cold (fresh profile) and warm
 * (the same profile started again, the product list stored), the web page's tap on a brand at first
 * paint and its own home screen live, and the bytes a static host sends before the names show.
 */
export async function runStartupBench(stack: Stack, appDir: string): Promise<BenchRow[]> {
  const brands = (await (await fetch(`${stack.origin}/v1/brands.json`)).json()) as BrandRow[];
  const brand = brands[0] ?? {};
  const first = text(brand.name);
  const categories =
    (
      (await (await fetch(`${stack.origin}/v1/brand/${text(brand.id)}/categories`)).json()) as {
        category?: Array<{ name?: unknown; img_src?: unknown }>;
      }
    ).category ?? [];
  const firstCategory = text(categories[0]?.name);
  if (first === "" || firstCategory === "") throw new Error("the first brand needs a name and a category");
  const floorPath = "/bench-floor.html";
  const shopPath = "/bench-shop.html";
  // The web floors are files the server serves as it serves any static page, over the slow link.
  writeFileSync(join(appDir, floorPath), staticFloorPage(brands, stack.origin, shopPath));
  writeFileSync(join(appDir, shopPath), staticShopPage(brand, categories));
  const phoneFloor = { [floorPath]: fetchingFloorPage(stack.origin) };
  const browser = await launchBrowser();
  const host = await staticHost(appDir, stack.origin);
  try {
    const phoneCold: Sample[] = [];
    const phoneWarm: Sample[] = [];
    const phoneLive: Sample[] = [];
    const tap: Sample[] = [];
    const live: Sample[] = [];
    // Cold and warm from one profile each: the first start is the cold one, the second the warm one.
    const phoneFloorStarts = async () => {
      const context = await newPhone(browser, "android");
      const url = `${stack.origin}${floorPath}`;
      const cold = await textShownAt(
        await packagedPage(browser, stack.origin, phoneFloor, { context }),
        url,
        first,
      );
      const warm = await textShownAt(
        await packagedPage(browser, stack.origin, phoneFloor, { context }),
        url,
        first,
      );
      await context.close();
      return { cold, warm };
    };
    const phoneAppStarts = async () => {
      const context = await newPhone(browser, "android");
      const url = `${stack.origin}/#/app/home`;
      const coldPage = await packagedPage(browser, stack.origin, appDir, { context });
      const cold = await startMoments(coldPage, url, first, { live: true });
      await storedListWritten(coldPage);
      await coldPage.close();
      const warm = await textShownAt(
        await packagedPage(browser, stack.origin, appDir, { context }),
        url,
        first,
      );
      await context.close();
      return { cold: cold.shownMs, live: cold.liveMs, warm };
    };
    const inFreshPage = async <T>(measure: (page: Page) => Promise<T>): Promise<T> => {
      const page = await packagedPage(browser, stack.origin);
      try {
        return await measure(page);
      } finally {
        await page.context().close();
      }
    };
    for (let i = 0; i < RUNS; i++) {
      // Alternated: the floor first in even runs, the app first in odd ones, so a drift of the machine's
      // load falls on both sides alike.
      const pair = async <F, A>(floor: () => Promise<F>, app: () => Promise<A>): Promise<[F, A]> => {
        if (i % 2 === 0) {
          const f = await floor();
          return [f, await app()];
        }
        const a = await app();
        return [await floor(), a];
      };
      const [floorStarts, appStarts] = await pair(phoneFloorStarts, phoneAppStarts);
      phoneCold.push({ value: appStarts.cold, baseline: floorStarts.cold });
      phoneWarm.push({ value: appStarts.warm, baseline: floorStarts.warm });
      phoneLive.push({ value: appStarts.live, baseline: floorStarts.cold });

      const [floorTap, appTap] = await pair(
        () => inFreshPage((page) => tapToShown(page, `${stack.origin}${floorPath}`, first, firstCategory)),
        () => inFreshPage((page) => tapToShown(page, `${stack.origin}/#/app/home`, first, firstCategory)),
      );
      tap.push({ value: appTap, baseline: floorTap });

      const [floorShown, appLive] = await pair(
        () => inFreshPage((page) => textShownAt(page, `${stack.origin}${floorPath}`, first)),
        () =>
          inFreshPage((page) =>
            textShownAt(page, `${stack.origin}/#/app/home`, first, { live: true, uncovered: true }),
          ),
      );
      live.push({ value: appLive, baseline: floorShown });
    }
    const bytes = await firstScreenBytes(browser, host.origin, appDir, first);
    return [
      row(
        "start-up, phone shell, cold profile: home with brands (CPU x4, slow link)",
        phoneCold,
        "ms",
        "fresh profile; app files packaged, API over the link; floor: packaged page fetching the brands (goal <= 1.15x)",
      ),
      row(
        "start-up, phone shell, warm profile: home with brands (CPU x4, slow link)",
        phoneWarm,
        "ms",
        "the same profile started again, product list stored; floor: the floor page started again (goal <= 1.15x)",
      ),
      row(
        "start-up, phone shell, cold profile: the app's own home live (CPU x4, slow link)",
        phoneLive,
        "ms",
        "the same cold starts: until the app's own home screen shows the brands; floor: the floor page's names (goal: no later than before)",
      ),
      row(
        "web: tap on a brand at first paint -> its shop's categories (CPU x4, slow link)",
        tap,
        "ms",
        "from the tap to the shop's first category with no overlay; floor: the static page's link to a static shop page (goal <= 1.5x)",
      ),
      row(
        "web: the app's own home live, overlay gone (CPU x4, slow link)",
        live,
        "ms",
        "until the app has taken over the written screen; floor: static page with the same header, logo and brands (goal <= 2.7x)",
      ),
      {
        name: "first screen HTML+JS+CSS received before the names show, static host (gzip)",
        value: bytes.kB,
        baseline: 10,
        unit: "kB",
        note: `baseline: the 10 kB goal; files: ${bytes.files.join(", ")}`,
      },
    ];
  } finally {
    await host.close();
    await browser.close();
    rmSync(join(appDir, floorPath), { force: true });
    rmSync(join(appDir, shopPath), { force: true });
  }
}
