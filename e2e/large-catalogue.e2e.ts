/*
 * Checks that the app copes with a very long product list, on a stack seeded for this purpose
 * alone. The first start must put the server's answer into IndexedDB unchanged; only then is the
 * page instrumented and reloaded, so that the record covers the second start alone. That second
 * start must find and open a product while leaving the stored text unread.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { address, openApp } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { homeScreen } from "./pages/catalogue";
import { startStack, type Stack } from "./stack";

const PRODUCTS = 100_000;

const phone = phonePerTest();
let stack: Stack;
let last: { id: string | number; name: string };
beforeAll(async () => {
  stack = await startStack({
    appDir: inject("appDir"),
    build: false,
    server: { seed: { products: PRODUCTS } },
  });
  const list = (await (await fetch(`${stack.origin}/v1/products.json`)).json()) as Array<typeof last>;
  // The last product is the strictest one to search for: a list cut short anywhere would no longer
  // contain it.
  last = list.at(-1)!;
}, 300_000);
afterAll(async () => {
  await stack.dispose();
});

/**
 * Records, in the page, which IndexedDB records it reads (getAll reads them all) and each JSON.parse of
 * a text of a megabyte or more: the stored list's text is the only one that long.
 */
async function watchReads(page: Page): Promise<void> {
  // Takes effect from the next document on, so it must be called before the reload. Each wrapper
  // notes the call and passes it on to the original, so the app's behaviour stays the same, and
  // each document starts with an empty seenReads.
  await page.addInitScript({
    content: `(() => {
      const seen = (window.seenReads = []);
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (key) {
        seen.push("get " + String(key));
        return get.call(this, key);
      };
      const getAll = IDBObjectStore.prototype.getAll;
      IDBObjectStore.prototype.getAll = function (...args) {
        seen.push("getAll");
        return getAll.apply(this, args);
      };
      const parse = JSON.parse;
      JSON.parse = function (text, reviver) {
        if (typeof text === "string" && text.length >= 1000000) seen.push("parse " + text.length);
        return parse(text, reviver);
      };
    })();`,
  });
}

/** Whether the page's IndexedDB holds, under storagedata, exactly the text the server answers now. */
function storesWholeAnswer(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    // no-store keeps the browser's cache out of the comparison, so the text comes from the server
    // at each poll.
    const answer = await (await fetch("/v1/products.json", { cache: "no-store" })).text();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open("velmora");
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(new Error("IndexedDB did not open"));
    });
    try {
      // False makes the caller's poll try again; opening a transaction on a store that does not
      // exist would throw instead.
      if (!db.objectStoreNames.contains("values")) return false;
      const stored = await new Promise<unknown>((resolve, reject) => {
        const read = db.transaction("values").objectStore("values").get("storagedata");
        read.onsuccess = () => resolve(read.result);
        read.onerror = () => reject(new Error("storagedata unreadable"));
      });
      // Compares the whole text, character by character. Where no record exists yet, stored is
      // undefined and the result is false.
      return stored === answer;
    } finally {
      // An open connection would block a later upgrade or deletion of the database, so it is
      // closed on every way out.
      db.close();
    }
  });
}

describe(`a catalogue of ${PRODUCTS.toLocaleString("en-US")} products`, () => {
  it("is stored whole by a cold start, and a warm start searches it without reading or parsing its text", async () => {
    const page = phone.page;
    await openApp(page, stack.origin, "/app/home");
    await expect.poll(() => storesWholeAnswer(page), { timeout: 60_000 }).toBe(true);

    await watchReads(page);
    await page.reload();
    const home = homeScreen(page);
    await home.root.waitFor();
    await home.openSearch();
    await expect.poll(() => home.type(last.name)).toContain(last.name);
    await home.pick(last.name);
    await expect.poll(() => address(page)).toBe(`#/app/product-detail/${last.id}`);
    // The answer of this start was the same list: nothing was parsed, no worker started, nothing rewritten.
    const seen = await page.evaluate(() => (window as unknown as { seenReads: string[] }).seenReads);
    // Reads of other keys are allowed. getAll is not, since it would bring the stored text along
    // with the rest.
    expect(
      seen.filter((read) => read === "getAll" || read.startsWith("parse") || read === "get storagedata"),
    ).toEqual([]);
    // Init scripts do not run in workers, so a parse there would leave no trace in seenReads;
    // requiring that no worker is running covers that side.
    expect(page.workers()).toEqual([]);
    // Must come after seenReads was taken, because this check itself reads storagedata through the
    // wrapped get.
    expect(await storesWholeAnswer(page)).toBe(true);
  });
});
