// @vitest-environment happy-dom
import { render } from "preact";
import { describe, expect, it, vi } from "vitest";
import { MemoryLocation } from "./router/location";
import { Router } from "./router/router";
import type { ViewDef, ViewInstance } from "./router/types";
import { openScreen, type ScreenBinding, type TemplateStore } from "./shell/screen";
import { ScreenParts } from "./screen-parts";
import { SHOP_TEMPLATES, STATES, templateIds } from "./screens";

const SLOTS: ViewDef[] = STATES.flatMap((s) => Object.values(s.views));

/** A screen whose controller is its name (the enclosing one's when it has none) and which draws its template id. */
function named(id: string): ScreenBinding {
  const controller = SLOTS.find((v) => v.template === id)?.controller;
  return {
    controller,
    open: (_core, args) => ({ ctrl: controller ?? args.parentCtrl, render: () => <p>{id}</p> }),
  };
}

const FIRST: TemplateStore = {
  "views/app/side-menu": named("views/app/side-menu"),
  "views/app/home": named("views/app/home"),
};

/** Every other template id with a screen naming it. */
function restModules(leaveOut: readonly string[] = []): TemplateStore {
  return Object.fromEntries(
    templateIds()
      .filter((id) => !(id in FIRST) && !leaveOut.includes(id))
      .map((id) => [id, named(id)]),
  );
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(start = "/app/home") {
  const fetches: Array<ReturnType<typeof deferred<TemplateStore>>> = [];
  const log = { error: vi.fn() };
  const parts = new ScreenParts(
    FIRST,
    () => {
      const next = deferred<TemplateStore>();
      fetches.push(next);
      return next.promise;
    },
    log,
  );
  const router = new Router(new MemoryLocation(start), (view, args) =>
    openScreen(parts.templates, view, {} as never, { params: args.params, parentCtrl: args.parentCtrl }),
  );
  router.register(STATES);
  router.otherwise("/app/home");
  router.waitBefore((state) => parts.waitFor(state));
  router.start();
  return { parts, router, fetches, log };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("screens in two scripts", () => {
  it("holds every template id from the start, before the second script is even asked for", () => {
    const { parts, fetches } = setup();
    expect(templateIds().filter((id) => !(id in parts.templates))).toEqual([]);
    expect(Object.isFrozen(parts.templates)).toBe(true);
    expect(fetches).toHaveLength(0);
  });

  it("opens the first screen at once and fetches the rest once, however many ask", async () => {
    const { parts, router, fetches } = setup();
    expect(router.current.value?.name).toBe("app.home");
    void parts.loadRest();
    void parts.loadRest();
    expect(parts.waitFor("app.brands")).toBeInstanceOf(Promise);
    expect(parts.waitFor("app.home")).toBeNull();
    expect(fetches).toHaveLength(1);
    fetches[0]!.resolve(restModules());
    await flush();
    expect(parts.waitFor("app.brands")).toBeNull();
    expect(parts.waitFor("welcome-back")).toBeNull();
  });

  it("lets a navigation that comes first wait for the second script, then opens it", async () => {
    const { router, fetches } = setup();
    router.goUrl("/app/shop/7/Bags");
    expect(router.current.value?.name).toBe("app.home");
    expect(fetches).toHaveLength(1);
    fetches[0]!.resolve(restModules());
    await flush();
    expect(router.current.value?.name).toBe("app.shop.home");
    expect(router.current.value?.chain.map((v) => v.ctrl)).toEqual(["AppCtrl", "AppCtrl", "ShopCtrl"]);
    router.go("app.profile.likes", { userId: "0" });
    expect(router.current.value?.chain.map((v) => v.ctrl)).toEqual(["AppCtrl", "ProfileCtrl", "ProfileCtrl"]);
  });

  it("starts on a later screen once its script is in", async () => {
    const { router, fetches } = setup("/welcome-back");
    expect(router.current.value).toBeNull();
    fetches[0]!.resolve(restModules());
    await flush();
    expect(router.current.value?.name).toBe("welcome-back");
  });

  it("leaves the shopper where they were when the script fails, and tries again on the next navigation", async () => {
    const { router, fetches } = setup();
    router.go("app.brands");
    fetches[0]!.reject(new TypeError("offline"));
    await flush();
    expect(router.current.value?.name).toBe("app.home");
    router.go("app.brands");
    expect(fetches).toHaveLength(2);
    fetches[1]!.resolve(restModules());
    await flush();
    expect(router.current.value?.name).toBe("app.brands");
  });

  it("draws a later template once its script is in, and names ids the script lacks", async () => {
    const { parts, fetches, log } = setup();
    const host = document.createElement("div");
    const brands = parts.templates["views/app/brands"];
    if (typeof brands !== "object") throw new Error("no screen under views/app/brands");
    const draw = () => brands.open({} as never, { params: {}, parentCtrl: null }).render({} as ViewInstance);
    void parts.loadRest();
    render(draw(), host);
    expect(host.textContent).toBe("");
    fetches[0]!.resolve(restModules(["views/app/information"]));
    await flush();
    render(draw(), host);
    expect(host.textContent).toBe("views/app/brands");
    expect(log.error).toHaveBeenCalledWith("templates missing from the store:", ["views/app/information"]);
  });
});

describe("the shop in a script of its own", () => {
  function setupWithShop() {
    const shop: Array<ReturnType<typeof deferred<TemplateStore>>> = [];
    const rest: Array<ReturnType<typeof deferred<TemplateStore>>> = [];
    const log = { error: vi.fn() };
    const asked = (list: typeof shop) => () => {
      const next = deferred<TemplateStore>();
      list.push(next);
      return next.promise;
    };
    const parts = new ScreenParts(FIRST, asked(rest), log, [
      { templates: SHOP_TEMPLATES, fetch: asked(shop) },
    ]);
    const router = new Router(new MemoryLocation("/app/home"), (view, args) =>
      openScreen(parts.templates, view, {} as never, { params: args.params, parentCtrl: args.parentCtrl }),
    );
    router.register(STATES);
    router.otherwise("/app/home");
    router.waitBefore((state) => parts.waitFor(state));
    router.start();
    const shopModules = () => Object.fromEntries(SHOP_TEMPLATES.map((id) => [id, named(id)]));
    return { parts, router, shop, rest, log, shopModules };
  }

  it("opens a shop once the shop's script is in, without waiting for the rest", async () => {
    const { router, shop, rest, shopModules } = setupWithShop();
    router.goUrl("/app/shop/7/Bags");
    expect(shop).toHaveLength(1);
    expect(rest).toHaveLength(0);
    shop[0]!.resolve(shopModules());
    await flush();
    expect(router.current.value?.name).toBe("app.shop.home");
    expect(router.current.value?.chain.map((v) => v.ctrl)).toEqual(["AppCtrl", "AppCtrl", "ShopCtrl"]);
    // Another screen still waits for its own script.
    router.go("app.brands");
    expect(router.current.value?.name).toBe("app.shop.home");
    expect(rest).toHaveLength(1);
    rest[0]!.resolve(restModules(SHOP_TEMPLATES));
    await flush();
    expect(router.current.value?.name).toBe("app.brands");
  });

  it("fetches both once when all are asked for, and names only the ids each script lacks", async () => {
    const { parts, shop, rest, log, shopModules } = setupWithShop();
    void parts.loadRest();
    void parts.loadRest();
    expect([shop.length, rest.length]).toEqual([1, 1]);
    shop[0]!.resolve(shopModules());
    await flush();
    expect(parts.waitFor("app.shop.home")).toBeNull();
    expect(parts.waitFor("app.brands")).toBeInstanceOf(Promise);
    rest[0]!.resolve(restModules([...SHOP_TEMPLATES, "views/app/information"]));
    await flush();
    expect(parts.waitFor("app.brands")).toBeNull();
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.error).toHaveBeenCalledWith("templates missing from the store:", ["views/app/information"]);
  });

  it("draws a missing shop template as missing once the shop's script is in, while the rest is still out", async () => {
    const { parts, shop, shopModules } = setupWithShop();
    const host = document.createElement("div");
    const id = SHOP_TEMPLATES[1]!;
    const entry = parts.templates[id];
    if (typeof entry !== "object") throw new Error(`no screen under ${id}`);
    const draw = () => entry.open({} as never, { params: {}, parentCtrl: null }).render({} as ViewInstance);
    void parts.loadRest();
    render(draw(), host);
    expect(host.textContent).toBe("");
    const { [id]: _left, ...others } = shopModules();
    shop[0]!.resolve(others);
    await flush();
    render(draw(), host);
    expect(host.querySelector(".view-missing")).not.toBeNull();
  });
});
