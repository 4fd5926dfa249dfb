/*
 * Runs the app in a phone page while something it relies on breaks: catalogue answers that fail or
 * never come, a server that stops, and browser storage that is damaged or refuses writes.
 * session() comes first in each test, so that uncaught page errors are collected from the start;
 * the fault then goes in before the app opens or, for the stopped server, once start-up has
 * finished. walk() is the shared proof that navigation survives. The server-stop group starts a
 * stack of its own, because stopping the shared one would take it away from the tests that use the
 * shared origin.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { idleFetches, screen } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { homeScreen } from "./pages/catalogue";
import { EVERY_SCREEN, serverApi, visit, type ServerBrand } from "./pages/screens";
import { startStack, type Stack } from "./stack";

const origin = inject("origin");
const TOAST = "Make sure you have internet connection";
const phone = phonePerTest();

let brand: ServerBrand;
beforeAll(async () => {
  // The catalogue must have at least one brand: with none, brand would be undefined and walk()
  // would throw while building the shop address.
  brand = (await serverApi(origin).brands())[0]!;
});

interface Session {
  page: Page;
  errors: string[];
}

/**
 * Must run before the test's first goto, since neither the listener nor the init script covers a
 * document that has already loaded. The init script runs again in every later document of the
 * page, reloads included, so scripts that seed storage guard themselves with a sessionStorage
 * flag. The returned errors array is live: it keeps growing as the test goes on.
 */
async function session(init?: () => void): Promise<Session> {
  const page = phone.page;
  const errors: string[] = [];
  // Only exceptions that nothing in the page caught arrive here; failed requests and console
  // messages do not count as a crash.
  page.on("pageerror", (error) => errors.push(error.message));
  if (init) await page.addInitScript(init);
  return { page, errors };
}

/** Walks through every screen by address; each must show, and the overlay must go away. */
async function walk(s: Session, base: string): Promise<void> {
  await s.page.goto(`${base}/#/app/home`);
  for (const state of EVERY_SCREEN) {
    // The shop of a brand the catalogue has, by its name as a link from the home screen carries it.
    const shop = `/app/shop/${brand.id}/${encodeURIComponent(brand.name)}`;
    await visit(s.page, state, state === "app.shop.home" ? shop : undefined);
    // Polled, because the overlay may still be up while the screen's reads are failing. Waiting at
    // each screen also shows which one left its overlay behind.
    await expect.poll(() => s.page.locator(".loading-overlay").count()).toBe(0);
  }
  expect(s.errors).toEqual([]);
}

describe("catalogue reads that fail", () => {
  // The two rows fail at different points: the first by its status, with a body that parses, the
  // second with a good status and a text cut off inside a string, so that the failure only appears
  // when it is parsed.
  it.each([
    ["a 500 on every catalogue read", { status: 500, body: '{"error":"boom"}' }],
    ["malformed JSON on every catalogue read", { status: 200, body: '[{"id": 1, "name": "trunc' }],
  ])("%s: connection toasts, no crash, every screen navigates", async (_name, answer) => {
    const s = await session();
    // The route has to be in place before walk() opens the app, or the first catalogue reads would
    // reach the real server and succeed.
    await s.page.route(/\/v1\//, (route) =>
      route.fulfill({ status: answer.status, contentType: "application/json", body: answer.body }),
    );
    await walk(s, origin);
    await expect(s.page.getByText(TOAST).first()).toBeVisibleSoon();
  });

  it("an answer that never comes gives up after 80 s: the overlay goes and the toast shows", async () => {
    const s = await session();
    // Installed before the app loads, so that the timers the app sets are the ones fastForward
    // moves.
    await s.page.clock.install();
    const held: Array<() => void> = [];
    // Each matching request is parked: its release function goes into held and the route is
    // neither answered nor aborted until the test calls it.
    await s.page.route(/\/v1\/products\.json/, (route) =>
      new Promise<void>((release) => held.push(release)).then(() => route.abort()),
    );
    await s.page.goto(`${origin}/#/app/home`);
    await screen(s.page, "app.home").waitFor();
    // The clock may only be moved once a request is really waiting; moved earlier, the jump could
    // pass before the app had started counting.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await s.page.locator(".loading-overlay").count()).toBe(1);
    // Brackets the 80 s limit from both sides: at 79000 ms the overlay must still be there, and
    // 79000 + 1500 = 80500 ms is past the limit, so it must go.
    await s.page.clock.fastForward(79000);
    expect(await s.page.locator(".loading-overlay").count()).toBe(1);
    await s.page.clock.fastForward(1500);
    await expect.poll(() => s.page.locator(".loading-overlay").count()).toBe(0);
    await expect(s.page.getByText(TOAST).first()).toBeVisibleSoon();
    // Lets the parked route handlers finish, by aborting their requests, so that none is still
    // pending when the test ends.
    for (const release of held) release();
    expect(s.errors).toEqual([]);
  });
});

