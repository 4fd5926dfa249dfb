import { profile } from "./accounts/profile/screen";
import { createAccount } from "./accounts/create-account/screen";
import { welcome } from "./accounts/facebook-sign-in/screen";
import { welcomeBack } from "./accounts/welcome-back/screen";
import { brands } from "./catalogue/brands/screen";
import { category } from "./catalogue/category/screen";
import { home } from "./catalogue/home/screen";
import { productDetail } from "./catalogue/product-detail/screen";
import { recentViews } from "./catalogue/recent-views/screen";
import { shop } from "./catalogue/shop/screen";
import { watchList } from "./catalogue/watch-list/screen";
import type { StateDef } from "./router/types";
import type { ScreenDescriptor } from "./shell/screen";
import { sideMenu } from "./shell/side-menu/screen";
import { information } from "./stores/information/screen";
import { informationDetail } from "./stores/information-detail/screen";
import { storeLocation } from "./stores/store-location/screen";
import { storeLocationDetail } from "./stores/store-location-detail/screen";

/**
 * Every screen of the app, one line each. A screen folder holds its descriptor (`screen.ts`: its state rows,
 * the script it comes with) and the file of that script (`screen.first.tsx` or `screen.later.tsx`: its
 * controller factory and view), which the descriptor is checked against. The states are registered in
 * this order, parents before children. Data only: the build reads it in Node.
 */
const REGISTERED = [
  sideMenu,
  home,
  brands,
  storeLocation,
  storeLocationDetail,
  information,
  category,
  watchList,
  recentViews,
  profile,
  shop,
  productDetail,
  informationDetail,
  welcome,
  createAccount,
  welcomeBack,
] as const satisfies readonly ScreenDescriptor[];

export const SCREENS: readonly ScreenDescriptor[] = REGISTERED;

type RegisteredState = (typeof REGISTERED)[number]["states"][number];

/**
 * The name of every state that a screen shows by its own address: not abstract, and not a frame entered
 * only through one of its children. The browser tests' map of screens is checked against it.
 */
export type ScreenStateName = Exclude<RegisteredState, { abstract: true } | { defaultChild: string }>["name"];

/** Every navigation state of the app, parents before children. */
export const STATES: readonly StateDef[] = SCREENS.flatMap((s) => s.states);

/** Templates the store holds besides those of the states. */
export const PARTIAL_IDS: readonly string[] = SCREENS.flatMap((s) => s.partials ?? []);

/** Every template id that the states and partials name. */
export function templateIds(): string[] {
  return [
    ...new Set([...STATES.flatMap((s) => Object.values(s.views).map((v) => v.template)), ...PARTIAL_IDS]),
  ];
}

export const FALLBACK_URL = "/app/home";

/** The template ids of the brand shop, whose code comes in a script of its own (shop-screens.ts). */
export const SHOP_TEMPLATES: readonly string[] = (shop.states as readonly StateDef[]).flatMap((s) =>
  Object.values(s.views).map((v) => v.template),
);
