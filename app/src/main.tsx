import { render } from "preact";
import { createApiUrl } from "./data/api-url";
import { failCatalogueRead, FailedReads } from "./data/failure";
import { FrameReads } from "./data/frame-reads";
import { startListWorkerLater } from "./data/list-worker-later";
import { ProductLists } from "./data/product-list";
import { SinkAnalytics } from "./platform/analytics";
import { WebDialogs } from "./platform/dialogs";
import { takePageFirstReads, FetchHttpClient, onConnectionBack } from "./platform/http";
import { detectDevice, platformReady } from "./platform/device";
import { loadNativeKit, createWebKit } from "./platform/kit";
import { WebToast } from "./platform/toast";
import { HashLocation } from "./router/location";
import { Router } from "./router/router";
import { settings } from "./base/settings";
import { AppRoot } from "./shell/app-root";
import { BackButtonRule } from "./shell/back-button";
import { AppEvents } from "./shell/events";
import { IonPlatform } from "./shell/ion-platform";
import type { Core, ModuleEnv } from "./shell/module";
import { openScreen } from "./shell/screen";
import { installRequestPipeline } from "./shell/pipeline";
import { setUpPush } from "./shell/push-setup";
import { configureForPlatform } from "./shell/platform-config";
import { ScreenParts } from "./screen-parts";
import { firstScreens } from "./templates";
import { FALLBACK_URL, SHOP_TEMPLATES, STATES } from "./screens";
import { releasePagePictures, takePageHome } from "./shell/page-start";
import { WrittenScreen } from "./ui/written-screen";
import { firstScreenDrawn } from "./shell/first-drawn";
import { BackActions } from "./ui/back-actions";
import { LoadingOverlay } from "./platform/overlay";
import { whenIdle } from "./base/idle";
import "./ui/base.css";
import { appLog } from "./base/log";

