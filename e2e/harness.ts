import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, devices, type Browser, type BrowserContext, type Page } from "playwright-core";

/** Chromium from CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export type Phone = "android" | "iphone";

const PROFILES = {
  android: devices["Pixel 7"],
  iphone: devices["iPhone 14"],
} as const;

/** A browser context that looks like the phone: its screen, touch and user agent. */
export async function newPhone(
  browser: Browser,
  phone: Phone = "android",
  options: Parameters<Browser["newContext"]>[0] = {},
): Promise<BrowserContext> {
  const { defaultBrowserType: _ignored, ...profile } = PROFILES[phone];
  // The service worker has its own tests (offline.e2e.ts); elsewhere it would hide requests from page.route.
  return browser.newContext({ ...profile, serviceWorkers: "block", ...options });
}

/** Opens the app at a hash address ("/app/home") and waits for the first screen. */
export async function openApp(page: Page, origin: string, address = "/app/home"): Promise<void> {
  await page.goto(`${origin}/#${address}`);
  await page.locator(".view-active").first().waitFor();
}

// The code a started page fetches once it is first idle: the later screens and the web sign-in.
const IDLE_FETCHES = [/\/later-screens-[^/]*\.js$/, /\/social\.web-[^/]*\.js$/];

/**
 * Resolves once the page has fetched the code it fetches when first idle, which on a busy machine
 * can come after the network has been quiet for a while. Call before the page opens the app.
 */
export async function idleFetches(page: Page): Promise<void> {
  await Promise.all(
    IDLE_FETCHES.map((pattern) =>
      page.waitForEvent("requestfinished", { predicate: (request) => pattern.test(request.url()) }),
    ),
  );
}

/** Waits for screens and overlays to finish coming in (spinners turn forever: not awaited). */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Dispatches the browser's stand-in for the hardware back button, once the loading overlay is down: the
 * overlay swallows a press by design, and a screen that loads (a shop tab) puts it up as it opens, so a
 * press sent at once would be lost on a slow machine. A test of the swallowing dispatches the event itself.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.locator(".loading-overlay").waitFor({ state: "detached" });
  // Looked at again and pressed in one task of the page: nothing can put the overlay up in between.
  await page.evaluate(async () => {
    while (document.querySelector(".loading-overlay"))
      await new Promise((frame) => requestAnimationFrame(frame));
    document.dispatchEvent(new Event("backbutton"));
  });
}

/** The shown screen of a state (kept screens are hidden but still in the page). */
export function screen(page: Page, state: string) {
  return page.locator(`.view-active[data-state="${state}"]`);
}

/** The current hash address. */
export async function address(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash);
}

/** The ids and names of the product list the app keeps on the phone (in IndexedDB), or null while none is kept. */
export async function keptProductList(page: Page): Promise<Array<{ id: unknown; name: unknown }> | null> {
  return page.evaluate(
    () =>
      new Promise<Array<{ id: unknown; name: unknown }> | null>((resolve, reject) => {
        const opening = indexedDB.open("velmora");
        opening.onerror = () => reject(new Error("IndexedDB did not open"));
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains("values")) {
            db.close();
            return resolve(null);
          }
          const read = db.transaction("values").objectStore("values").get("storagedata");
          read.onerror = () => reject(new Error("storagedata unreadable"));
          read.onsuccess = () => {
            db.close();
            const text: unknown = read.result;
            if (typeof text !== "string") return resolve(null);
            const list = JSON.parse(text) as Array<{ id: unknown; name: unknown }>;
            resolve(list.map(({ id, name }) => ({ id, name })));
          };
        };
      }),
  );
}

// A look-up by role as Playwright writes it in its messages: getByRole('button', { name: 'Add WatchList' }).
const ROLE_LOOK_UP = /getByRole\('([a-z]+)'(?:, \{ name: '((?:[^'\\]|\\.)*)')?/;

/** The accessible names of the controls of `role` the page shows, as its accessibility tree lists them. */
export async function controlsOfRole(page: Page, role: string): Promise<string[]> {
  const tree = await page.locator("body").ariaSnapshot({ timeout: 2000 });
  const names: string[] = [];
  for (const line of tree.split("\n")) {
    const entry = new RegExp(`^\\s*- ${role}(?: "((?:[^"\\\\]|\\\\.)*)")?`).exec(line);
    if (entry) names.push(entry[1] === undefined ? "(no name)" : JSON.parse(`"${entry[1]}"`));
  }
  return names;
}

/**
 * For a failure that names a look-up by role and name that found nothing (a label that changed, say):
 * the line that says which controls of that role the open pages have, or undefined for any other failure.
 */
export async function roleLookUpHint(message: string, pages: readonly Page[]): Promise<string | undefined> {
  const lookUp = ROLE_LOOK_UP.exec(message);
  if (!lookUp?.[1]) return undefined;
  const role = lookUp[1];
  const lines: string[] = [];
  for (const page of pages) {
    if (page.isClosed()) continue;
    const names = await controlsOfRole(page, role).catch(() => undefined);
    if (names === undefined) continue;
    const listed = names.length === 0 ? "none" : names.map((n) => JSON.stringify(n)).join(", ");
    lines.push(`the ${role} controls on ${page.url()}: ${listed}`);
  }
  return lines.length === 0 ? undefined : lines.join("\n");
}

/** Holds the app's first script until the returned release is called. */
export async function holdAppScript(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
