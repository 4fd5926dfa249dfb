import { describe, expect, it } from "vitest";
import { CONNECTION_TOAST } from "../../data/failure";
import type { Params } from "../../router/types";
import { flush, MemoryStore } from "../../../test/fakes";
import { API_BASE, product, world } from "../../../test/world";
import { brandRule } from "../shop-brand";
import { ShopCtrl } from "./ShopCtrl";

const NEWEST = `${API_BASE}/v1/products/newest.json`;
const categoriesOf = (id: string | number) => `${API_BASE}/v1/brand/${id}/categories`;

function shop(params: Params, stored: Record<string, string> = {}) {
  const w = world(new MemoryStore(stored));
  const open = () => new ShopCtrl({ ...w, params });
  return { w, open };
}

describe("the brand rule", () => {
  it.each([
    [
      "a link whose name is the stored one keeps the stored id",
      { id: "99", title: "Nusa Leather" },
      { id: "1", titless: "Nusa Leather" },
      { id: "1", titless: "Nusa Leather" },
    ],
    [
      "a link with another name replaces the stored brand",
      { id: "8", title: "Laut Biru" },
      { id: "1", titless: "Nusa Leather" },
      { id: "8", titless: "Laut Biru" },
    ],
    [
      "a tab without id shows the stored brand",
      { id: null, title: null },
      { id: "1", titless: "Nusa Leather" },
      null,
    ],
    [
      "a first link stores its brand",
      { id: 3, title: "Batik Lestari" },
      {},
      { id: "3", titless: "Batik Lestari" },
    ],
    [
      "names compare exactly, case included",
      { id: "2", title: "nusa leather" },
      { id: "1", titless: "Nusa Leather" },
      { id: "2", titless: "nusa leather" },
    ],
  ])("%s", (_what, params: Params, stored: Record<string, string>, storedAfter) => {
    const store = new MemoryStore(stored);
    const inForce = brandRule(params, store);
    const expected = storedAfter ?? stored;
    expect(inForce).toEqual(expected);
    expect({ id: store.get("id"), titless: store.get("titless") }).toEqual(expected);
  });

  it("gives no brand to a tab entered before any brand was stored", () => {
    expect(brandRule({}, new MemoryStore())).toBeNull();
  });

  it("shows the linked brand even when the store refuses to keep it", () => {
    const store = new MemoryStore({ id: "1", titless: "Nusa Leather" }, 10);
    expect(brandRule({ id: "8", title: "Laut Biru" }, store)).toEqual({ id: "8", titless: "Laut Biru" });
  });

  it("follows brand A, then B: the bare tabs belong to B", () => {
    const store = new MemoryStore();
    brandRule({ id: "1", title: "A" }, store);
    brandRule({ id: "2", title: "B" }, store);
    expect(brandRule({}, store)).toEqual({ id: "2", titless: "B" });
  });
});

