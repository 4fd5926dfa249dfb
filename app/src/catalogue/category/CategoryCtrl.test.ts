/*
 * Checks the category controller on a faked world, store and clock. The first group follows
 * paging: the constructor loads page 1, loadMoreData appends further pages, and
 * moreDataCanBeLoaded compares the page count with the current page. The second group covers where
 * the title comes from, the timed overlay around opening a product, and the way back to the shop.
 */
import { describe, expect, it } from "vitest";
import { CONNECTION_TOAST } from "../../data/failure";
import type { Params } from "../../router/types";
import { FakeTimers, flush, MemoryStore, settles } from "../../../test/fakes";
import { API_BASE, product, world } from "../../../test/world";
import { CategoryCtrl, DETAIL_OVERLAY_MS } from "./CategoryCtrl";

const ALL = `${API_BASE}/v1/products.json`;

/** `count` products k0... of the category "bags", mixed with others that must never show. */
function catalogue(count: number) {
  // The controller lower-cases its own title, so "Bags" asks for "bags"; a product whose category
  // is spelled "Bags" still must not match.
  const list: unknown[] = [product("x1", "Other", "wallets"), product("x2", "Capital", "Bags")];
  for (let k = 0; k < count; k++)
    list.push(product(`k${k}`, `k${k}`), { id: `y${k}`, brand_category: [{ name: "bags" }] });
  return list;
}

/**
 * The controller is built only when open is called, because its constructor sends the first
 * request at once and the test must have set up the answer by then.
 */
function category(params: Params, stored: Record<string, string> = {}) {
  const w = world(new MemoryStore(stored));
  const timers = new FakeTimers();
  const open = () => new CategoryCtrl({ ...w, params, timers });
  return { w, timers, open };
}

const ids = (ctrl: CategoryCtrl) => ctrl.posts.value.map((p) => p.id);

describe("CategoryCtrl paging", () => {
  // Pages hold up to six products, and the order is reversed within each page, not across the
  // list: page 1 runs from k5 to k0, page 2 from k11 to k6. The page count stays a fraction. For
  // 13 products it is about 2.17, which is above pages 1 and 2 but not 3, so loading stops after
  // the third page; for 6 it is exactly 1, so there is no second page.
  it.each([
    // count, the ids after page 1 and after each further page, the final page count
    [13, [["k5", "k4", "k3", "k2", "k1", "k0"], ["k11", "k10", "k9", "k8", "k7", "k6"], ["k12"]], 13 / 6],
    [
      8,
      [
        ["k5", "k4", "k3", "k2", "k1", "k0"],
        ["k7", "k6"],
      ],
      8 / 6,
    ],
    [7, [["k5", "k4", "k3", "k2", "k1", "k0"], ["k6"]], 7 / 6],
    [6, [["k5", "k4", "k3", "k2", "k1", "k0"]], 1],
    [2, [["k1", "k0"]], 2 / 6],
    [0, [[]], 0],
  ])("with %i products loads pages %j until the list end goes", async (count, pages, totalPages) => {
    const { w, open } = category({ data: "Bags" });
    w.http.answer("GET", ALL, catalogue(count));
    const ctrl = open();
    expect(w.overlay.visible).toBe(true);
    await flush();
    expect(w.overlay.visible).toBe(false);
    // A copy, because the loop appends to it and the table row must stay unchanged.
    const seen: unknown[] = [...pages[0]!];
    expect(ids(ctrl)).toEqual(seen);
    for (const next of pages.slice(1)) {
      expect(ctrl.moreDataCanBeLoaded()).toBe(true);
      await ctrl.loadMoreData();
      seen.push(...next);
      expect(ids(ctrl)).toEqual(seen);
    }
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
    expect(ctrl.totalPages.value).toBe(totalPages);
    expect(ctrl.page.value).toBe(pages.length);
    // Every page fetched the whole list again; page 1 only once.
    expect(w.http.requestsTo(ALL)).toHaveLength(pages.length);
  });

  it("shows no cards and no list end after a failed first page", async () => {
    const { w, open } = category({ data: "Bags" });
    w.http.fail("GET", ALL, 0);
    const ctrl = open();
    await flush();
    expect(w.overlay.visible).toBe(false);
    expect(w.toast.shown.map((t) => t.message)).toEqual([CONNECTION_TOAST]);
    expect(ids(ctrl)).toEqual([]);
    // The page starts at 1, so the list end shows only for a page count above 1.
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
  });

  it("keeps the raised page and never completes after a failed further page", async () => {
    const { w, open } = category({ data: "Bags" });
    w.http.answer("GET", ALL, catalogue(13));
    const ctrl = open();
    await flush();
    // Set up only after page 1 has loaded, so that just the further page fails.
    w.http.fail("GET", ALL, 503);
    const load = ctrl.loadMoreData();
    // A failed read leaves the promise pending: it neither resolves nor rejects, so code placed
    // after an await on it does not run.
    expect(await settles(load)).toBe(false);
    // The page is raised before the request goes out, so it reads 2 while the list still has the
    // six cards of page 1.
    expect(ctrl.page.value).toBe(2);
    expect(ids(ctrl)).toHaveLength(6);
  });

  it("searches only the cards loaded so far", async () => {
    const { w, open } = category({ data: "Bags" });
    w.http.answer("GET", ALL, catalogue(13));
    const ctrl = open();
    await flush();
    ctrl.search.value = "K12";
    // k12 is the thirteenth product and so sits on page 3; the search finds it only after two more
    // loads.
    expect(ctrl.shownPosts.value).toEqual([]);
    await ctrl.loadMoreData();
    await ctrl.loadMoreData();
    expect(ctrl.shownPosts.value.map((p) => p.id)).toEqual(["k12"]);
  });
});

