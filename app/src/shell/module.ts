import type { Logger } from "../base/log";
import type { ApiUrl } from "../data/api-url";
import type { FrameReads } from "../data/frame-reads";
import type { FailedReads } from "../data/failure";
import type { ProductLists } from "../data/product-list";
import type { Analytics } from "../platform/analytics";
import type { DeviceInfo } from "../platform/device";
import type { Dialogs } from "../platform/dialogs";
import type { HttpClient } from "../platform/http";
import type { PlatformKit } from "../platform/kit";
import type { LocalStore } from "../platform/storage";
import type { Toast } from "../platform/toast";
import type { NavigateOptions, Params } from "../router/types";
import type { Settings } from "../base/settings";
import type { ReadonlySignal } from "../base/state";
import type { Overlay } from "../platform/overlay";
import type { AppEvents } from "./events";
import type { PlatformConfig } from "./platform-config";

/** What controllers may ask of navigation. */
export interface Navigator {
  /** Opens a state by name; undeclared parameters are dropped, missing ones take their defaults. */
  go(name: string, params?: Params, options?: NavigateOptions): void;
  /** Opens the state of an address ("/app/product-detail/42"). */
  goUrl(url: string, options?: NavigateOptions): void;
  /** Back to the previous screen; false when there is none. */
  back(): boolean;
  /** Whether `name` (with these parameter values) is the shown state. */
  is(name: string, params?: Params): boolean;
  /** The next change of screen runs without animation. */
  disableNextAnimation(): void;
  readonly hasBackView: ReadonlySignal<boolean>;
  /** Called at the start of every change of screen; returns the function that stops it. */
  onStart(listener: () => void): () => void;
  /** Called when a change of screen has succeeded. */
  onSuccess(listener: () => void): () => void;
}

export type { Logger };

/** The app-wide capabilities every controller is built from. */
export interface Core {
  settings: Settings;
  store: LocalStore;
  http: HttpClient;
  events: AppEvents;
  overlay: Overlay;
  toast: Toast;
  dialogs: Dialogs;
  analytics: Analytics;
  device: DeviceInfo;
  platformConfig: PlatformConfig;
  nav: Navigator;
  apiUrl: ApiUrl;
  /** The frame's reads; the other screens' services are built by their own script (`laterServices`). */
  frameReads: FrameReads;
  /** Decodes the product list once for the frame, the search and the category pages. */
  productLists: ProductLists;
  /** Failed reads waiting to be sent again (a Retry, the connection coming back). */
  failedReads?: FailedReads;
  log: Logger;
}

/** What a screen's controller gets besides the core: its state's parameters and the enclosing screen's controller. */
export interface ScreenArgs {
  params: Params;
  parentCtrl: unknown;
}

/** What a module builds its screens from, once, at start. */
export interface ModuleEnv {
  device: DeviceInfo;
  /** The facilities of the platform the app runs on. */
  kit: PlatformKit;
  settings: Settings;
  platformConfig: PlatformConfig;
}
