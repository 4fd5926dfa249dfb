import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { openApp } from "./harness";
import { serverApi } from "./pages/screens";
import { storeDetail, storeLocator, withoutTiles } from "./pages/stores";
import { phonePerTest } from "./phone-per-test";
import { startStack, type Stack } from "./stack";

/** A group with many stores: the reference server seeded with them, serving the suite's built app. */
const STORES = 1500;

interface Store {
  name: string;
  locations: Array<{ geoloc: { x: number; y: number } }>;
}

let stack: Stack;
let stores: Store[];
beforeAll(async () => {
  stack = await startStack({ appDir: inject("appDir"), build: false, server: { seed: { stores: STORES } } });
  stores = await serverApi(stack.origin).get<Store[]>("/v1/dexs.json");
});
afterAll(() => stack?.dispose());

const phone = phonePerTest();

/** Web Mercator pixels at `zoom` of a point in degrees. */
function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size };
}

describe("the store locator of a group with many stores", () => {
  it("paints one pin per store, and a tap on a pin opens that store's info window", async () => {
    await withoutTiles(phone.page);
    await openApp(phone.page, stack.origin, "/app/store-location");
    const locator = storeLocator(phone.page);
    await expect.poll(async () => (await locator.map()).markers, { timeout: 60_000 }).toBe(stores.length);
    // Painted on the map's canvas, not thousands of elements.
    expect((await locator.map()).pins).toBe(0);

    // Where each pin's tip is in the map's box, by the map's own view.
    const { zoom, center } = await locator.map();
    const [lat, lng] = center.split(",").map(Number) as [number, number];
    const box = (await locator.root.locator(".map-pane-canvas").boundingBox())!;
    const middle = worldPixel(lat, lng, Number(zoom));
    const tips = stores.map((s) => {
      const p = worldPixel(s.locations[0]!.geoloc.y, s.locations[0]!.geoloc.x, Number(zoom));
      return { x: box.x + box.width / 2 + p.x - middle.x, y: box.y + box.height / 2 + p.y - middle.y };
    });
    // A tap takes the pin painted last (the one on top) among those whose 24 x 34 body holds the point; a
    // point whose answer stays the same with a pixel more or less around each body leaves no doubt.
    const onTop = (x: number, y: number, tolerance: number) =>
      tips.findLastIndex(
        (t) => Math.abs(x - t.x) <= 12 + tolerance && y >= t.y - 34 - tolerance && y <= t.y + tolerance,
      );
    const heads = tips.map((t) => ({ x: t.x, y: t.y - 20 }));
    const tap = heads.find(
      (h) =>
        h.y > box.y &&
        h.y < box.y + box.height &&
        h.x > box.x &&
        h.x < box.x + box.width &&
        onTop(h.x, h.y, 10.5) === onTop(h.x, h.y, 12.5) &&
        onTop(h.x, h.y, 11.5) >= 0,
    )!;
    expect(tap).toBeDefined();
    await phone.page.mouse.click(tap.x, tap.y);
    const expected = stores[onTop(tap.x, tap.y, 0)]!.name;
    const info = locator.root.locator(".leaflet-popup-content");
    await expect(info).toBeVisibleSoon();
    expect((await info.innerText()).split("\n")[0]).toBe(expected);
  });

  it("lists every store while keeping only those in view in the page", async () => {
    await withoutTiles(phone.page);
    await openApp(phone.page, stack.origin, "/app/store-location");
    const locator = storeLocator(phone.page);
    const list = locator.root.getByRole("list", { name: "Stores" });
    await expect.poll(() => locator.listed()).toContain(stores[0]!.name);
    const drawn = await locator.listed();
    expect(drawn.length).toBeLessThan(60);
    expect(drawn.slice(0, 3)).toEqual(stores.slice(0, 3).map((s) => s.name));

    // Scrolled to the end: the last stores, in order, and the list as tall as all of them.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    const last = stores.at(-1)!.name;
    await expect.poll(async () => (await locator.listed()).at(-1)).toBe(last);
    expect((await locator.listed()).slice(-2)).toEqual(stores.slice(-2).map((s) => s.name));
    const rows = await list.evaluate((element) => {
      const row = element.querySelector<HTMLElement>("li[data-row]")!;
      return {
        rows: element.scrollHeight / row.getBoundingClientRect().height,
        set: row.getAttribute("aria-setsize"),
      };
    });
    expect(Math.round(rows.rows)).toBe(stores.length);
    expect(rows.set).toBe(String(stores.length));

    // A search keeps the matching stores, and opening one still works from the shorter list.
    await locator.search(last);
    await expect.poll(() => locator.listed()).toContain(last);
    await locator.openStore(last);
    await expect(storeDetail(phone.page).name()).toBeVisibleSoon();
    expect(await storeDetail(phone.page).name().innerText()).toBe(last);
  });
});
