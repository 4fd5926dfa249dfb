import { describe, expect, it } from "vitest";
import { CONNECTION_TOAST } from "../../data/failure";
import { flush, MemoryStore } from "../../../test/fakes";
import { API_BASE, product, world } from "../../../test/world";
import { Session } from "../../data/session";
import { BrandService } from "../../data/brand-service";
import { ProductLists } from "../../data/product-list";
import { AppCtrl, logTime } from "./AppCtrl";

const PRODUCTS = `${API_BASE}/v1/products.json`;
const BRANDS = `${API_BASE}/v1/brands.json`;

function build(w: ReturnType<typeof world>, now?: () => Date) {
  return new AppCtrl({ ...w, now });
}

describe("AppCtrl product cache", () => {
  it("searches nothing on the first build and the list stored then on the next build", async () => {
    const store = new MemoryStore();
    const first = [product(1, "Leather Bag"), product(2, "Belt")];
    const w = world(store);
    w.http.answer("GET", PRODUCTS, first).answer("GET", BRANDS, []);

    const one = build(w);
    expect(one.items.value).toEqual([]);
    expect(w.overlay.visible).toBe(true);
    await flush();
    expect(w.overlay.visible).toBe(false);
    // The answer goes to the store, not into the running frame.
    expect(one.items.value).toEqual([]);
    expect(JSON.parse(store.get("storagedata")!)).toEqual(first);

    const second = [product(3, "Wallet")];
    w.http.answer("GET", PRODUCTS, second);
    const two = build(w);
    await flush();
    expect(two.items.value).toEqual(first);
    expect(JSON.parse(store.get("storagedata")!)).toEqual(second);
  });

  it("hides the overlay once the list's text is in, while a large list is still being decoded", async () => {
    const w = world(new MemoryStore());
    w.http.answer("GET", PRODUCTS, [product(1, "Leather Bag")]).answer("GET", BRANDS, []);
    // A decoder that never finishes: the worker of a list too large to decode at once.
    const productLists = new ProductLists({
      worker: () => ({ load: () => new Promise(() => undefined) }),
      largeAt: 1,
    });
    const brandService = new BrandService({ ...w, productLists });
    build({ ...w, brandService });
    expect(w.overlay.visible).toBe(true);
    await flush();
    expect(w.overlay.visible).toBe(false);
  });

  it("keeps the stored list and items when the product list cannot be fetched", async () => {
    const stored = [product(1, "Leather Bag")];
    const store = new MemoryStore({ storagedata: JSON.stringify(stored) });
    const w = world(store);
    w.http.fail("GET", PRODUCTS, 0).answer("GET", BRANDS, []);
    const ctrl = build(w);
    await flush();
    expect(ctrl.items.value).toEqual(stored);
    expect(store.get("storagedata")).toBe(JSON.stringify(stored));
    expect(w.overlay.visible).toBe(false);
    expect(w.toast.shown).toEqual([{ message: CONNECTION_TOAST, duration: "long", position: "center" }]);
  });

  it("keeps the previous list when the new one is too large for the store", async () => {
    const stored = JSON.stringify([product(1, "Leather Bag")]);
    const store = new MemoryStore({ storagedata: stored }, stored.length + 200);
    const w = world(store);
    const huge = Array.from({ length: 50 }, (_, i) => product(i, `Product ${i}`));
    w.http.answer("GET", PRODUCTS, huge).answer("GET", BRANDS, []);
    build(w);
    await flush();
    expect(store.get("storagedata")).toBe(stored);
    expect(w.overlay.visible).toBe(false);
    expect(w.log.texts("warn").some((line) => line.includes("storagedata"))).toBe(true);
    const next = build(w);
    await flush();
    expect(next.items.value).toEqual(JSON.parse(stored));
  });

  it("shares one copy between the stored list, an unchanged answer and the category pages, and stores nothing again", async () => {
    const list = [product(1, "Leather Bag"), product(2, "Belt")];
    const store = new MemoryStore({ storagedata: JSON.stringify(list) });
    const w = world(store);
    w.http.answer("GET", PRODUCTS, list).answer("GET", BRANDS, []);
    const ctrl = build(w);
    await flush();
    const answer = await w.brandService.getProductStorage();
    expect(ctrl.items.value).toBe(answer.items);
    expect(ctrl.items.value).toEqual(list);
    expect(store.writes.filter((w) => w.key === "storagedata")).toEqual([]);
  });

  it.each([
    ["text that is not JSON", "{oops"],
    ["JSON that is not a list", '{"a":1}'],
  ])("reads stored %s as an empty cache", async (_what, text) => {
    const w = world(new MemoryStore({ storagedata: text }));
    w.http.hang("GET", PRODUCTS).hang("GET", BRANDS);
    const ctrl = build(w);
    await flush();
    expect(ctrl.items.value).toEqual([]);
  });
});

