import { describe, expect, it } from "vitest";
import {
  FakeAnalytics,
  FakeHttp,
  FakeNav,
  FakeOverlay,
  FakeToast,
  MemoryLog,
  MemoryStore,
} from "../../../test/fakes";
import { createApiUrl } from "../../data/api-url";
import { BrandService } from "../../data/brand-service";
import { WatchListCtrl } from "./WatchListCtrl";

function setup(watchlist?: unknown) {
  const store = new MemoryStore(watchlist === undefined ? {} : { watchlist: JSON.stringify(watchlist) });
  const deps = {
    http: new FakeHttp(),
    overlay: new FakeOverlay(),
    toast: new FakeToast(),
    log: new MemoryLog(),
  };
  const brandService = new BrandService({ ...deps, store, apiUrl: createApiUrl("http://api.test") });
  const nav = new FakeNav();
  const analytics = new FakeAnalytics();
  return { nav, analytics, ctrl: new WatchListCtrl({ brandService, nav, analytics }) };
}

const bag = {
  id: 42,
  name: "Tote Bag",
  brand_category: [{ name: "Nusa" }, { name: "bags" }],
  is_sync: false,
};
const mug = {
  id: "7",
  name: "Enamel Mug",
  brand_category: [{ name: "Kopi" }, { name: "mugs" }],
  is_sync: true,
};

describe("WatchListCtrl", () => {
  it.each([
    ["absent", undefined],
    ["empty", []],
  ])("an %s list shows no cards and sets stat false", (_what, list) => {
    const { ctrl } = setup(list);
    expect(ctrl.posts.value).toEqual([]);
    expect(ctrl.stat.value).toBe(false);
  });

  it("shows the stored entries oldest first, leaves stat unset, and filters by the search text", () => {
    const { ctrl } = setup([bag, mug]);
    expect(ctrl.shownPosts.value).toEqual([bag, mug]);
    expect(ctrl.stat.value).toBeUndefined();
    ctrl.search.value = "MUGS";
    expect(ctrl.shownPosts.value).toEqual([mug]);
    ctrl.search.value = "nothing like it";
    expect(ctrl.shownPosts.value).toEqual([]);
    expect(ctrl.stat.value).toBeUndefined();
  });

  it("a tap reports the product and opens its detail by id", () => {
    const { ctrl, nav, analytics } = setup([bag]);
    ctrl.openProduct(bag);
    expect(analytics.events).toEqual([{ event: "product", data: { product: "Tote Bag" } }]);
    expect(nav.visits).toEqual([{ name: "app.product-detail", params: { id: "42" }, options: {} }]);
  });
});
