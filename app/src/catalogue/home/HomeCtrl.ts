import { idText, productName, textOf, type Brand, type Product } from "../../data/records";
import type { Analytics } from "../../platform/analytics";
import type { Logger, Navigator } from "../../shell/module";
import type { Settings } from "../../base/settings";
import { signal, type ReadonlySignal } from "../../base/state";

/** What the home screen reads of the enclosing side-menu frame. */
export interface HomeFrame {
  readonly brands: ReadonlySignal<readonly Brand[]>;
  readonly items: ReadonlySignal<readonly Product[]>;
}

export interface HomeCtrlDeps {
  parentCtrl: HomeFrame;
  nav: Pick<Navigator, "go" | "disableNextAnimation">;
  analytics: Analytics;
  settings: Pick<Settings, "assetBase">;
  log: Logger;
}

/** What the picker hands to its pick and removal callbacks. */
export interface PickCallback {
  item: Product;
}

/**
 * Whether a cached product is suggested: its lowered name contains the lowered query, or else its id
 * (as text) contains the query exactly as typed.
 */
function matchesTexts(lowerName: string, id: string | undefined, lowerQuery: string, query: string): boolean {
  return lowerName.includes(lowerQuery) || (id !== undefined && id.includes(query));
}

/** The texts the matching rule compares, worked out once per cached list. */
interface MatchTexts {
  lowerNames: string[];
  ids: Array<string | undefined>;
  /**
   * The lowered name and the id joined by a character no one types: for a query typed in lower case both
   * tests of the rule are one search of this text.
   */
  joined: string[];
}

const JOIN = "\u0000";

export const NO_CATALOGUE_YET = "Products appear here after the catalogue has been loaded once";
export const noMatch = (query: string): string => `No product matches "${query}"`;
/** The home screen: the group logo, the brand rows and the product search over the frame's cache. */
export class HomeCtrl {
  readonly brands: ReadonlySignal<readonly Brand[]>;
  readonly items: ReadonlySignal<readonly Product[]>;
  readonly logo: string;
  /** Whether the product search picker is open. */
  readonly searchOpen = signal(false);
  /** The pick the shopper removed last, if any. */
  readonly removed = signal<Product | null>(null);

  constructor(private readonly deps: HomeCtrlDeps) {
    this.brands = deps.parentCtrl.brands;
    this.items = deps.parentCtrl.items;
    this.logo = `${deps.settings.assetBase}/logo/velmora.png`;
    deps.nav.disableNextAnimation();
  }

  /** The suggestions for `query`, in cache order; an arrow so the picker can hold it as a stable source. */
  readonly getTestItems = (query: string): { items: Product[] } => {
    const lowerQuery = query.toLowerCase();
    const list = this.items.value;
    const { lowerNames, ids, joined } = this.textsOf(list);
    const items: Product[] = [];
    if (query === lowerQuery && !query.includes(JOIN)) {
      for (let i = 0; i < list.length; i++) if (joined[i]!.includes(query)) items.push(list[i]!);
    } else {
      for (let i = 0; i < list.length; i++) {
        if (matchesTexts(lowerNames[i]!, ids[i], lowerQuery, query)) items.push(list[i]!);
      }
    }
    return { items };
  };

  // The cache does not change while the frame lives, so its texts are worked out once, not on every keystroke.
  private texts: { list: readonly Product[]; texts: MatchTexts } | null = null;

  private textsOf(list: readonly Product[]): MatchTexts {
    if (this.texts?.list !== list) {
      const lowerNames = list.map((product) => productName(product).toLowerCase());
      const ids = list.map((product) => idText(product.id));
      const texts = { lowerNames, ids, joined: lowerNames.map((name, i) => name + JOIN + (ids[i] ?? "")) };
      this.texts = { list, texts };
    }
    return this.texts.texts;
  }

  /**
   * What the picker says when it has no suggestion: on a first start the cache is still empty (the list
   * fetched now is searched from the next start of the frame on); otherwise that nothing matches.
   */
  searchNotice(query: string): string {
    if (this.items.value.length === 0) return NO_CATALOGUE_YET;
    return noMatch(query);
  }

  /** The picker's source: the suggestions alone. */
  readonly suggestions = (query: string): readonly Product[] => this.getTestItems(query).items;

  /** The shopper picked a suggestion: open its product detail. */
  itemsClicked(callback: PickCallback): void {
    const id = idText(callback.item.id);
    if (id === undefined || id === "") {
      this.deps.log.warn("picked product has no id:", productName(callback.item));
      return;
    }
    this.searchOpen.value = false;
    this.deps.nav.go("app.product-detail", { id });
  }

  /** The shopper removed the pick: noted, nothing else follows. */
  itemsRemoved(callback: PickCallback): void {
    this.removed.value = callback.item;
  }

  openSearch(): void {
    this.searchOpen.value = true;
  }

  closeSearch(): void {
    this.searchOpen.value = false;
  }

  /** The address of the brands screen, which the group logo links to. */
  readonly brandsHref = "#/app/brands";

  /** The address of a brand's shop, which its row links to: "/app/shop/" with its id, "/" and its name. */
  shopHref(brand: Brand): string {
    return `#/app/shop/${encodeURIComponent(idText(brand.id) ?? "")}/${encodeURIComponent(textOf(brand.name))}`;
  }

  /** The group logo leads to the brands screen. */
  openBrands(): void {
    this.deps.analytics.track("home", { home: "velmora" });
    this.deps.nav.go("app.brands");
  }

  openBrand(brand: Brand): void {
    this.deps.analytics.track("brands", { brands: textOf(brand.name) });
    this.deps.nav.go("app.shop.home", { id: idText(brand.id) ?? null, title: textOf(brand.name) });
  }
}