describe("AppCtrl frame", () => {
  it.each([
    ["nothing stored", {}, { name: "", picture: "http://assets.test/avatar.png" }],
    [
      "a picture without a name",
      { profile_picture: "http://p.test/me.png" },
      { name: "", picture: "http://p.test/me.png" },
    ],
    ["a name without a picture", { name: "Ayu" }, { name: "", picture: "http://assets.test/avatar.png" }],
    [
      "both",
      { name: "Ayu", profile_picture: "http://p.test/me.png" },
      { name: "Ayu", picture: "http://p.test/me.png" },
    ],
  ])("builds the shown user from %s", (_what, stored: Record<string, string>, shown) => {
    const w = world(new MemoryStore(stored));
    w.http.hang("GET", PRODUCTS).hang("GET", BRANDS);
    expect(build(w).loggedUser).toEqual({ about: "", ...shown, _id: 0, followers: 345, following: 58 });
  });

  it("shows the logged-out user once the log-in ends while the frame stays", () => {
    const w = world(new MemoryStore({ name: "Ayu", profile_picture: "http://p.test/me.png", lgt: "true" }));
    w.http.hang("GET", PRODUCTS).hang("GET", BRANDS);
    const ctrl = build(w);
    new Session(w.store).logOut();
    expect(ctrl.loggedUser).toMatchObject({ name: "", picture: "http://assets.test/avatar.png" });
  });

  it("fills the brands when their answer arrives, leaving the overlay to the product answer", async () => {
    const w = world();
    const brands = [{ id: 1, name: "Nusa Leather", img_src: "x" }];
    w.http.answer("GET", BRANDS, brands).hang("GET", PRODUCTS);
    const ctrl = build(w);
    expect(ctrl.brands.value).toEqual([]);
    await flush();
    expect(ctrl.brands.value).toEqual(brands);
    expect(w.overlay.visible).toBe(true);
  });

  it("opens and closes the catalogue group, and starts closed on every build", () => {
    const w = world();
    w.http.hang("GET", PRODUCTS).hang("GET", BRANDS);
    const ctrl = build(w);
    const group = ctrl.groups[0]!;
    expect(group.name).toBe("catalogue");
    expect(ctrl.isGroupShown(group)).toBe(false);
    ctrl.toggleGroup(group);
    expect(ctrl.isGroupShown(group)).toBe(true);
    // The same record only: an equal-looking one is not the open group.
    expect(ctrl.isGroupShown({ name: "catalogue" })).toBe(false);
    ctrl.toggleGroup(group);
    expect(ctrl.isGroupShown(group)).toBe(false);
    ctrl.toggleGroup(group);
    const rebuilt = build(w);
    expect(rebuilt.isGroupShown(rebuilt.groups[0]!)).toBe(false);
  });

  it("logs every change of screen with the time, until disposed", () => {
    const w = world();
    w.http.hang("GET", PRODUCTS).hang("GET", BRANDS);
    const ctrl = build(w, () => new Date(2025, 0, 1, 10, 7, 5, 42));
    w.nav.changeScreen();
    expect(w.log.texts("log")).toEqual(["onchange 7:5:42", "onsuccess 7:5:42"]);
    ctrl.dispose();
    w.nav.changeScreen();
    expect(w.log.texts("log")).toHaveLength(2);
    expect(logTime(new Date(2025, 0, 1, 10, 0, 0, 7))).toBe("0:0:7");
  });

  it("opens a brand's shop as a new history root with its id and name, tracking only the bag icon", () => {
    const w = world();
    w.http.hang("GET", PRODUCTS).hang("GET", BRANDS);
    const ctrl = build(w);
    ctrl.openBrand({ id: 7, name: "Laut Biru" });
    expect(w.nav.last).toEqual({
      name: "app.shop.home",
      params: { id: "7", title: "Laut Biru" },
      options: { historyRoot: true },
    });
    expect(w.analytics.events).toEqual([]);
    ctrl.trackBrand({ id: 7, name: "Laut Biru" });
    expect(w.analytics.events).toEqual([{ event: "brands", data: { brands: "Laut Biru" } }]);
    ctrl.openEntry("app.watch-list", {}, "watchlist");
    expect(w.nav.last?.options).toEqual({ historyRoot: true });
    expect(w.analytics.events[1]).toEqual({ event: "menu", data: { menu: "watchlist" } });
  });
});