/** The composition root: every adapter is chosen here, once, by platform. */
async function your_app_name(): Promise<void> {
  // The script is in: the written screen's pictures may take the link now.
  releasePagePictures();
  const device = detectDevice();
  const host = document.getElementById("app");
  if (!host) throw new Error("no #app element");
  // What is fetched at idle waits until the first screen is on the glass.
  const drawn = firstScreenDrawn(host);
  // The one choice of platform; everything below takes its facilities from the kit.
  const kit = device.native ? await loadNativeKit(settings, device.platform) : createWebKit(settings, drawn);
  const store = await kit.loadStore();
  const dialogs = kit.dialogs();
  const hardwareBack = kit.backButton();
  const chrome = kit.chrome();

  // Platform configuration, before any screen exists.
  const platformConfig = configureForPlatform(device.platform, settings);
  const root = document.documentElement;
  root.dataset.platform = device.platform;
  root.dataset.tabs = platformConfig.look.tabsPosition;
  root.dataset.transitions = platformConfig.transitions ? "on" : "off";
  root.dataset.scrolling = platformConfig.nativeScrolling ? "native" : "js";

  const http = new FetchHttpClient(kit.httpFetch());
  // The page already sent the frame's first reads; the frame's own requests take them over.
  http.adopt(await takePageFirstReads());
  const events = new AppEvents();
  installRequestPipeline({ http, store, events, apiBase: settings.apiBase, dialogs });

  const overlay = new LoadingOverlay();
  const toast = new WebToast();
  const analytics = new SinkAnalytics();
  const backActions = new BackActions();
  const apiUrl = createApiUrl(settings.apiBase);
  const productLists = new ProductLists({ worker: startListWorkerLater, answersAfter: drawn });
  const failedReads = new FailedReads();
  const frameReads = new FrameReads({ http, overlay, toast, apiUrl, productLists, failedReads });

  const env: ModuleEnv = { device, kit, settings, platformConfig };
  // The first screen's code comes with this script; the other screens' in two more, fetched at start-up:
  // the shop's, which a tap on a brand row waits for alone, and the rest's.
  const screens = new ScreenParts(
    firstScreens(),
    async () => (await import("./later-screens")).laterScreens(env),
    appLog,
    [{ templates: SHOP_TEMPLATES, fetch: async () => (await import("./shop-screens")).shopScreens(env) }],
  );
  const location = new HashLocation();
  // Each screen is made by the binding the template store holds under its template id.
  const router = new Router(location, (view, args) =>
    openScreen(screens.templates, view, core, { params: args.params, parentCtrl: args.parentCtrl }),
  );
  router.register(STATES);
  router.otherwise(FALLBACK_URL);
  router.setDefaultTransitions(platformConfig.transitions);

  const core: Core = {
    settings,
    store,
    http,
    events,
    overlay,
    toast,
    dialogs,
    analytics,
    device,
    platformConfig,
    nav: router,
    apiUrl,
    frameReads,
    productLists,
    failedReads,
    log: appLog,
  };
  // A screen left empty by a failed read fills when it is shown again, or once the connection is back
  // while it is shown, without a restart.
  router.onStart(() => failedReads.screenOpening());
  router.onSuccess(() => {
    const shown = router.current.value?.chain.at(-1);
    if (shown) failedReads.screenShown(shown);
  });
  router.onDiscard((screen) => {
    failedReads.screenGone(screen);
    // A page-body screen goes only when another takes its place: the frame that is built next (in the
    // same change of screen, before any of its reads can have failed) sends its own reads.
    if (screen.parent === null) failedReads.frameGone();
  });
  onConnectionBack(() => failedReads.retryShown());
  router.waitBefore((state) => {
    // A screen whose script cannot be fetched must not be a tap that silently does nothing: the shopper
    // is told, the navigation is dropped, and the next one fetches the script again.
    const arrival = screens.waitFor(state);
    return (
      arrival?.catch((error: unknown) => {
        void failCatalogueRead({ overlay, toast }, "later screens", error);
        throw error;
      }) ?? null
    );
  });

  // Run: platform-ready steps, the back-button rule, then the first screen without waiting for readiness.
  const ionPlatform = new IonPlatform(platformReady());
  // The Facebook kit (fetched code on the web) and analytics wait for the first screen as well: nothing
  // can be tapped before it.
  void ionPlatform.ready.then(async () => {
    await chrome.hideKeyboardAccessoryBar().catch(() => undefined);
    await chrome.setStatusBarDefault().catch(() => undefined);
    await drawn;
    void kit
      .facebookKit()
      .initialize(settings.facebookAppId)
      .catch(() => undefined);
    analytics.register();
  });
  new BackButtonRule({
    backActions,
    back: () => router.back(),
    hasBackView: () => router.hasBackView.value,
    exitApp: () => hardwareBack.exitApp(),
    toast,
  });
  hardwareBack.onPress(() => backActions.press());
  // After the first screen too: a notification tapped while the app was closed is held by the push
  // plugin until its listener is in.
  void drawn.then(() =>
    setUpPush(
      {
        facility: kit.push(),
        http,
        apiUrl,
        dialogs,
        log: appLog,
        senderId: settings.pushSenderId,
      },
      ionPlatform.ready,
    ),
  );

  // The page's script writes home's brands the moment they arrive. The app's first render goes first only
  // while their answer cannot be in yet, else it waits until the names are on the glass (bounded), so its
  // work never holds them back; home then takes the written rows over once they are shown.
  const pageHome = takePageHome();
  if (!pageHome.renderFirst) await pageHome.onGlass;
  const writtenScreen = new WrittenScreen(host, pageHome.onGlass);
  render(
    <AppRoot
      router={router}
      backActions={backActions}
      look={platformConfig.look}
      overlay={overlay}
      toast={toast}
      failedReads={failedReads}
      dialogs={dialogs instanceof WebDialogs ? dialogs : null}
      writtenScreen={writtenScreen}
    />,
    host,
  );
  const afterFirstScreen = router.onSuccess(() => {
    afterFirstScreen();
    http.dropUnadopted();
  });
  router.start();
  writtenScreen.watch(
    () => router.is("app.home"),
    () => host.querySelector(".toast") !== null,
  );
  void drawn.then(() => {
    whenIdle(
      () => void screens.loadRest().catch((error: unknown) => appLog.error("screens not loaded:", error)),
      2000,
      1,
    );
    kit.registerAppCache(import.meta.env.PROD);
  });
}

void your_app_name();
