import { describe, expect, it } from "vitest";
import { FakeHttp, FakeOverlay, FakeToast, MemoryLog, MemoryStore, settles } from "../../test/fakes";
import { createApiUrl } from "./api-url";
import { BrandService } from "./brand-service";
import { PostService } from "./post-service";

const api = createApiUrl("http://api.test");

function setup() {
  const http = new FakeHttp();
  const overlay = new FakeOverlay();
  const toast = new FakeToast();
  const log = new MemoryLog();
  const store = new MemoryStore();
  const deps = { http, overlay, toast, log, store, apiUrl: api };
  return { http, overlay, toast, log, store, brands: new BrandService(deps), posts: new PostService(deps) };
}

/** Products e0..e(n-1) of one category, with one id per position. */
function products(n: number, prefix = "e", category = "bags") {
  return Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i}`,
    brand_category: [{ name: "Velmora" }, { name: category }],
  }));
}
const ids = (list: Array<{ id?: unknown }>) => list.map((p) => p.id);

describe("endpoint table", () => {
  it("puts every path under the base, login_check outside /v1, and cannot be changed", () => {
    expect(createApiUrl("http://api.test/")).toEqual(api);
    expect(api.post_login).toBe("http://api.test/login_check");
    expect(api.get_dex_near).toBe("http://api.test/v1/dexs/near");
    expect(Object.isFrozen(api) && Object.isFrozen(api.get_categories)).toBe(true);
  });
});

describe("BrandService reads", () => {
  it.each([
    [7, "http://api.test/v1/brand/7/categories"],
    ["7", "http://api.test/v1/brand/7/categories"],
    ["a b/c", "http://api.test/v1/brand/a b/c/categories"],
  ])("getCategories(%j) asks %s", async (id, url) => {
    const { http, brands } = setup();
    http.answer("GET", url, { category: [], populars: [] });
    await brands.getCategories(id);
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${url}`]);
  });

  it("delivers categories without a popular list when the answer lacks populars", async () => {
    const { http, brands } = setup();
    http.answer("GET", `${api.get_categories.before_param}7${api.get_categories.after_param}`, {
      category: [{ id: 1, name: "Bags" }],
    });
    const result = await brands.getCategories(7);
    expect(result.brands).toEqual([{ id: 1, name: "Bags" }]);
    expect(result.popular).toBeUndefined();
  });

  it("getProductDetails appends the id unchanged and hands back product and related", async () => {
    const { http, brands } = setup();
    const answer = { product: { id: 42, name: "Tote", extra: 1 }, related: [{ id: 43 }] };
    http.answer("GET", "http://api.test/v1/product/42", answer);
    expect(await brands.getProductDetails("42")).toEqual(answer);
  });

  it("asks the whole product list at low priority so the first screen's reads go first", async () => {
    const { http, brands } = setup();
    http.answer("GET", api.get_all_product, products(1)).answer("GET", api.get_brand, []);
    await brands.getProductStorage();
    await brands.getBrands();
    expect(http.requests.map((r) => [r.url, r.priority])).toEqual([
      [api.get_all_product, "low"],
      [api.get_brand, undefined],
    ]);
  });

  it("getNew sends the same request whatever it is given", async () => {
    const { http, brands } = setup();
    http.answer("GET", api.get_new_product, products(2));
    const a = await brands.getNew("shoes");
    const b = await brands.getNew(undefined);
    expect(a).toEqual(b);
    expect(http.requestsTo(api.get_new_product)).toHaveLength(2);
  });

  it.each([
    [4, 1, ["e3", "e2", "e1", "e0"], 4 / 6],
    [4, 2, [], 0],
    [14, 1, ["e5", "e4", "e3", "e2", "e1", "e0"], 1],
    [14, 3, ["e13", "e12"], 2 / 6],
    [14, 0, [], 0],
    [14, -1, [], 0],
  ])("getRecentView on %i entries, page %i", async (n, page, posts, totalPages) => {
    const { http, brands } = setup();
    http.answer("GET", api.get_recent_views, products(n));
    const result = await brands.getRecentView(page);
    expect(ids(result.posts)).toEqual(posts);
    expect(result.totalPages).toBe(totalPages);
  });
});