describe("CategoryCtrl screen", () => {
  it("takes the category from the route and stores it, or else the stored one", async () => {
    const first = category({ data: "Towels" }, { titles: "Bags" });
    first.w.http.hang("GET", ALL);
    // The route's category wins over the stored "Bags" and then replaces it in the store.
    expect(first.open().title).toBe("Towels");
    expect(first.w.store.get("titles")).toBe("Towels");

    const second = category({ data: null }, { titles: "Bags" });
    second.w.http.answer("GET", ALL, catalogue(1));
    const ctrl = second.open();
    expect(ctrl.title).toBe("Bags");
    await flush();
    expect(ids(ctrl)).toEqual(["k0"]);
    expect(second.w.nav.animationsDisabled).toBe(1);
  });

  it("opens a product at once and hides the overlay 500 ms later, reporting the tap", () => {
    const { w, timers, open } = category({ data: "Bags" });
    w.http.hang("GET", ALL);
    const ctrl = open();
    // The first load hangs and would keep its overlay up; hiding it here means that what is seen
    // below comes from the tap.
    w.overlay.hide();
    ctrl.openProduct(product(42, "Tote Bag Toba"));
    expect(w.nav.last).toEqual({ name: "app.product-detail", params: { id: "42" }, options: {} });
    expect(w.analytics.events).toEqual([{ event: "product", data: { product: "Tote Bag Toba" } }]);
    expect(w.overlay.visible).toBe(true);
    // At 499 ms the overlay is still up; the next millisecond reaches DETAIL_OVERLAY_MS and hides
    // it.
    timers.advance(DETAIL_OVERLAY_MS - 1);
    expect(w.overlay.visible).toBe(true);
    timers.advance(1);
    expect(w.overlay.visible).toBe(false);
  });

  it("does not leave the overlay up when dropped within the moment", () => {
    const { w, timers, open } = category({ data: "Bags" });
    w.http.hang("GET", ALL);
    const ctrl = open();
    ctrl.gotoDetail(1);
    ctrl.dispose();
    // The overlay was shown twice, by the hanging first load and by gotoDetail, yet the single
    // hide in dispose takes it down.
    expect(w.overlay.visible).toBe(false);
    expect(timers.count).toBe(0);
  });

  it("goes back to the stored brand's shop", () => {
    // The brand's name is stored under "titless", while "titles" holds the category name; mixing
    // up the two keys would send the user back with the wrong title.
    const { w, open } = category({ data: "Bags" }, { id: "1", titless: "Nusa Leather" });
    w.http.hang("GET", ALL);
    open().GoBack();
    expect(w.nav.last).toEqual({
      name: "app.shop.home",
      params: { id: "1", title: "Nusa Leather" },
      options: {},
    });
  });
});
