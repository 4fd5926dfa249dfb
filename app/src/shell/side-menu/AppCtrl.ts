import { idText, textOf, type Brand, type Product } from "../../data/records";
import type { FrameReads } from "../../data/frame-reads";
import { inlineProductLists, storeList, type ProductLists } from "../../data/product-list";
import { Session } from "../../data/session";
import type { Analytics } from "../../platform/analytics";
import type { LocalStore } from "../../platform/storage";
import type { Settings } from "../../base/settings";
import { signal } from "../../base/state";
import type { Overlay } from "../../platform/overlay";
import type { Logger, Navigator } from "../module";

/** The user shown at the top of the menu. */
export interface LoggedUser {
  about: string;
  name: string;
  picture: string;
  _id: number;
  followers: number;
  following: number;
}

export interface MenuGroup {
  name: string;
}

export interface AppCtrlDeps {
  store: LocalStore;
  settings: Pick<Settings, "defaultAvatar" | "assetBase">;
  brandService: Pick<FrameReads, "getBrands" | "getProductStorage">;
  /** Where lists are decoded; the one the services use, so the frame and the category pages share a copy. */
  productLists?: Pick<ProductLists, "fromStore">;
  overlay: Overlay;
  nav: Navigator;
  analytics: Analytics;
  log: Logger;
  now?: () => Date;
}

/** The time as minutes, seconds and milliseconds without leading zeros ("7:5:42"). */
export function logTime(date: Date): string {
  return `${date.getMinutes()}:${date.getSeconds()}:${date.getMilliseconds()}`;
}

/** The side-menu frame: the shown user, the brand list, the product cache for the home search. */
export class AppCtrl {
  readonly brands = signal<Brand[]>([]);
  /** The stored list's records for the home search: whole for a small list, ids and names for a large one. */
  readonly items = signal<readonly Product[]>([]);
  readonly groups: readonly MenuGroup[] = [{ name: "catalogue" }];
  readonly shownGroup = signal<MenuGroup | null>(null);
  readonly menuBackground: string;
  private readonly stopLog: Array<() => void>;

  constructor(private readonly deps: AppCtrlDeps) {
    const { settings, nav, log } = deps;
    const now = deps.now ?? (() => new Date());
    this.menuBackground = `${settings.assetBase}/apps/menu-bg.png`;
    this.stopLog = [
      nav.onStart(() => log.log("onchange", logTime(now()))),
      nav.onSuccess(() => log.log("onsuccess", logTime(now()))),
    ];
    void deps.brandService.getBrands().then((brands) => {
      this.brands.value = brands;
    });
    this.getStoraget();
  }

  /**
   * Read from the session on every use: the frame outlives a log-in ending under it (a key the server
   * refused), and the menu must not keep showing the name.
   */
  get loggedUser(): LoggedUser {
    const session = new Session(this.deps.store);
    const picture = session.picture();
    return {
      about: "",
      name: picture === null ? "" : (session.name() ?? ""),
      picture: picture ?? this.deps.settings.defaultAvatar,
      _id: 0,
      followers: 345,
      following: 58,
    };
  }

  toggleGroup(group: MenuGroup): void {
    this.shownGroup.value = this.isGroupShown(group) ? null : group;
  }

  isGroupShown(group: MenuGroup): boolean {
    return this.shownGroup.value === group;
  }

  /** Shows the cached product list at once and refreshes the cache for the next build of the frame. */
  getStoraget(): void {
    const { store, overlay, brandService, log, productLists = inlineProductLists } = this.deps;
    overlay.show();
    // The answer has arrived once its text is in; decoding a large list goes on behind the home screen,
    // and its end hides nothing another screen may have shown meanwhile.
    let arrived = false;
    const arrive = () => {
      if (arrived) return;
      arrived = true;
      overlay.hide();
    };
    void brandService.getProductStorage(arrive).then((list) => {
      arrive();
      // Stored as the answer's own text: re-encoding a large list would cost as much as decoding it.
      // A refused write (the list outgrew the store) keeps the previous list for the next search.
      if (!storeList(store, list)) log.warn("storagedata kept: the new list did not fit");
    });
    // A large stored list starts from its kept search form, or is decoded off the main thread; an
    // unchanged answer shares this copy.
    void productLists.fromStore(store).then((list) => {
      this.items.value = list.items;
    });
  }

  /** A menu entry: a new history rooted at its screen. */
  openEntry(state: string, params: Record<string, unknown> = {}, menu?: string): void {
    if (menu !== undefined) this.deps.analytics.track("menu", { menu });
    this.deps.nav.go(state, params, { historyRoot: true });
  }

  openBrand(brand: Brand): void {
    this.deps.nav.go(
      "app.shop.home",
      { id: idText(brand.id) ?? null, title: textOf(brand.name) },
      { historyRoot: true },
    );
  }

  trackBrand(brand: Brand): void {
    this.deps.analytics.track("brands", { brands: textOf(brand.name) });
  }

  openProfile(): void {
    this.deps.nav.go("app.profile.posts", { userId: this.loggedUser._id }, { historyRoot: true });
  }

  dispose(): void {
    for (const stop of this.stopLog) stop();
  }
}
