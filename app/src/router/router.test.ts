import { describe, expect, it, vi } from "vitest";
import { STATES } from "../screens";
import { MemoryLocation } from "./location";
import { Router } from "./router";
import type { Params } from "./types";

function setup(start = "/app/home") {
  const location = new MemoryLocation(start);
  const built: Array<{ name: string; params: Params; parentCtrl: unknown }> = [];
  const disposed: string[] = [];
  const router = new Router(location, ({ controller: name }, { params, parentCtrl }) => {
    if (name === undefined) return { ctrl: parentCtrl, render: () => null };
    built.push({ name, params, parentCtrl });
    return { ctrl: { name, params, dispose: () => disposed.push(name) }, render: () => null };
  });
  router.register(STATES);
  router.otherwise("/app/home");
  router.start();
  const builds = (name: string) => built.filter((b) => b.name === name).length;
  return { router, location, built, disposed, builds };
}

describe("URL matching", () => {
  const { router } = setup();
  it.each([
    ["/app/home", "app.home", {}],
    ["/app/shop/popular", "app.shop.popular", {}],
    ["/app/shop/sale", "app.shop.sale", {}],
    ["/app/shop/7/Nusa%20Leather", "app.shop.home", { id: "7", title: "Nusa Leather" }],
    ["/app/shop/7/Bags%2FShoes", "app.shop.home", { id: "7", title: "Bags/Shoes" }],
    ["/app/category/Bags", "app.category", { data: "Bags" }],
    ["/app/product-detail/42", "app.product-detail", { id: "42" }],
    ["/app/profile/0/likes", "app.profile.likes", { userId: "0" }],
    ["/app/product-detail/%E0%A4", "app.product-detail", { id: "%E0%A4" }],
    ["/app/home/?utm=1", "app.home", {}],
    ["/welcome-back", "welcome-back", {}],
  ])("%s opens %s", (url, name, params) => {
    expect(router.resolve(url)).toEqual({ name, params });
  });

  it.each(["/nowhere", "/app", "/app/profile/0", "/app/shop/7", "/app/shop/7/a/b", ""])(
    "%s matches no shown state",
    (url) => {
      expect(router.resolve(url)).toBeNull();
    },
  );

  it("builds addresses with each parameter encoded as one segment", () => {
    expect(router.href("app.shop.home", { id: 7, title: "Bags/Shoes & Co" })).toBe(
      "/app/shop/7/Bags%2FShoes%20%26%20Co",
    );
  });
});

describe("navigation", () => {
  it("falls back to home for an unknown address, replacing it", () => {
    const { router, location } = setup("/no/such/screen");
    expect(router.current.value?.name).toBe("app.home");
    expect(location.read()).toBe("/app/home");
    expect(router.hasBackView.value).toBe(false);
  });

  it("opens the shop's first tab for the shop's own address, and writes that address for a tab without brand", () => {
    const { router, location } = setup("/app/shop");
    expect(router.current.value?.name).toBe("app.shop.home");
    expect(router.current.value?.params).toEqual({ id: null, title: null });
    expect(location.read()).toBe("/app/shop");
    router.go("app.shop.home", { id: 2, title: "Kopi Kita" });
    router.go("app.shop.home");
    expect(location.read()).toBe("/app/shop");
  });

  it("drops undeclared parameters and fills defaults", () => {
    const { router } = setup();
    router.go("app.store-location-detail", { data: { id: 1 }, bogus: 1 });
    expect(router.current.value?.params).toEqual({ data: { id: 1 } });
    router.go("app.information-detail");
    expect(router.current.value?.params).toEqual({ data: null });
  });

  it("keeps the side-menu frame while moving among its screens and rebuilds it after an account screen", () => {
    const { router, builds } = setup();
    router.go("app.brands");
    router.go("app.watch-list");
    expect(builds("AppCtrl")).toBe(1);
    router.go("welcome-back");
    router.go("app.home");
    expect(builds("AppCtrl")).toBe(2);
  });

  it("shows a cached screen again with its controller; a rebuilt one gets a new controller", () => {
    const { router, builds } = setup();
    router.go("app.category", { data: "Bags" });
    const first = router.current.value?.chain.at(-1)?.ctrl;
    router.go("app.product-detail", { id: 1 });
    router.back();
    expect(router.current.value?.chain.at(-1)?.ctrl).toBe(first);
    expect(builds("CategoryCtrl")).toBe(1);
    router.go("app.category", { data: "Shoes" });
    expect(builds("CategoryCtrl")).toBe(2);
    router.go("app.watch-list");
    router.go("app.home");
    router.go("app.watch-list");
    expect(builds("WatchListCtrl")).toBe(2);
  });

  it("disposes kept screens when their frame goes", () => {
    const { router, disposed } = setup();
    router.go("app.brands");
    router.go("app.home");
    expect(disposed).not.toContain("BrandsCtrl");
    router.go("facebook-sign-in");
    expect(disposed).toEqual(expect.arrayContaining(["BrandsCtrl", "AppCtrl", "HomeCtrl"]));
  });

  it("tells of each screen it discards, and of none it keeps", () => {
    const { router } = setup();
    const discarded: string[] = [];
    router.onDiscard((screen) => discarded.push(screen.state.name));
    router.go("app.brands");
    router.go("app.watch-list");
    expect(discarded).toEqual(["app.home"]);
    router.go("facebook-sign-in");
    expect(discarded).toEqual(expect.arrayContaining(["app.watch-list", "app.brands", "app"]));
  });

  it("gives a child without controller the enclosing screen's controller", () => {
    const { router } = setup();
    router.go("app.profile.posts", { userId: 0 });
    const [, profile, posts] = router.current.value!.chain;
    expect(posts?.ctrl).toBe(profile?.ctrl);
    expect((profile?.ctrl as { params: Params }).params).toEqual({ userId: "0" });
  });

  it("keeps history: back, a new root, and a replacing tab switch", () => {
    const { router } = setup();
    router.go("app.brands");
    router.go("app.profile.posts", { userId: 0 });
    router.go("app.profile.likes", { userId: 0 }, { replace: true });
    expect(router.back()).toBe(true);
    expect(router.current.value?.name).toBe("app.brands");
    router.go("app.watch-list", {}, { historyRoot: true });
    expect(router.hasBackView.value).toBe(false);
    expect(router.back()).toBe(false);
  });

  it("runs the product detail with its slide and honours a request for no animation", () => {
    const { router } = setup();
    router.go("app.product-detail", { id: 3 });
    expect(router.current.value?.transition).toBe("slide-left");
    router.disableNextAnimation();
    router.go("app.brands");
    expect(router.current.value?.transition).toBe("none");
  });

  it("follows an address typed in from outside and tells the navigation log", () => {
    const { router, location } = setup();
    const log = vi.fn<(step: string) => void>();
    router.onStart(() => log("start"));
    router.onSuccess(() => log("success"));
    location.visit("/app/shop/3/Kopi%20Kita");
    expect(router.current.value?.params).toEqual({ id: "3", title: "Kopi Kita" });
    expect(router.is("app.shop.home", { id: 3 })).toBe(true);
    expect(log.mock.calls.map((c) => c[0])).toEqual(["start", "success"]);
  });
});