describe("BrandService watch list", () => {
  it("keeps the list in the store it was built with", () => {
    const { store, brands } = setup();
    expect(brands.addwatchlist({ id: 42, is_sync: false })).toBe(true);
    expect(brands.addwatchlist({ id: "42", is_sync: true })).toBe(true);
    expect(brands.markWatchSynced("42")).toBe(true);
    expect(JSON.parse(store.get("watchlist") ?? "")).toEqual([{ id: 42, is_sync: true }]);
    expect(brands.removeWatchList({ id: "42" })).toBe(true);
    expect(brands.getWatchList()).toEqual([]);
  });
});

describe("PostService.getAllProduct", () => {
  /** `n` products of "bags" with products of other categories, of other case and with one class mixed in. */
  function catalogue(n: number) {
    const list: unknown[] = [];
    products(n, "k").forEach((p, i) => {
      list.push(p);
      if (i % 3 === 0) list.push({ id: `other${i}`, brand_category: [{ name: "Velmora" }, { name: "shoes" }] });
      if (i % 4 === 0) list.push({ id: `case${i}`, brand_category: [{ name: "Velmora" }, { name: "Bags" }] });
      if (i % 5 === 0) list.push({ id: `single${i}`, brand_category: [{ name: "bags" }] });
    });
    list.push(null, { id: "no-classes" }, { id: "bad", brand_category: "bags" });
    return list;
  }

  it.each([
    [8, 1, ["k5", "k4", "k3", "k2", "k1", "k0"], 8 / 6],
    [8, 2, ["k7", "k6"], 8 / 6],
    [13, 3, ["k12"], 13 / 6],
    [13, 4, [], 13 / 6],
    [0, 1, [], 0],
  ])("with %i kept products, page %i", async (n, page, posts, totalPages) => {
    const { http, posts: service } = setup();
    http.answer("GET", api.get_all_product, catalogue(n));
    const result = await service.getAllProduct(page, "bags");
    expect(ids(result.posts)).toEqual(posts);
    expect(result.totalPages).toBe(totalPages);
  });

  it("compares the category exactly, case included", async () => {
    const { http, posts } = setup();
    http.answer("GET", api.get_all_product, catalogue(8));
    const upper = await posts.getAllProduct(1, "Bags");
    expect(ids(upper.posts)).toEqual(["case4", "case0"]);
    expect(await posts.getAllProduct(1, "BAGS")).toEqual({ posts: [], totalPages: 0 });
  });

  it("fetches the whole list again for every page", async () => {
    const { http, posts } = setup();
    http.answer("GET", api.get_all_product, catalogue(8));
    await posts.getAllProduct(1, "bags");
    await posts.getAllProduct(2, "bags");
    expect(http.requestsTo(api.get_all_product)).toHaveLength(2);
  });
});