describe("the server stopped mid-session", () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ appDir: inject("appDir"), build: false });
  });
  afterAll(async () => {
    await stack.dispose();
  });

  it("shows toasts, keeps every screen reachable, and recovers when the server is back", async () => {
    const s = await session();
    // Started here but awaited only after the goto: the listeners must exist before the requests
    // finish, and awaiting at this point would hang, as nothing has been opened yet.
    const fetched = idleFetches(s.page);
    await s.page.goto(`${stack.origin}/#/app/home`);
    await screen(s.page, "app.home").waitFor();
    // Mid-session: once start-up has fetched the app's own files, as a phone shell has them packaged.
    await fetched;
    // idleFetches covers two scripts only; this also waits for whatever else is still loading, so
    // that the stop does not cut it off.
    await s.page.waitForLoadState("networkidle");
    await stack.stop();
    // A failed walk still brings the server back before the error is passed on, so the stack is
    // running again when afterAll disposes of it.
    await walk(s, stack.origin).catch(async (error: unknown) => {
      await stack.restart();
      throw error;
    });
    await expect(s.page.getByText(TOAST).first()).toBeVisibleSoon();
    await stack.restart();
    await visit(s.page, "app.brands");
  });
});

describe("a damaged or full store on the phone", () => {
  it("starts and navigates with every stored value damaged, and keeps the damaged watch list", async () => {
    const s = await session(() => {
      // sessionStorage outlives a reload in the same tab, so the damage is done once and later
      // loads see what the app itself left behind.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const key of [
        "storagedata",
        "watchlist",
        "lgt",
        "position",
        "dexs",
        "facebook",
        "google",
        "twitter",
      ]) {
        localStorage.setItem(key, "{not json");
      }
      localStorage.setItem("idprod", "");
      localStorage.setItem("titless", "");
    });
    await walk(s, origin);
    // Looks at each key that begins with watchlist, so the damaged text may stay where it was or
    // be set aside under a longer key; what matters is that the exact text still exists.
    const kept = await s.page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith("watchlist"))
        .map((k) => localStorage.getItem(k)),
    );
    expect(kept).toContain("{not json");
  });

  it("keeps the product list in localStorage where IndexedDB will not open", async () => {
    const s = await session(() => {
      // Replaced on the prototype, so opening any database throws at once. There is no seeded flag
      // here on purpose: the patch must also hold after the reload, when the app starts a second
      // time without IndexedDB.
      IDBFactory.prototype.open = () => {
        throw new DOMException("denied", "SecurityError");
      };
    });
    await s.page.goto(`${origin}/#/app/home`);
    await screen(s.page, "app.home").waitFor();
    await expect.poll(() => s.page.evaluate(() => localStorage.getItem("storagedata") !== null)).toBe(true);
    await s.page.reload();
    const home = homeScreen(s.page);
    await home.openSearch();
    await expect.poll(async () => (await home.type("bag")).length).toBeGreaterThan(0);
    expect(s.errors).toEqual([]);
  });

  it("keeps the previous product list when the phone refuses to store the new one", async () => {
    const s = await session(() => {
      // An earlier version's list in the old place; the new list that would replace it is refused.
      if (!sessionStorage.getItem("seeded")) {
        // Without this flag the reload would put the old list back, and finding it afterwards
        // would prove nothing.
        sessionStorage.setItem("seeded", "1");
        const previous = [
          { id: "old-1", name: "Kept Product", brand_category: [{ name: "x" }, { name: "y" }] },
        ];
        localStorage.setItem("storagedata", JSON.stringify(previous));
      }
      const put = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, "put")
        ?.value as IDBObjectStore["put"];
      // Refuses only a long text under storagedata. The seeded list is 83 characters as JSON, so
      // it may still be written to IndexedDB, while a server list of more than 1000 characters
      // fails as if the phone were full. Other keys pass through to the real put.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (key === "storagedata" && typeof value === "string" && value.length > 1000)
          throw new DOMException("full", "QuotaExceededError");
        return put.call(this, value, key);
      };
    });
    const warnings: string[] = [];
    s.page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    await s.page.goto(`${origin}/#/app/home`);
    await screen(s.page, "app.home").waitFor();
    await expect.poll(() => s.page.locator(".loading-overlay").count()).toBe(0);
    // Waits until the refused write has really been tried; reloading sooner could pass without the
    // fault ever happening.
    await expect.poll(() => warnings.some((w) => w.includes("could not write storagedata"))).toBe(true);
    await s.page.reload();
    const home = homeScreen(s.page);
    await home.openSearch();
    // An exact match on one name: the old product is still searchable, and the refused list adds
    // no further result for the same word.
    await expect.poll(() => home.type("kept")).toEqual(["Kept Product"]);
    expect(s.errors).toEqual([]);
  });
});
