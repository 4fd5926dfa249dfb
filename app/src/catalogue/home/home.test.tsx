// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "preact";
import { act as actAsync } from "preact/test-utils";
import { renderHomeTemplate } from "../../../build/home-template";
import { signal } from "../../base/state";
import type { Brand } from "../../data/records";
import { BackActions } from "../../ui/back-actions";
import { ShellContext, type ShellContextValue, type ShellRouter } from "../../ui/shell-context";
import { SideMenuState } from "../../ui/side-menu-state";
import { fillHome } from "../../../../server/src/common/home-template";
import { WrittenScreen } from "../../ui/written-screen";
import { HomeCtrl } from "./HomeCtrl";
import { HomeView } from "./home";

const BASE = "https://shop.example";
const template = renderHomeTemplate();
const act = (fn: () => void) => void actAsync(fn);

afterEach(() => document.body.replaceChildren());

/** Home drawn in the app's slot, with the page's written screen of `written` in front of it. */
function homeOver(written: Brand[]) {
  const screen = document.createElement("div");
  screen.id = "first-screen";
  screen.innerHTML = fillHome(template, written, BASE);
  const host = document.createElement("div");
  host.hidden = true;
  document.body.append(screen, host);
  const writtenScreen = new WrittenScreen(host);
  const brands = signal<Brand[]>([]);
  const go = vi.fn();
  const backActions = new BackActions();
  const hasBackView = signal(false);
  const shell: ShellContextValue = {
    router: { hasBackView, back: () => false } as unknown as ShellRouter,
    backActions,
    look: { tabsPosition: "top", backButtonText: "" },
    sideMenu: new SideMenuState(backActions, hasBackView),
    failedReads: { count: signal(0), frameCount: signal(0), retryShown: () => undefined },
    writtenScreen,
  };
  const ctrl = new HomeCtrl({
    parentCtrl: { brands, items: signal([]) },
    nav: { go, disableNextAnimation: () => undefined },
    analytics: { track: () => undefined, register: () => undefined },
    settings: { assetBase: BASE },
    log: console,
  });
  act(() =>
    render(
      <ShellContext.Provider value={shell}>
        <HomeView ctrl={ctrl} />
      </ShellContext.Provider>,
      host,
    ),
  );
  const rows = () => [...host.querySelectorAll<HTMLElement>(".picture-rows > li")];
  const names = () => rows().map((li) => li.querySelector(".picture-row-name")?.textContent);
  const writtenRows = [...screen.querySelectorAll<HTMLElement>(".picture-rows > li")];
  return {
    host,
    brands,
    go,
    rows,
    names,
    writtenRows,
    setBrands: (b: Brand[]) => act(() => (brands.value = b)),
  };
}

const NUSA = { id: 7, name: "Nusa", img_src: `${BASE}/7.png` };
const KOPI = { id: 8, name: "Kopi", img_src: `${BASE}/8.png` };
const TOM = { id: "t/1", name: `Tom & "Jerry"`, img_src: "" };

describe("home over the written screen", () => {
  it("takes the written rows over, the very elements, and opens a tapped one through its controller", () => {
    const home = homeOver([NUSA, KOPI, TOM]);
    home.setBrands([NUSA, KOPI, TOM]);
    expect(home.rows()).toEqual(home.writtenRows);
    expect([home.host.hidden, document.getElementById("first-screen")]).toEqual([false, null]);
    home.rows()[2]!.querySelector("a")!.click();
    expect(home.go).toHaveBeenCalledWith("app.shop.home", { id: "t/1", title: TOM.name });
  });

  it.each<[string, Brand[], Brand[]]>([
    ["a brand removed", [NUSA, KOPI], [KOPI]],
    ["another brand count", [NUSA], [NUSA, KOPI]],
    ["a renamed brand", [NUSA, KOPI], [NUSA, { ...KOPI, name: "Kopi Kita" }]],
  ])("shows the app's own rows, once each, when a later answer has %s", (_case, first, later) => {
    const home = homeOver(first);
    home.setBrands(first);
    expect(home.rows()).toEqual(home.writtenRows);
    home.setBrands(later);
    expect(home.names()).toEqual(later.map((b) => b.name));
    expect(home.rows().some((row) => home.writtenRows.includes(row))).toBe(false);
    home.rows()[0]!.querySelector("a")!.click();
    expect(home.go).toHaveBeenLastCalledWith("app.shop.home", {
      id: String(later[0]!.id),
      title: later[0]!.name,
    });
  });

  it("draws its own rows in place of written ones that show other brands", () => {
    const home = homeOver([NUSA, KOPI]);
    home.setBrands([KOPI, NUSA]);
    expect(home.names()).toEqual(["Kopi", "Nusa"]);
    expect(home.rows().some((row) => home.writtenRows.includes(row))).toBe(false);
    expect(document.getElementById("first-screen")).toBeNull();
  });
});