describe("a failed catalogue read", () => {
  it.each([0, 404, 500])("with status %i hides the overlay, shows the connection toast and never delivers", async (status) => {
    const { http, overlay, toast, log, brands } = setup();
    overlay.show();
    http.fail("GET", `${api.get_categories.before_param}7${api.get_categories.after_param}`, status, {
      secret: "body-token",
    });
    const result = brands.getCategories(7);
    expect(await settles(result)).toBe(false);
    expect(overlay.visible).toBe(false);
    expect(toast.shown).toMatchObject([
      { message: "Make sure you have internet connection", duration: "long", position: "center" },
    ]);
    expect(log.texts("log")).toEqual(["The toast was shown"]);
    expect(log.texts("warn").join("\n")).toContain(String(status));
    expect(log.lines.map((l) => l.text).join("\n")).not.toContain("body-token");
  });

  it("logs why the toast could not be shown, and still never delivers", async () => {
    const { http, toast, log, brands } = setup();
    toast.failWith(new Error("no window"));
    http.fail("GET", api.get_info, 0);
    expect(await settles(brands.getInfo())).toBe(false);
    expect(log.texts("log")).toEqual(["The toast was not shown due to Error: no window"]);
  });

  it("survives a toast that throws instead of rejecting", async () => {
    const { http, overlay, log } = setup();
    const toast = {
      show(): Promise<void> {
        throw new Error("bridge gone");
      },
      showNow: () => Promise.resolve(),
    };
    const brands = new BrandService({ http, overlay, toast, log, store: new MemoryStore(), apiUrl: api });
    http.fail("GET", api.get_brand, 500);
    expect(await settles(brands.getBrands())).toBe(false);
    expect(log.texts("log")).toEqual(["The toast was not shown due to Error: bridge gone"]);
  });

  it("shows one toast per failed operation", async () => {
    const { http, toast, brands } = setup();
    http.fail("GET", api.get_brand, 0).fail("GET", api.get_new_product, 0);
    const both = Promise.race([brands.getBrands(), brands.getNew("")]);
    expect(await settles(both)).toBe(false);
    expect(toast.shown).toHaveLength(2);
  });

  it("a call that never gets an answer neither delivers nor toasts", async () => {
    const { http, toast, overlay, brands } = setup();
    overlay.show();
    http.hang("GET", api.get_all_product);
    expect(await settles(brands.getProductStorage())).toBe(false);
    expect(toast.shown).toEqual([]);
    expect(overlay.visible).toBe(true);
  });
});

describe("a retry next to the connection toast", () => {
  const retryOf = (toast: FakeToast) => toast.shown.at(-1)?.action;

  it.each([
    ["the brand list", (s: ReturnType<typeof setup>) => s.brands.getBrands(), api.get_brand, [{ id: 1, name: "Nusa" }]],
    [
      "a category's first page",
      (s: ReturnType<typeof setup>) => s.posts.getAllProduct(1, "bags"),
      api.get_all_product,
      products(2),
      // Delivered as any first page is: its products reversed, the page count as the bare ratio.
      { posts: products(2).reverse(), totalPages: 2 / 6 },
    ],
    ["the news", (s: ReturnType<typeof setup>) => s.brands.getInfo(), api.get_info, []],
    [
      "a product's detail, which its screen waits for",
      (s: ReturnType<typeof setup>) => s.brands.getProductDetails(4),
      `${api.get_product_detail}4`,
      { product: { id: 4 }, related: [] },
    ],
  ] as const)("for %s sends the read again and delivers to the first caller", async (_, read, url, answer, delivered?: object) => {
    const s = setup();
    s.http.fail("GET", url, 0);
    const result = read(s);
    expect(await settles(result)).toBe(false);
    const retry = retryOf(s.toast);
    expect(retry?.label).toBe("Retry");
    s.http.answer("GET", url, answer);
    retry!.run();
    await expect(result).resolves.toMatchObject(delivered ?? answer);
    expect(s.http.requestsTo(url)).toHaveLength(2);
  });

  it("fails again with a toast and a retry of its own", async () => {
    const s = setup();
    s.http.fail("GET", api.get_brand, 500);
    const result = s.brands.getBrands();
    await settles(result);
    retryOf(s.toast)!.run();
    expect(await settles(result)).toBe(false);
    expect(s.toast.shown).toHaveLength(2);
    expect(retryOf(s.toast)?.label).toBe("Retry");
  });

  it.each([
    ["a later page of a category, whose list end keeps waiting", (s: ReturnType<typeof setup>) => s.posts.getAllProduct(2, "bags"), api.get_all_product],
    ["the background refresh of the product cache", (s: ReturnType<typeof setup>) => s.brands.getProductStorage(), api.get_all_product],
  ] as const)("is not offered for %s", async (_, read, url) => {
    const s = setup();
    s.http.fail("GET", url, 0);
    expect(await settles(read(s))).toBe(false);
    expect(s.toast.shown).toHaveLength(1);
    expect(retryOf(s.toast)).toBeUndefined();
  });
});
