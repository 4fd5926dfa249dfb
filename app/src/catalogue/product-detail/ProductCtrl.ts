import type { BrandService } from "../../data/brand-service";
import { Session } from "../../data/session";
import { readKey, writeKey, type LocalKey } from "../../data/local-keys";
import {
  idText,
  productBrand,
  productName,
  productPicture,
  sameId,
  type Id,
  type Product,
} from "../../data/records";
import type { AppAvailability } from "../../platform/installed-apps";
import type { Dialogs } from "../../platform/dialogs";
import type { ShareContent, ShareTarget, SocialSharing } from "../../platform/sharing";
import type { LocalStore } from "../../platform/storage";
import type { Toast } from "../../platform/toast";
import type { Params } from "../../router/types";
import type { Logger, Navigator } from "../../shell/module";
import { signal, type Signal } from "../../base/state";
import { anchorOf, type Anchor } from "../../ui/elements/anchor";

export const IDPROD_KEY = "idprod" satisfies LocalKey;

/** The installed-app flags, named as the screen names them. */
export type AppFlag = "twit" | "fb" | "wa" | "bbm" | "tlg" | "insta";

/** The installed-app checks in the order they start: Android package identifier and the flag it sets. */
export const INSTALLED_APP_CHECKS: ReadonlyArray<readonly [packageId: string, flag: AppFlag]> = [
  ["com.twitter.android", "twit"],
  ["com.facebook.katana", "fb"],
  ["com.whatsapp", "wa"],
  ["com.bbm", "bbm"],
  ["org.telegram.messenger", "tlg"],
  ["com.instagram.android", "insta"],
];

/** What a share shows when its app is missing or the share failed (BBM's failure shows the service's words). */
export const SHARE_NOTICES: Readonly<Record<ShareTarget, string>> = {
  facebook: "I'm sorry you should have facebook mobile app to share",
  twitter: "I'm sorry you should have twitter mobile app to share",
  whatsapp: "I'm sorry you should have whatsapp to share",
  instagram: "I'm sorry you should have instagram to share",
  telegram: "I'm sorry you should have telegram app to share",
  bbm: "I'm sorry you should have bbm app to share",
};

export const LOGIN_PROMPT = {
  title: "Social Share",
  text: "Social Sharing Required Login, Want To Login?",
} as const;

/** Told when the phone's store refuses to save the watch list (it is full). */
export const WATCH_LIST_NOT_SAVED = "The watch list could not be saved on this phone";

/** One entry of the share menu. */
export interface ShareEntry {
  label: string;
  target: ShareTarget;
  run: () => void;
}

/** The share menu: whether it is shown, and the control it hangs from. */
export class SharePopover {
  readonly shown = signal(false);
  readonly anchor = signal<Anchor | null>(null);

  constructor(readonly entries: readonly ShareEntry[]) {}

  show(anchor: Anchor | null): void {
    this.anchor.value = anchor;
    this.shown.value = true;
  }

  hide(): void {
    this.shown.value = false;
  }
}

export interface ProductCtrlDeps {
  params: Params;
  store: LocalStore;
  brandService: Pick<BrandService, "getProductDetails" | "getWatchList" | "addwatchlist" | "removeWatchList">;
  nav: Pick<Navigator, "go">;
  dialogs: Dialogs;
  toast: Toast;
  log: Logger;
  appAvailability: AppAvailability;
  sharing: SocialSharing;
}

/** One product with its pictures, attribute sentence and related products; watch list and sharing. */
export class ProductCtrl {
  /** The id of the product shown: from the route, else the one stored under `idprod`. */
  readonly productId: Id | undefined;
  readonly product = signal<Product | undefined>(undefined);
  readonly related_product = signal<Product[] | undefined>(undefined);
  /** True while the product is on its way: pictures and texts show a placeholder instead of empty texts. */
  readonly loading = signal(false);
  /** True while the product is on the watch list. */
  readonly addbutton = signal(false);
  readonly twit = signal<boolean | undefined>(undefined);
  readonly fb = signal<boolean | undefined>(undefined);
  readonly wa = signal<boolean | undefined>(undefined);
  readonly bbm = signal<boolean | undefined>(undefined);
  readonly tlg = signal<boolean | undefined>(undefined);
  readonly insta = signal<boolean | undefined>(undefined);
  readonly popover: SharePopover;

  constructor(private readonly deps: ProductCtrlDeps) {
    this.productId = this.takeProductId();
    for (const [packageId, flag] of INSTALLED_APP_CHECKS) {
      const target = this[flag];
      deps.appAvailability.check(packageId).then(
        (installed) => (target.value = installed === true),
        () => (target.value = false),
      );
    }
    if (this.productId !== undefined) {
      this.loading.value = true;
      // A failed read ends the wait at once: the screen stays without product, its toast offers the retry.
      const failed = () => (this.loading.value = false);
      void deps.brandService.getProductDetails(this.productId, failed).then((detail) => {
        this.product.value = detail.product;
        this.related_product.value = detail.related;
        this.loading.value = false;
      });
    }
    this.popover = new SharePopover(this.shareEntries());
    this.check(this.productId);
  }