describe("history as the shopper expects it", () => {
  const names = (router: Router) => router.current.value?.name;

  it("going to the screen the back button would show adds it on top, and back returns to where the shopper was", () => {
    const { router, location } = setup();
    router.go("app.shop.home", { id: 3, title: "Kopi Kita" });
    router.go("app.category", { data: "Bags" });
    router.go("app.shop.home", { id: "3", title: "Kopi Kita" });
    expect(location.trail).toEqual([
      "/app/home",
      "/app/shop/3/Kopi%20Kita",
      "/app/category/Bags",
      "/app/shop/3/Kopi%20Kita",
    ]);
    expect(router.back()).toBe(true);
    expect(names(router)).toBe("app.category");
    expect(router.back()).toBe(true);
    expect(names(router)).toBe("app.shop.home");
    expect(router.hasBackView.value).toBe(true);
  });

  it.each([
    ["another brand's shop", "app.shop.home", { id: 4, title: "Batik" }],
    ["another product", "app.product-detail", { id: 8 }],
  ])("a screen like the back view but with other values (%s) adds an entry", (_, name, params) => {
    const { router, location } = setup();
    router.go("app.shop.home", { id: 3, title: "Kopi Kita" });
    router.go("app.product-detail", { id: 7 });
    router.go(name, params);
    expect(location.trail).toHaveLength(4);
    expect(router.current.value?.name).toBe(name);
  });

  it("a related product that leads back to the previous product opens on top: A, B, A, then back shows B, then A", () => {
    const { router, location } = setup();
    router.go("app.product-detail", { id: 7 });
    router.go("app.product-detail", { id: 8 });
    router.go("app.product-detail", { id: "7" });
    expect(location.trail).toEqual([
      "/app/home",
      "/app/product-detail/7",
      "/app/product-detail/8",
      "/app/product-detail/7",
    ]);
    router.back();
    expect(router.current.value?.params).toEqual({ id: "8" });
    router.back();
    expect(router.current.value?.params).toEqual({ id: "7" });
    expect(location.trail).toEqual(["/app/home", "/app/product-detail/7"]);
  });

  it("the browser's own back button walks the app's history, and the two stay in step", () => {
    const { router, location } = setup();
    router.go("app.brands");
    router.go("app.product-detail", { id: 7 });
    location.browserBack();
    expect(names(router)).toBe("app.brands");
    expect(router.hasBackView.value).toBe(true);
    location.browserBack();
    expect(names(router)).toBe("app.home");
    expect(router.hasBackView.value).toBe(false);
    router.go("app.information");
    expect(location.trail).toEqual(["/app/home", "/app/information"]);
  });

  it("a new root leaves the browser one entry, so its back button leaves the app as the exit does", () => {
    const { router, location } = setup();
    router.go("app.brands");
    router.go("app.product-detail", { id: 7 });
    router.go("app.watch-list", {}, { historyRoot: true });
    expect(location.trail).toEqual(["/app/watch-list"]);
    router.go("app.product-detail", { id: 9 });
    router.back();
    expect(location.trail).toEqual(["/app/watch-list"]);
  });

  it("an address typed in adds an entry even when it is the back view's", () => {
    const { router, location } = setup("/app/brands");
    router.go("app.watch-list");
    location.visit("/app/brands");
    expect(location.trail).toEqual(["/app/brands", "/app/watch-list", "/app/brands"]);
    expect(router.hasBackView.value).toBe(true);
    location.browserBack();
    expect(names(router)).toBe("app.watch-list");
  });

  it.each(["/app/home", "/app/no-such-screen"])(
    "regression: home reached by the address %s from outside is a history root",
    (url) => {
      const { router, location } = setup("/app/brands");
      router.go("app.watch-list");
      location.visit(url);
      expect(names(router)).toBe("app.home");
      expect(router.hasBackView.value).toBe(false);
    },
  );
});
