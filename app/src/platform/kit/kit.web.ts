import { WebAppAvailability } from "../installed-apps";
import { WebBackButton } from "../back-button";
import { WebChrome } from "../chrome";
import { WebDialogs } from "../dialogs";
import { WebGeolocation } from "../position";
import { whenIdle } from "../../base/idle";
import { loadWebStore, WebLocalStore } from "../storage";
import type { KitSettings, PlatformKit } from "./kit";
import { once } from "../../base/once";
import { registerAppCache } from "../offline";
import { takePageDatabase, takePageStartValues } from "../http";
import type { WebSocial } from "../sign-in/social.web";

/** The browser's facilities: `localStorage` with the large values in IndexedDB, the page's own dialogs and toast, pop-up sign-in windows. */
export function createWebKit(settings: KitSettings, after: Promise<void> = Promise.resolve()): PlatformKit {
  // Sign-in and sharing serve later screens only: their code is fetched once the page is idle, not
  // with the first screen (once `after` has settled), and each call waits for it (a pop-up still opens
  // within the tap).
  const social = once(() =>
    import("../sign-in/social.web").then(({ createWebSocial }) => createWebSocial(settings)),
  );
  void after.then(() => whenIdle(() => void social().catch(() => undefined), 3000, 1));
  const use = <K extends keyof WebSocial>(facility: K): Promise<WebSocial[K]> =>
    social().then((s) => s[facility]);
  return {
    // The page's script opened the database already, while this one was loading.
    loadStore: () => loadWebStore(new WebLocalStore(), takePageDatabase(), takePageStartValues()),
    dialogs: once(() => new WebDialogs()),
    backButton: once(() => new WebBackButton()),
    chrome: once(() => new WebChrome()),
    push: () => null,
    geolocation: once(() => new WebGeolocation()),
    appAvailability: once(() => new WebAppAvailability()),
    sharing: once(() => ({
      shareVia: (target, content) => use("sharing").then((s) => s.shareVia(target, content)),
    })),
    facebookKit: once(() => ({
      initialize: (appId) => use("facebookKit").then((f) => f.initialize(appId)),
      login: (permissions) => use("facebookKit").then((f) => f.login(permissions)),
    })),
    oauthKit: once(() => ({
      google: (options) => use("oauthKit").then((o) => o.google(options)),
      twitter: () => use("oauthKit").then((o) => o.twitter()),
    })),
    httpFetch: () => (input, init) => fetch(input, init),
    registerAppCache,
  };
}
