import { laterServices } from "../data/later-services";
import type { Core } from "../shell/module";

/** What the log-in and the sign-up screens take from the core: both end in the same log-in step. */
export const logInDeps = (core: Core) => ({
  store: core.store,
  http: core.http,
  apiUrl: core.apiUrl,
  overlay: core.overlay,
  nav: core.nav,
  watchList: laterServices(core).brandService,
  log: core.log,
});
