import { describe, expect, it } from "vitest";
import {
  FakeAnalytics,
  FakeHttp,
  FakeNav,
  FakeOverlay,
  FakeToast,
  flush,
  MemoryLog,
  MemoryStore,
} from "../../../test/fakes";
import { createApiUrl } from "../../data/api-url";
import { BrandService } from "../../data/brand-service";
import { RecentViewCtrl } from "./RecentViewCtrl";

const api = createApiUrl("http://api.test");

function setup(answer: unknown[] | "fail") {
  const http = new FakeHttp();
  if (answer === "fail") http.fail("GET", api.get_recent_views, 0);
  else http.answer("GET", api.get_recent_views, answer);
  const overlay = new FakeOverlay();
  const toast = new FakeToast();
  const brandService = new BrandService({
    http,
    overlay,
    toast,
    log: new MemoryLog(),
    store: new MemoryStore(),
    apiUrl: api,
  });
  const nav = new FakeNav();
  const analytics = new FakeAnalytics();
  const build = () => new RecentViewCtrl({ brandService, overlay, nav, analytics });
  return { http, overlay, toast, nav, analytics, build };
}

const viewed = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `P${i}` }));
const ids = (list: Array<{ id?: unknown }>) => list.map((p) => p.id);

describe("RecentViewCtrl", () => {
  it("shows page 1 reversed under the loading overlay", async () => {
    const { build, overlay } = setup(viewed(9));
    const ctrl = build();
    expect(overlay.visible).toBe(true);
    expect(ctrl.posts.value).toEqual([]);
    await flush();
    expect(ids(ctrl.posts.value)).toEqual([5, 4, 3, 2, 1, 0]);
    expect(overlay.visible).toBe(false);
  });

  it("filters the page by the search text without emptying posts", async () => {
    const { build } = setup(viewed(4));
    const ctrl = build();
    await flush();
    ctrl.search.value = "p2";
    expect(ids(ctrl.shownPosts.value)).toEqual([2]);
    ctrl.search.value = "zzz";
    expect(ctrl.shownPosts.value).toEqual([]);
    expect(ctrl.posts.value).toHaveLength(4);
  });

  it("a failed read leaves the list empty with the overlay hidden and the connection toast", async () => {
    const { build, overlay, toast } = setup("fail");
    const ctrl = build();
    await flush();
    expect(ctrl.posts.value).toEqual([]);
    expect(overlay.visible).toBe(false);
    expect(toast.shown.map((t) => t.message)).toEqual(["Make sure you have internet connection"]);
  });

  it("fetches again for every new screen, and a tap reports and opens the product", async () => {
    const { build, http, nav, analytics } = setup(viewed(2));
    const ctrl = build();
    build();
    await flush();
    expect(http.requestsTo(api.get_recent_views)).toHaveLength(2);
    ctrl.openProduct({ id: 1, name: "P1" });
    expect(analytics.events).toEqual([{ event: "product", data: { product: "P1" } }]);
    expect(nav.visits).toEqual([{ name: "app.product-detail", params: { id: "1" }, options: {} }]);
  });
});
