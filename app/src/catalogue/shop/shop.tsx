import { createContext, type ComponentChildren } from "preact";
import { useContext } from "preact/hooks";
import { Activity, House, Tags } from "lucide-preact";
import { Outlet } from "../../router/outlet";
import type { Route } from "../../router/types";
import { TabBar, type Tab } from "../../ui/elements/tabs";
import { Page, type PageProps } from "../../ui/page";
import { useShell } from "../../ui/shell-context";
import { ShopCtrl, TAB_STATES, type ShopTab } from "./ShopCtrl";
import "./shop.css";

const TAB_OF_STATE: Readonly<Record<string, ShopTab>> = Object.fromEntries(
  Object.entries(TAB_STATES).map(([tab, state]) => [state, tab as ShopTab]),
);

/** The tab screen's controller on display, which runs the tab switches. */
function shownShopCtrl(route: Route | null): ShopCtrl | null {
  const ctrl = route?.chain[route.chain.length - 1]?.ctrl;
  return ctrl instanceof ShopCtrl ? ctrl : null;
}

const TabBarContext = createContext<{ bar: ComponentChildren; top: boolean }>({ bar: null, top: false });

/** The brand shop frame: the tab bar and the three tabs' slots. */
export function ShopFrameView() {
  const { router, look } = useShell();
  const route = router.current.value;
  const active = TAB_OF_STATE[route?.name ?? ""] ?? "home";
  const select = (tab: ShopTab) => () => {
    const shop = shownShopCtrl(router.current.value);
    if (shop) shop.openTab(tab);
    else router.go(TAB_STATES[tab], {});
  };
  const tabs: Tab[] = [
    { id: "home", label: "Home Brands", icon: House, activeStyle: "fill", onSelect: select("home") },
    { id: "popular", label: "Popular", icon: Activity, activeStyle: "bold", onSelect: select("popular") },
    { id: "newest", label: "Newest", icon: Tags, activeStyle: "fill", onSelect: select("newest") },
  ];
  const top = look.tabsPosition === "top";
  const bar = <TabBar tabs={tabs} active={active} position={look.tabsPosition} label="Catalogue" />;
  const slot = (name: string, tab: ShopTab) => (
    <div class={`shop-slot ${tab === active ? "" : "shop-slot-idle"}`}>
      <Outlet slot={name} />
    </div>
  );
  return (
    <TabBarContext.Provider value={{ bar, top }}>
      <div class={top ? "shop-frame" : "shop-frame shop-frame-tabs-below"} aria-label="Catalogue">
        <div class="shop-slots">
          {slot("shop-home", "home")}
          {slot("shop-popular", "popular")}
          {slot("shop-sale", "newest")}
        </div>
        {top ? null : bar}
      </div>
    </TabBarContext.Provider>
  );
}

/** A tab's screen: on phones with the tab bar at the top, the bar sits right under the header. */
export function ShopPage(props: PageProps) {
  const { bar, top } = useContext(TabBarContext);
  const sub =
    top || props.sub ? (
      <>
        {top ? <div class="shop-tabs-top">{bar}</div> : null}
        {props.sub}
      </>
    ) : undefined;
  return <Page {...props} sub={sub} />;
}
