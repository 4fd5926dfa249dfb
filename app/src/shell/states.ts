import type { StateDef } from "../router/types";

const TABLE = [
  {
    name: "app",
    url: "/app",
    abstract: true,
    views: { root: { template: "views/app/side-menu", controller: "AppCtrl" } },
    rebuilt: true,
  },
  {
    name: "app.home",
    url: "/home",
    views: { menuContent: { template: "views/app/home", controller: "HomeCtrl" } },
    rebuilt: true,
  },
  {
    name: "app.brands",
    url: "/brands",
    views: { menuContent: { template: "views/app/brands", controller: "BrandsCtrl" } },
    rebuilt: false,
  },
  {
    name: "app.store-location",
    url: "/store-location",
    views: { menuContent: { template: "views/app/store-location", controller: "StoreLocationCtrl" } },
    rebuilt: true,
  },
  {
    name: "app.store-location-detail",
    url: "/store-location-detail",
    params: { data: null },
    views: { menuContent: { template: "views/app/store-location-detail", controller: "LocationDetailCtrl" } },
    rebuilt: false,
  },
  {
    name: "app.information",
    url: "/information",
    views: { menuContent: { template: "views/app/information", controller: "InformationCtrl" } },
    rebuilt: true,
  },
  {
    name: "app.category",
    url: "/category/:data",
    views: { menuContent: { template: "views/app/shop/category", controller: "CategoryCtrl" } },
    rebuilt: false,
  },
  {
    name: "app.watch-list",
    url: "/watch-list",
    views: { menuContent: { template: "views/app/watch-list", controller: "WatchListCtrl" } },
    rebuilt: true,
  },
  {
    name: "app.recent-views",
    url: "/recent-views",
    views: { menuContent: { template: "views/app/recent-views", controller: "RecentViewCtrl" } },
    rebuilt: true,
  },
  {
    name: "app.profile",
    url: "/profile/:userId",
    abstract: true,
    views: { menuContent: { template: "views/app/profile/profile", controller: "ProfileCtrl" } },
    rebuilt: true,
  },
  {
    name: "app.profile.posts",
    url: "/posts",
    params: { data: null },
    views: { profileContent: { template: "views/app/profile/profile.posts" } },
    rebuilt: false,
  },
  {
    name: "app.profile.likes",
    url: "/likes",
    params: { data: null },
    views: { profileContent: { template: "views/app/profile/profile.likes" } },
    rebuilt: false,
  },
  {
    name: "app.shop",
    url: "/shop",
    views: { menuContent: { template: "views/app/shop/shop" } },
    rebuilt: true,
    defaultChild: "app.shop.home",
  },
  {
    name: "app.shop.home",
    url: "/:id/:title",
    views: { "shop-home": { template: "views/app/shop/shop-home", controller: "ShopCtrl" } },
    rebuilt: true,
  },
  {
    name: "app.shop.popular",
    url: "/popular",
    views: { "shop-popular": { template: "views/app/shop/shop-popular", controller: "ShopCtrl" } },
    rebuilt: true,
  },
  {
    name: "app.shop.sale",
    url: "/sale",
    views: { "shop-sale": { template: "views/app/shop/shop-sale", controller: "ShopCtrl" } },
    rebuilt: true,
  },
  {
    name: "app.product-detail",
    url: "/product-detail/:id",
    views: { menuContent: { template: "views/app/shop/product-detail", controller: "ProductCtrl" } },
    rebuilt: true,
    transition: { type: "slide", direction: "left" },
  },
  {
    name: "app.information-detail",
    url: "/information-detail",
    params: { data: null },
    views: { menuContent: { template: "views/app/information_detail", controller: "InformationDetailCtrl" } },
    rebuilt: true,
  },
  {
    name: "facebook-sign-in",
    url: "/facebook-sign-in",
    views: { root: { template: "views/auth/facebook-sign-in", controller: "WelcomeCtrl" } },
    rebuilt: true,
  },
  {
    name: "create-account",
    url: "/create-account",
    views: { root: { template: "views/auth/create-account", controller: "CreateAccountCtrl" } },
    rebuilt: true,
  },
  {
    name: "welcome-back",
    url: "/welcome-back",
    views: { root: { template: "views/auth/welcome-back", controller: "WelcomeBackCtrl" } },
    rebuilt: true,
  },
] as const satisfies readonly StateDef[];

/** Every navigation state of the app, parents before children. */
export const STATES: readonly StateDef[] = TABLE;

/** The table with its names as literal types, so screen bindings are checked against it. */
export type StateTable = typeof TABLE;

/** Templates the store holds besides those of the states. */
export const EXTRA_TEMPLATES = [
  "views/app/partials/post-card",
  "views/app/partials/category-list",
  "views/app/legal/legal-notice",
  "views/common/multi-bg",
  "views/common/pre-img",
  "views/common/show-hide-password",
] as const;

export const FALLBACK_URL = "/app/home";