  private takeProductId(): Id | undefined {
    const { params, store, log } = this.deps;
    const fromRoute = params.id === undefined || params.id === null ? undefined : idText(params.id);
    if (fromRoute === undefined) return readKey(store, IDPROD_KEY) ?? undefined;
    if (!writeKey(store, IDPROD_KEY, fromRoute)) log.warn(`${IDPROD_KEY} could not be stored`);
    return fromRoute;
  }

  private shareEntries(): ShareEntry[] {
    // The name and picture are read at the tap, since the product may arrive after the menu is built.
    const name = () => productName(this.product.value);
    const picture = () => productPicture(this.product.value);
    return [
      { label: "Facebook", target: "facebook", run: () => void this.ShareFacebook(name(), picture()) },
      { label: "Twitter", target: "twitter", run: () => void this.ShareTwitter(name(), picture()) },
      { label: "Whatsapp", target: "whatsapp", run: () => void this.ShareWhatsapp(name(), picture()) },
      { label: "Instagram", target: "instagram", run: () => void this.shareInstagram(name(), picture()) },
      { label: "Telegram", target: "telegram", run: () => void this.Sharetelegram() },
      { label: "BBM", target: "bbm", run: () => void this.Sharebbm() },
    ];
  }

  /** Shows the share menu under the tapped control. */
  openPopover(event?: Event): void {
    this.popover.show(event ? anchorOf(event) : null);
  }

  closePopover(): void {
    this.popover.hide();
  }

  /** Sets `addbutton` from the watch list as stored now. */
  check(id: unknown): void {
    this.addbutton.value = this.deps.brandService.getWatchList().some((entry) => sameId(entry.id, id));
  }

  /** Stores the shown product, not yet sent to the server; a refused write leaves the button as it was. */
  addWatch(product: Product | undefined): void {
    if (product === undefined || this.product.value === undefined) return;
    if (!this.deps.brandService.addwatchlist({ ...product, is_sync: false })) return this.notSaved();
    this.addbutton.value = true;
  }

  /** Removes every entry of the shown product; a refused write leaves the button as it was. */
  removeWatch(product: Product | undefined): void {
    if (product === undefined || this.product.value === undefined) return;
    if (!this.deps.brandService.removeWatchList(product)) return this.notSaved();
    this.addbutton.value = false;
  }

  private notSaved(): void {
    this.deps.toast.show(WATCH_LIST_NOT_SAVED, "long", "center").catch((error: unknown) => {
      this.deps.log.warn("The toast was not shown due to", error);
    });
  }

  /** Opens a related product's detail on top of this one. */
  clickRelated(record: Product): void {
    const id = idText(record.id);
    if (id === undefined) return;
    this.deps.nav.go("app.product-detail", { id });
  }

  /** The log-in prompt; confirming closes the share menu and opens the shopper's own profile. */
  async showConfirm(): Promise<void> {
    const confirmed = await this.deps.dialogs.confirm(LOGIN_PROMPT.text, LOGIN_PROMPT.title);
    if (!confirmed) return;
    this.closePopover();
    this.deps.nav.go("app.profile.posts", { userId: "0" });
  }

  ShareFacebook(message: string, image: string): Promise<void> {
    return this.share("facebook", this.fb, (product) => ({ message, image, url: shareLink(product) }));
  }

  ShareTwitter(message: string, image: string): Promise<void> {
    return this.share("twitter", this.twit, (product) => ({ message, image, url: shareLink(product) }));
  }

  ShareWhatsapp(message: string, image: string): Promise<void> {
    return this.share("whatsapp", this.wa, (product) => ({ message, image, url: shareLink(product) }));
  }

  shareInstagram(message: string, image: string): Promise<void> {
    return this.share("instagram", this.insta, () => ({ message, image }));
  }

  Sharetelegram(): Promise<void> {
    return this.share("telegram", this.tlg, (product) => ({ image: productPicture(product) }));
  }

  Sharebbm(): Promise<void> {
    return this.share("bbm", this.bbm, (product) => ({ image: productPicture(product) }));
  }

  /** Log-in first, then the installed-app flag, then the share; the menu stays open throughout. */
  private async share(
    target: ShareTarget,
    flag: Signal<boolean | undefined>,
    content: (product: Product) => ShareContent,
  ): Promise<void> {
    const { store, dialogs, sharing, log } = this.deps;
    if (!new Session(store).hasApiKey()) return this.showConfirm();
    if (flag.value !== true) return dialogs.alert(SHARE_NOTICES[target]);
    const product = this.product.value;
    if (product === undefined) return;
    try {
      await sharing.shareVia(target, content(product));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      log.warn(`sharing to ${target} failed:`, reason);
      await dialogs.alert(target === "bbm" ? `error: ${reason}` : SHARE_NOTICES[target]);
    }
  }

  dispose(): void {
    this.popover.hide();
  }
}

/** "http://" + the product's brand name as it stands (case and blanks kept) + ".com". */
export function shareLink(product: Product | undefined): string {
  return `http://${productBrand(product)}.com`;
}
