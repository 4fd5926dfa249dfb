// @vitest-environment happy-dom
import { render } from "preact";
import { describe, expect, it, vi } from "vitest";
import type { TemplateView } from "./router/outlet";
import { MemoryLocation } from "./router/location";
import { Router } from "./router/router";
import type { ControllerFactory, ScreenModule } from "./shell/module";
import { STATES } from "./shell/states";
import { ScreenParts } from "./screen-parts";
import { templateIds } from "./templates";

const view =
  (text: string): TemplateView =>
  () => <p>{text}</p>;

const FIRST: ScreenModule = {
  controllers: { HomeCtrl: () => "home" },
  templates: { "views/app/home": view("home") },
};

/** Every other template id with a view naming it, and a controller for every other controller name. */
function restModules(leaveOut: string[] = []): ScreenModule[] {
  const templates = Object.fromEntries(
    templateIds()
      .filter((id) => !(id in FIRST.templates) && !leaveOut.includes(id))
      .map((id) => [id, view(id)]),
  );
  const names = STATES.flatMap((s) => Object.values(s.views).map((v) => v.controller)).filter(
    (n): n is string => n !== undefined && n !== "HomeCtrl" && n !== "AppCtrl",
  );
  return [{ controllers: Object.fromEntries(names.map((n) => [n, () => n])), templates }];
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(start = "/app/home") {
  const controllers: Record<string, ControllerFactory> = { AppCtrl: () => "frame" };
  const fetches: Array<ReturnType<typeof deferred<readonly ScreenModule[]>>> = [];
  const log = { error: vi.fn() };
  const parts = new ScreenParts(
    [FIRST],
    controllers,
    () => {
      const next = deferred<readonly ScreenModule[]>();
      fetches.push(next);
      return next.promise;
    },
    log,
  );
  const router = new Router(new MemoryLocation(start), (name, args) =>
    controllers[name]?.({} as never, { params: args.params, parentCtrl: args.parentCtrl }),
  );
  router.register(STATES);
  router.otherwise("/app/home");
  router.waitBefore((state) => parts.waitFor(state));
  router.start();
  return { parts, router, fetches, log, controllers };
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
    const { router, fetches, controllers } = setup();
    router.goUrl("/app/shop/7/Bags");
    expect(router.current.value?.name).toBe("app.home");
    expect(fetches).toHaveLength(1);
    fetches[0]!.resolve(restModules());
    await flush();
    expect(router.current.value?.name).toBe("app.shop.home");
    expect(router.current.value?.chain.map((v) => v.ctrl)).toEqual(["frame", "frame", "ShopCtrl"]);
    expect(Object.keys(controllers)).toContain("ProfileCtrl");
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
    const Brands = parts.templates["views/app/brands"]!;
    void parts.loadRest();
    render(<Brands ctrl={null} view={null as never} />, host);
    expect(host.textContent).toBe("");
    fetches[0]!.resolve(restModules(["views/app/information"]));
    await flush();
    render(<Brands ctrl={null} view={null as never} />, host);
    expect(host.textContent).toBe("views/app/brands");
    expect(log.error).toHaveBeenCalledWith("templates missing from the store:", ["views/app/information"]);
  });
});
