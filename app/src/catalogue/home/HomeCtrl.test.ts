import { describe, expect, it } from "vitest";
import type { Brand, Product } from "../../data/records";
import { signal } from "../../base/state";
import { FakeAnalytics, FakeNav, MemoryLog } from "../../../test/fakes";
import { product } from "../../../test/world";
import { HomeCtrl } from "./HomeCtrl";

function home(items: Product[], brands: Brand[] = []) {
  const nav = new FakeNav();
  const analytics = new FakeAnalytics();
  const ctrl = new HomeCtrl({
    parentCtrl: { brands: signal(brands), items: signal(items) },
    nav,
    analytics,
    settings: { assetBase: "http://assets.test" },
    log: new MemoryLog(),
  });
  return { ctrl, nav, analytics };
}

const CACHE = [
  product(1, "Leather Bag"),
  product("AB-12", "Ceramic Mug"),
  product(212, "Bag 212"),
  product(31, "Toraja Kalosi"),
  product("bag-7", "Tumbler"),
  { id: 8 },
  { name: "No id at all" },
];

describe("HomeCtrl matching rule", () => {
  // Ids of CACHE: 1 "Leather Bag", "AB-12" "Ceramic Mug", 212 "Bag 212", 31 "Toraja Kalosi", "bag-7" "Tumbler", 8 (no name), none "No id at all".
  it.each([
    ["bag", [1, 212, "bag-7"]],
    ["Bag", [1, 212]],
    ["BAG", [1, 212]],
    ["AB", ["AB-12"]],
    ["ab", []],
    ["12", ["AB-12", 212]],
    ["212", [212]],
    ["8", [8]],
    ["kalosi", [31]],
    ["zzz", []],
    // The end of one field and the start of the other never make a match together.
    ["rbag", []],
  ])("%j suggests the ids %j, in cache order and each once", (query, expected) => {
    const { ctrl } = home(CACHE);
    expect(ctrl.getTestItems(query).items.map((p) => p.id)).toEqual(expected);
  });

  it("suggests every cached product for an empty text and nothing from an empty cache", () => {
    expect(home(CACHE).ctrl.getTestItems("").items).toEqual(CACHE);
    expect(home([]).ctrl.getTestItems("").items).toEqual([]);
  });

  it("searches the frame's list as it is when asked", () => {
    const items = signal<Product[]>([]);
    const ctrl = new HomeCtrl({
      parentCtrl: { brands: signal([]), items },
      nav: new FakeNav(),
      analytics: new FakeAnalytics(),
      settings: { assetBase: "" },
      log: new MemoryLog(),
    });
    expect(ctrl.getTestItems("bag").items).toEqual([]);
    items.value = [product(1, "Leather Bag")];
    expect(ctrl.getTestItems("bag").items).toHaveLength(1);
  });
});

describe("HomeCtrl taps", () => {
  it("opens the picked product's detail, and a removal changes nothing else", () => {
    const { ctrl, nav } = home(CACHE);
    ctrl.openSearch();
    ctrl.itemsRemoved({ item: CACHE[0]! });
    expect(ctrl.removed.value).toBe(CACHE[0]);
    expect(nav.visits).toEqual([]);
    expect(ctrl.searchOpen.value).toBe(true);
    ctrl.itemsClicked({ item: CACHE[2]! });
    expect(nav.last).toEqual({ name: "app.product-detail", params: { id: "212" }, options: {} });
  });

  it("does not navigate for a picked product without an id", () => {
    const { ctrl, nav } = home(CACHE);
    ctrl.itemsClicked({ item: { name: "No id at all" } });
    expect(nav.visits).toEqual([]);
  });

  it("opens the brands screen from the logo and a brand's shop from its row, reporting both", () => {
    const { ctrl, nav, analytics } = home([], [{ id: 3, name: "Batik Lestari" }]);
    expect(ctrl.logo).toBe("http://assets.test/logo/velmora.png");
    expect(nav.animationsDisabled).toBe(1);
    ctrl.openBrands();
    ctrl.openBrand(ctrl.brands.value[0]!);
    expect(nav.visits.map((v) => [v.name, v.params])).toEqual([
      ["app.brands", {}],
      ["app.shop.home", { id: "3", title: "Batik Lestari" }],
    ]);
    expect(analytics.events).toEqual([
      { event: "home", data: { home: "velmora" } },
      { event: "brands", data: { brands: "Batik Lestari" } },
    ]);
  });
});
