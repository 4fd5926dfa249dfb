/*
 * Checks the brands controller on a faked world that is passed to it whole as its dependencies.
 * The constructor sends both requests, so each test sets up the answers first, then builds the
 * controller, and calls flush where the answers have to arrive. Leaving one request hanging shows
 * the state between the two answers.
 */
import { describe, expect, it } from "vitest";
import { CONNECTION_TOAST } from "../../data/failure";
import { flush } from "../../../test/fakes";
import { API_BASE, product, world } from "../../../test/world";
import { BrandsCtrl } from "./BrandsCtrl";

const NEWEST = `${API_BASE}/v1/products/newest.json`;
const BRANDS = `${API_BASE}/v1/brands.json`;
/**
 * One id is a number and the other a string, as idText has to turn either into text.
 */
const brands = [
  { id: 1, name: "Nusa Leather", img_src: "http://img.test/nusa.png" },
  { id: "2", name: "Laut Biru", img_src: "http://img.test/laut.png" },
];
/**
 * Only the first product holds "sapi", in its description and in capitals, so the search test
 * covers both that field and the ignored case.
 */
const news = [
  product(5, "Tote Bag Toba", "bags", { desc: "kulit SAPI asli" }),
  product(6, "Enamel Mug", "mugs"),
];

describe("BrandsCtrl", () => {
  it("asks for the newest products under the overlay and the brands beside them; the brands leave the overlay alone", async () => {
    const w = world();
    w.http.hang("GET", NEWEST).answer("GET", BRANDS, brands);
    const ctrl = new BrandsCtrl(w);
    // Both requests are out when the constructor returns; getnewprod runs first, hence the order.
    expect(w.http.requests.map((r) => r.url)).toEqual([NEWEST, BRANDS]);
    await flush();
    expect(ctrl.brands.value).toEqual(brands);
    expect(ctrl.news.value).toEqual([]);
    // Only the answer to getNew hides the overlay, and that request is still hanging.
    expect(w.overlay.visible).toBe(true);
  });

  it("shows the newest products and hides the overlay while the brands are still on their way", async () => {
    const w = world();
    w.http.answer("GET", NEWEST, news).hang("GET", BRANDS);
    const ctrl = new BrandsCtrl(w);
    await flush();
    expect(ctrl.news.value).toEqual(news);
    expect(ctrl.brands.value).toEqual([]);
    expect(w.overlay.visible).toBe(false);
  });

  it("filters only the newest products by the search text, ignoring case", async () => {
    const w = world();
    w.http.answer("GET", NEWEST, news).answer("GET", BRANDS, brands);
    const ctrl = new BrandsCtrl(w);
    await flush();
    ctrl.search.value = "Sapi";
    expect(ctrl.shownNews.value).toEqual([news[0]]);
    ctrl.search.value = "nothing like it";
    expect(ctrl.shownNews.value).toEqual([]);
    expect(ctrl.brands.value).toEqual(brands);
  });

  it("without a connection hides the overlay, shows the toast once per request, and keeps both lists empty", async () => {
    const w = world();
    w.http.fail("GET", NEWEST, 0).fail("GET", BRANDS, 0);
    const ctrl = new BrandsCtrl(w);
    await flush();
    expect(w.overlay.visible).toBe(false);
    // The two requests fail independently, so the same message appears twice.
    expect(w.toast.shown.map((t) => t.message)).toEqual([CONNECTION_TOAST, CONNECTION_TOAST]);
    expect(ctrl.brands.value).toEqual([]);
    expect(ctrl.news.value).toEqual([]);
  });

  it("opens a brand's shop by id and name, and a product's detail with the tap reported", () => {
    const w = world();
    w.http.hang("GET", NEWEST).hang("GET", BRANDS);
    const ctrl = new BrandsCtrl(w);
    ctrl.openBrand(brands[1]!);
    expect(w.nav.last).toEqual({
      name: "app.shop.home",
      params: { id: "2", title: "Laut Biru" },
      options: {},
    });
    ctrl.openProduct(news[0]!);
    // The route parameter is text although the product was made with the number 5.
    expect(w.nav.last?.params).toEqual({ id: "5" });
    expect(w.analytics.events).toEqual([{ event: "product", data: { product: "Tote Bag Toba" } }]);
  });
});
