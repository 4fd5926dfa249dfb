import { describe, expect, it } from "vitest";
import { CONNECTION_TOAST } from "../../data/failure";
import { flush } from "../../../test/fakes";
import { API_BASE, catalogueWorld, product } from "../../../test/fakes-catalogue";
import { BrandsCtrl } from "./BrandsCtrl";

const NEWEST = `${API_BASE}/v1/products/newest.json`;
const BRANDS = `${API_BASE}/v1/brands.json`;
const brands = [
  { id: 1, name: "Nusa Leather", img_src: "http://img.test/nusa.png" },
  { id: "2", name: "Laut Biru", img_src: "http://img.test/laut.png" },
];
const news = [
  product(5, "Tote Bag Toba", "bags", { desc: "kulit SAPI asli" }),
  product(6, "Enamel Mug", "mugs"),
];

describe("BrandsCtrl", () => {
  it("asks for the newest products under the overlay and the brands beside them; the brands leave the overlay alone", async () => {
    const world = catalogueWorld();
    world.http.hang("GET", NEWEST).answer("GET", BRANDS, brands);
    const ctrl = new BrandsCtrl(world);
    expect(world.http.requests.map((r) => r.url)).toEqual([NEWEST, BRANDS]);
    await flush();
    expect(ctrl.brands.value).toEqual(brands);
    expect(ctrl.news.value).toEqual([]);
    expect(world.overlay.visible).toBe(true);
  });

  it("shows the newest products and hides the overlay while the brands are still on their way", async () => {
    const world = catalogueWorld();
    world.http.answer("GET", NEWEST, news).hang("GET", BRANDS);
    const ctrl = new BrandsCtrl(world);
    await flush();
    expect(ctrl.news.value).toEqual(news);
    expect(ctrl.brands.value).toEqual([]);
    expect(world.overlay.visible).toBe(false);
  });

  it("filters only the newest products by the search text, ignoring case", async () => {
    const world = catalogueWorld();
    world.http.answer("GET", NEWEST, news).answer("GET", BRANDS, brands);
    const ctrl = new BrandsCtrl(world);
    await flush();
    ctrl.search.value = "Sapi";
    expect(ctrl.shownNews.value).toEqual([news[0]]);
    ctrl.search.value = "nothing like it";
    expect(ctrl.shownNews.value).toEqual([]);
    expect(ctrl.brands.value).toEqual(brands);
  });

  it("without a connection hides the overlay, shows the toast once per request, and keeps both lists empty", async () => {
    const world = catalogueWorld();
    world.http.fail("GET", NEWEST, 0).fail("GET", BRANDS, 0);
    const ctrl = new BrandsCtrl(world);
    await flush();
    expect(world.overlay.visible).toBe(false);
    expect(world.toast.shown.map((t) => t.message)).toEqual([CONNECTION_TOAST, CONNECTION_TOAST]);
    expect(ctrl.brands.value).toEqual([]);
    expect(ctrl.news.value).toEqual([]);
  });

  it("opens a brand's shop by id and name, and a product's detail with the tap reported", () => {
    const world = catalogueWorld();
    world.http.hang("GET", NEWEST).hang("GET", BRANDS);
    const ctrl = new BrandsCtrl(world);
    ctrl.openBrand(brands[1]!);
    expect(world.nav.last).toEqual({
      name: "app.shop.home",
      params: { id: "2", title: "Laut Biru" },
      options: {},
    });
    ctrl.openProduct(news[0]!);
    expect(world.nav.last?.params).toEqual({ id: "5" });
    expect(world.analytics.events).toEqual([{ event: "product", data: { product: "Tote Bag Toba" } }]);
  });
});