describe("ShopCtrl", () => {
  const populars = [1, 2, 3].map((n) => product(n, `Popular ${n}`));
  const newest = [product(9, "Newest")];

  it("asks for the brand's categories under the overlay and the newest products at once", async () => {
    const { w, open } = shop({ id: "7", title: "Laut Biru" });
    const category = [{ id: 1, name: "Towels", img_src: "t.png" }];
    w.http.answer("GET", categoriesOf(7), { category, populars }).answer("GET", NEWEST, newest);
    const ctrl = open();
    expect(w.overlay.visible).toBe(true);
    expect(w.http.requests.map((r) => r.url)).toEqual([categoriesOf(7), NEWEST]);
    expect(ctrl.popular.value).toBeUndefined();
    await flush();
    expect(w.overlay.visible).toBe(false);
    expect(ctrl.categories.value).toEqual(category);
    expect(ctrl.popular.value).toEqual(populars);
    expect(ctrl.popularTop.value).toEqual(populars.slice(0, 2));
    expect(ctrl.news.value).toEqual(newest);
    expect(ctrl.logo).toBe("http://assets.test/logo/Laut%20Biru.png");
    expect(w.nav.animationsDisabled).toBe(1);
  });

  it("keeps the popular list absent for an answer without populars, and its categories", async () => {
    const { w, open } = shop({ id: "7", title: "Laut Biru" });
    w.http
      .answer("GET", categoriesOf(7), { category: [{ id: 1, name: "Towels" }] })
      .answer("GET", NEWEST, []);
    const ctrl = open();
    await flush();
    expect(ctrl.categories.value).toHaveLength(1);
    expect(ctrl.popular.value).toBeUndefined();
    expect(ctrl.news.value).toEqual([]);
  });

  it("shows neither lists nor the empty notice after failed requests, with one toast each", async () => {
    const { w, open } = shop({}, { id: "7", titless: "Laut Biru" });
    w.http.fail("GET", categoriesOf(7), 500).fail("GET", NEWEST, 0);
    const ctrl = open();
    await flush();
    expect(w.overlay.visible).toBe(false);
    expect(w.toast.shown.map((t) => t.message)).toEqual([CONNECTION_TOAST, CONNECTION_TOAST]);
    expect([ctrl.categories.value, ctrl.popular.value, ctrl.news.value]).toEqual([[], undefined, undefined]);
    expect(ctrl.titless).toBe("Laut Biru");
  });

  it("asks nothing of a brand when none was ever chosen, and still lists the newest", async () => {
    const { w, open } = shop({});
    w.http.answer("GET", NEWEST, newest);
    const ctrl = open();
    await flush();
    expect(ctrl.brand).toBeNull();
    expect(w.http.requests.map((r) => r.url)).toEqual([NEWEST]);
    expect(w.overlay.visible).toBe(false);
    expect(ctrl.news.value).toEqual(newest);
    ctrl.chooseBrand();
    expect(w.nav.last?.name).toBe("app.brands");
  });

  it("filters the tab lists by the search text", async () => {
    const { w, open } = shop({ id: "7", title: "Laut Biru" });
    w.http.answer("GET", categoriesOf(7), { category: [], populars }).answer("GET", NEWEST, newest);
    const ctrl = open();
    await flush();
    ctrl.search.value = "POPULAR 2";
    expect(ctrl.shownPopular.value).toEqual([populars[1]]);
    expect(ctrl.shownNews.value).toEqual([]);
  });

  it("switches tabs as navigations that add their screen, the home tab back to the stored brand", () => {
    const { w, open } = shop({}, { id: "7", titless: "Laut Biru" });
    w.http.hang("GET", categoriesOf(7)).hang("GET", NEWEST);
    const ctrl = open();
    ctrl.openTab("newest");
    ctrl.more();
    ctrl.openTab("home");
    expect(w.nav.visits).toEqual([
      { name: "app.shop.sale", params: {}, options: {} },
      { name: "app.shop.popular", params: {}, options: {} },
      { name: "app.shop.home", params: { id: "7", title: "Laut Biru" }, options: {} },
    ]);
    expect(w.analytics.events).toEqual([
      { event: "tab", data: { tab: "newest" } },
      { event: "tab", data: { tab: "home" } },
    ]);
  });

  it("reports the logo, category and product taps and opens their screens", () => {
    const { w, open } = shop({ id: "1", title: "Nusa Leather" });
    w.http.hang("GET", categoriesOf(1)).hang("GET", NEWEST);
    const ctrl = open();
    ctrl.trackLogo();
    ctrl.openCategory({ id: 4, name: "Bags" });
    ctrl.openProduct(product(42, "Tote Bag Toba"));
    expect(w.analytics.events).toEqual([
      { event: "brands", data: { brands: "Nusa Leather" } },
      { event: "category", data: { category: "Bags" } },
      { event: "product", data: { product: "Tote Bag Toba" } },
    ]);
    expect(w.nav.visits.map((v) => [v.name, v.params])).toEqual([
      ["app.category", { data: "Bags" }],
      ["app.product-detail", { id: "42" }],
    ]);
  });
});
