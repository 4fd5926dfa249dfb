import {
  Clock,
  Heart,
  Home,
  Info,
  MapPin,
  Minus,
  Plus,
  ShoppingBag,
  User,
} from "../../ui/elements/line-icons";
import { textOf } from "../../data/records";
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { Outlet } from "../../router/outlet";
import { MultiBg } from "../../ui/elements/multi-bg";
import { PreImg } from "../../ui/elements/pre-img";
import { ShellContext, useShell } from "../../ui/shell-context";
import { SideMenuLayout } from "../../ui/side-menu-layout";
import { SideMenuState } from "../../ui/side-menu-state";
import type { AppCtrl } from "./AppCtrl";
import "./side-menu.css";

function MenuItem(props: {
  label: string;
  icon: ComponentChildren;
  active?: boolean;
  onSelect: () => void;
  class?: string;
}) {
  return (
    <li>
      <button
        type="button"
        class={`menu-item ${props.active ? "menu-item-active" : ""} ${props.class ?? ""}`}
        aria-current={props.active ? "page" : undefined}
        onClick={props.onSelect}
      >
        <span class="menu-item-icon" aria-hidden="true">
          {props.icon}
        </span>
        <span class="menu-item-label">{props.label}</span>
      </button>
    </li>
  );
}

/** The shopper's picture and name, read again whenever the menu opens: a log-in can end while the frame stays. */
function MenuUser({ ctrl, menu }: { ctrl: AppCtrl; menu: SideMenuState }) {
  void menu.isOpen.value;
  const user = ctrl.loggedUser;
  return (
    <>
      <span class="menu-user-picture">
        <PreImg src={user.picture} ratio="1:1" rounded alt="" />
      </span>
      <span class="menu-user-name">{user.name}</span>
    </>
  );
}

/** The side-menu frame: the menu and the slot in which its screens show. */
export function SideMenuView({ ctrl }: { ctrl: AppCtrl }) {
  const shell = useShell();
  const { router, backActions } = shell;
  const menu = useMemo(() => new SideMenuState(backActions, router.hasBackView), []);
  useEffect(() => () => menu.dispose(), []);
  // Whatever changes the screen (an entry, a link, the browser's back button) leaves the menu closed.
  useEffect(() => router.onSuccess(() => menu.close()), []);
  // The menu's body is not on the first screen: it is drawn after the frame that shows the screen, or at
  // once when the menu opens before that.
  const [later, setLater] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setLater(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const bodyShown = later || menu.isOpen.value;
  void router.current.value;
  const select = (action: () => void) => () => {
    menu.close();
    action();
  };
  const group = ctrl.groups[0]!;
  const groupOpen = ctrl.isGroupShown(group);
  const entry = (
    label: string,
    state: string,
    menuDatum: string,
    icon: ComponentChildren,
    params?: Record<string, unknown>,
  ) => (
    <MenuItem
      label={label}
      icon={icon}
      active={router.is(state, params)}
      onSelect={select(() => ctrl.openEntry(state, params ?? {}, menuDatum))}
    />
  );

  const nav = (
    <MultiBg pictures={[ctrl.menuBackground]} class="menu-bg">
      <nav class="menu" aria-label="Main">
        <button
          type="button"
          class="menu-user"
          onClick={select(() => ctrl.openProfile())}
          aria-label="My account"
        >
          <MenuUser ctrl={ctrl} menu={menu} />
        </button>
        <ul class="menu-list">
          {entry("Home", "app.home", "home", <Home size={20} />)}
          {entry("Watch List", "app.watch-list", "watchlist", <Heart size={20} />)}
          {entry("Recent Views", "app.recent-views", "recent views", <Clock size={20} />)}
          <li>
            <button
              type="button"
              class={`menu-item menu-group ${groupOpen ? "menu-item-active" : ""}`}
              aria-expanded={groupOpen}
              onClick={() => ctrl.toggleGroup(group)}
            >
              <span class="menu-item-icon" aria-hidden="true">
                {groupOpen ? <Minus size={20} /> : <Plus size={20} />}
              </span>
              <span class="menu-item-label">Catalogue</span>
            </button>
          </li>
          {groupOpen
            ? ctrl.brands.value.map((brand) => (
                <li key={String(brand.id)}>
                  <button
                    type="button"
                    class="menu-item menu-brand"
                    onClick={select(() => ctrl.openBrand(brand))}
                  >
                    <span class="menu-item-icon" aria-hidden="true" onClick={() => ctrl.trackBrand(brand)}>
                      <ShoppingBag size={18} />
                    </span>
                    <span class="menu-item-label">{textOf(brand.name)}</span>
                  </button>
                </li>
              ))
            : null}
          {entry("Store Location", "app.store-location", "store location", <MapPin size={20} />)}
          {entry("Information", "app.information", "information", <Info size={20} />)}
          {entry("My Profile", "app.profile.posts", "my profile", <User size={20} />, { userId: 0 })}
        </ul>
      </nav>
    </MultiBg>
  );

  return (
    <ShellContext.Provider value={{ ...shell, sideMenu: menu }}>
      <SideMenuLayout state={menu} menu={bodyShown ? nav : null}>
        <Outlet slot="menuContent" />
      </SideMenuLayout>
    </ShellContext.Provider>
  );
}
