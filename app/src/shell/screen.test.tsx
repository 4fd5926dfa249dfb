// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { world } from "../../test/world";
import { laterScreens } from "../later-screens";
import { shopScreens } from "../shop-screens";
import type { ViewInstance } from "../router/types";
import { SHOP_TEMPLATES, STATES, templateIds } from "../screens";
import { firstScreens } from "../templates";
import { frame, openScreen, screen, type TemplateStore } from "./screen";

const host = document.createElement("div");
afterEach(() => render(null, host));

class Counter {
  constructor(readonly start: number) {}
}

const shown = (template: string) => ({ template }) as ViewInstance;

describe("screen bindings", () => {
  it("make the controller from the core and the state's arguments and draw the view with it", () => {
    const { core } = world();
    const counter = screen(
      "CounterCtrl",
      (_core, args) => new Counter(Number(args.params.start)),
      ({ ctrl }) => <p>{ctrl.start}</p>,
    );
    const built = counter.open(core, { params: { start: "7" }, parentCtrl: null });
    expect(built.ctrl).toBeInstanceOf(Counter);
    render(built.render(shown("views/counter")), host);
    expect(host.textContent).toBe("7");
  });

  it("draw a child state's view with the enclosing screen's own controller, and say so when there is none", () => {
    const { core } = world();
    const counter = screen(
      "CounterCtrl",
      () => new Counter(3),
      () => null,
    );
    const tab = counter.child(({ ctrl }) => <p>tab of {ctrl.start}</p>);
    const parent = counter.open(core, { params: {}, parentCtrl: null });
    render(tab.open(core, { params: {}, parentCtrl: parent.ctrl }).render(shown("views/tab")), host);
    expect(host.textContent).toBe("tab of 3");
    // A controller this binding did not make is not taken for its own.
    const stray = tab.open(core, { params: {}, parentCtrl: new Counter(9) });
    expect(stray.ctrl).toBeInstanceOf(Counter);
    render(stray.render(shown("views/tab")), host);
    expect(host.textContent).toBe("This screen is not available (views/tab).");
  });

  it("pass the enclosing controller through a frame, and name an id the store lacks", () => {
    const { core } = world();
    const store: TemplateStore = { "views/frame": frame(({ view }) => <p>{view.template}</p>) };
    const built = openScreen(store, { template: "views/frame" }, core, { params: {}, parentCtrl: "outer" });
    expect(built.ctrl).toBe("outer");
    render(built.render(shown("views/frame")), host);
    expect(host.textContent).toBe("views/frame");
    const missing = openScreen(store, { template: "views/none" }, core, { params: {}, parentCtrl: null });
    render(missing.render(shown("views/none")), host);
    expect(host.textContent).toBe("This screen is not available (views/none).");
  });

  const env = (w: ReturnType<typeof world>) => ({
    device: w.core.device,
    kit: w.kit,
    settings: w.settings,
    platformConfig: w.core.platformConfig,
  });

  it("bind every template the registry names, each in one of the three scripts, and nothing else", () => {
    const first = Object.keys(firstScreens());
    const shop = Object.keys(shopScreens(env(world())));
    const later = Object.keys(laterScreens(env(world())));
    const all = [...first, ...shop, ...later];
    expect(all.filter((id, i) => all.indexOf(id) !== i)).toEqual([]);
    expect(all.sort()).toEqual(templateIds().sort());
    // The app waits for the shop's script alone for exactly these.
    expect(shop.sort()).toEqual([...SHOP_TEMPLATES].sort());
  });

  it("build, for every state of the table, a controller of the class its row names", () => {
    const w = world();
    const store: TemplateStore = { ...firstScreens(), ...shopScreens(env(w)), ...laterScreens(env(w)) };
    const mismatched: string[] = [];
    for (const state of STATES) {
      for (const slot of Object.values(state.views)) {
        if (slot.controller === undefined) continue;
        const { ctrl } = openScreen(store, slot, w.core, { params: {}, parentCtrl: null });
        const made = typeof ctrl === "object" && ctrl !== null ? ctrl.constructor.name : typeof ctrl;
        if (made !== slot.controller) mismatched.push(`${slot.template}: ${made}`);
      }
    }
    expect(mismatched).toEqual([]);
  });
});
