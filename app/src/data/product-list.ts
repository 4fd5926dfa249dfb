import { deepFreeze } from "../platform/http";
import { formKeeping, type LocalStore } from "../platform/storage";
import type { LocalKey } from "./local-keys";
import { PAGE_SIZE, pageOf } from "./paging";
import { decodeProducts, isRecord, type PageResult, type Product } from "./records";
import { appLog } from "../base/log";

/** Where the frame keeps the last whole product list. */
const STORED: LocalKey = "storagedata";

/**
 * The whole product list, decoded once and shared by the frame's search and every category page. A large
 * list lives in a worker and hands out only what a screen shows.
 */
export interface ProductList {
  /** The JSON text the list was decoded from, kept so it can be stored as it came; null for the stored list itself. */
  readonly text: string | null;
  /** The records the home search goes through, frozen: whole for a small list, id and name for a large one. */
  readonly items: readonly Product[];
  /** The ids and names of a large list, kept beside its stored text so the next start need not parse it. */
  readonly searchForm?: SearchForm;
  /** The answer's strong ETag, when it had one. */
  readonly etag?: string;
  /** Page `page` (from 1) of the products of category `title`; see `categoryPageOf`. */
  categoryPage(title: string, page: number): Promise<PageResult>;
}

/** Each product's id (as the record carries it, undefined when it has none usable) and name, in list order. */
export interface SearchForm {
  readonly ids: readonly unknown[];
  readonly names: readonly unknown[];
}

/** What is stored beside the list's text: its search form, and the text's length and ETag to know it by. */
export interface StoredForm extends SearchForm {
  readonly version: 1;
  readonly length: number;
  readonly etag: string | null;
}

/** A stored form as read back, or undefined when it is not one (another version, or damaged). */
export function readStoredForm(value: unknown): StoredForm | undefined {
  if (!isRecord(value) || value.version !== 1) return undefined;
  const { ids, names, length, etag } = value;
  if (!Array.isArray(ids) || !Array.isArray(names) || ids.length !== names.length) return undefined;
  if (typeof length !== "number" || (etag !== null && typeof etag !== "string")) return undefined;
  return { version: 1, ids, names, length, etag };
}

/** The search's view of a large list: each product's id and name, frozen. */
export function searchStubs(ids: readonly unknown[], names: readonly unknown[]): readonly Product[] {
  const stubs: Product[] = new Array<Product>(ids.length);
  for (let i = 0; i < ids.length; i++) {
    const stub: { id?: unknown; name?: unknown } = {};
    if (ids[i] !== undefined) stub.id = ids[i];
    if (names[i] !== undefined) stub.name = names[i];
    stubs[i] = Object.freeze(stub);
  }
  return Object.freeze(stubs);
}

/** A strong ETag of an answer's headers; a weak one does not promise the same text. */
export function strongEtag(headers: Readonly<Record<string, string>>): string | undefined {
  const etag = headers["etag"];
  return etag !== undefined && etag !== "" && !etag.startsWith("W/") ? etag : undefined;
}

/** The products whose category (`brand_category` entry 1's name) equals `title` exactly, case included, in order. */
export function categoryProducts(records: readonly Product[], title: string): Product[] {
  return records.filter((product) => {
    const classes = product.brand_category;
    if (!Array.isArray(classes) || classes.length < 2) return false;
    const category: unknown = classes[1];
    return isRecord(category) && category.name === title;
  });
}

/** Page `page` of one category's products, reversed; `totalPages` is the number kept / 6, not rounded. */
export function categoryPageOf(kept: readonly Product[], page: number): PageResult {
  return { posts: pageOf(kept, page), totalPages: kept.length / PAGE_SIZE };
}

/** The list's records from its JSON text; text that is not JSON throws, anything but an array reads as []. */
export function decodeListText(text: string): Product[] {
  return decodeProducts(JSON.parse(text) as unknown);
}

/**
 * Each category's products, worked out once per list: a category page shown again, or the next page,
 * costs a slice, not a walk over the whole list.
 */
export class CategoryIndex {
  private readonly kept = new Map<string, Product[]>();

  constructor(private readonly records: readonly Product[]) {}

  page(title: string, page: number): PageResult {
    let kept = this.kept.get(title);
    if (kept === undefined) {
      kept = categoryProducts(this.records, title);
      this.kept.set(title, kept);
    }
    return categoryPageOf(kept, page);
  }
}

/** A list decoded on the main thread: small lists, and where no worker can run. */
export class InlineProductList implements ProductList {
  readonly items: readonly Product[];
  private readonly index: CategoryIndex;

  constructor(
    readonly text: string,
    records: Product[],
  ) {
    this.items = deepFreeze(records);
    this.index = new CategoryIndex(this.items);
  }

  categoryPage(title: string, page: number): Promise<PageResult> {
    return Promise.resolve(this.index.page(title, page));
  }
}

/**
 * The stored list as the next start finds it: its search form at once, read without parsing; the text is
 * read and decoded only when a category page is asked of it.
 */
class StoredProductList implements ProductList {
  readonly text = null;
  readonly items: readonly Product[];
  readonly etag: string | undefined;
  private whole: Promise<ProductList> | undefined;

  constructor(
    form: StoredForm,
    private readonly readText: () => Promise<string | null>,
    private readonly lists: ProductLists,
  ) {
    this.items = searchStubs(form.ids, form.names);
    this.etag = form.etag ?? undefined;
  }

  categoryPage(title: string, page: number): Promise<PageResult> {
    this.whole ??= this.readText().then((text) => this.lists.fromStored(text));
    return this.whole.then((list) => list.categoryPage(title, page));
  }
}

/** A list known by the ETag of the answer it came in. */
class TaggedProductList implements ProductList {
  constructor(
    private readonly list: ProductList,
    readonly etag: string,
  ) {}

  get text(): string | null {
    return this.list.text;
  }

  get items(): readonly Product[] {
    return this.list.items;
  }

  get searchForm(): SearchForm | undefined {
    return this.list.searchForm;
  }

  categoryPage(title: string, page: number): Promise<PageResult> {
    return this.list.categoryPage(title, page);
  }
}

/** Decodes list texts somewhere other than the main thread. */
export interface ListWorker {
  /** Decodes `text`; rejects when it is not JSON. */
  load(text: string): Promise<ProductList>;
}

/** Lists at least this long (in characters, about 2 000 products) are decoded in the worker. */
export const WORKER_LIST_CHARS = 1_000_000;

/**
 * Turns list texts into `ProductList`s: small ones here, large ones in the worker. A text equal to the
 * list decoded last gives that same list back, so the stored list and an unchanged answer share one copy.
 */
export class ProductLists {
  private last: { text: string; list: Promise<ProductList> } | undefined;
  /** The list the store held at start, when it came with a form and an ETag. */
  private stored: ProductList | undefined;
  private worker: ListWorker | null | undefined;

  constructor(
    private readonly options: {
      /** Starts the worker, or answers null where none can run. */
      worker?: () => ListWorker | null;
      largeAt?: number;
      log?: Pick<Console, "warn">;
      /**
       * An answer's list is decoded only after this (the first screen on the glass): at start the answer is
       * often in before the app has drawn, and nothing drawn first needs it (the search reads the stored list).
       */
      answersAfter?: Promise<unknown>;
    } = {},
  ) {}

  /** The list of `text`; rejects when the text is not JSON. */
  fromText(text: string): Promise<ProductList> {
    if (this.last?.text === text) return this.last.list;
    const list = this.decode(text);
    const entry = { text, list };
    this.last = entry;
    // A text that failed to decode must not answer the next equal text with the same failure for ever.
    list.catch(() => {
      if (this.last === entry) this.last = undefined;
    });
    return list;
  }

  /** The stored list: text that is absent or damaged reads as an empty list. */
  fromStored(text: string | null): Promise<ProductList> {
    if (text === null) return Promise.resolve(new InlineProductList("[]", []));
    return this.fromText(text).catch(() => new InlineProductList(text, []));
  }

  /**
   * The stored list, read from its form when the store kept one (no parse: the text is read when first
   * needed); else decoded from its text. Absent or damaged text reads as an empty list.
   */
  async fromStore(store: LocalStore): Promise<ProductList> {
    const keeping = formKeeping(store);
    const form = keeping ? readStoredForm(keeping.form(STORED)) : undefined;
    if (keeping && form) {
      const list = new StoredProductList(form, () => keeping.valueLater(STORED), this);
      this.stored = list;
      return list;
    }
    return this.fromStored(keeping ? await keeping.valueLater(STORED) : store.get(STORED));
  }

  /** The decoder the HTTP client runs on the list's answer text. */
  readonly decoder = async (
    text: string,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<ProductList> => {
    await this.options.answersAfter;
    const etag = strongEtag(headers);
    const list = await this.fromText(text);
    return etag === undefined ? list : new TaggedProductList(list, etag);
  };

  /** The stored list for an answer with its ETag: the same text, which need not be read again. */
  readonly reuse = (headers: Readonly<Record<string, string>>): ProductList | undefined => {
    const etag = strongEtag(headers);
    return etag !== undefined && this.stored?.etag === etag ? this.stored : undefined;
  };

  private decode(text: string): Promise<ProductList> {
    const worker = text.length >= (this.options.largeAt ?? WORKER_LIST_CHARS) ? this.listWorker() : null;
    if (worker) {
      return worker.load(text).catch((error: unknown) => {
        if (error instanceof SyntaxError) throw error;
        // A worker that broke down leaves the job to this thread.
        (this.options.log ?? appLog).warn("product list decoded without the worker:", error);
        this.worker = null;
        return this.decodeHere(text);
      });
    }
    return this.decodeHere(text);
  }

  private decodeHere(text: string): Promise<ProductList> {
    try {
      return Promise.resolve(new InlineProductList(text, decodeListText(text)));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new SyntaxError(String(error)));
    }
  }

  private listWorker(): ListWorker | null {
    if (this.worker === undefined) {
      try {
        this.worker = this.options.worker?.() ?? null;
      } catch (error) {
        (this.options.log ?? appLog).warn("no worker for the product list:", error);
        this.worker = null;
      }
    }
    return this.worker;
  }
}

/**
 * Stores an answer's list under `storagedata` as the answer's own text, with its search form beside it
 * where the store keeps forms. Nothing is written for the stored list itself or an unchanged text; false
 * when the store refused the write.
 */
export function storeList(store: LocalStore, list: ProductList): boolean {
  if (list.text === null || list.text === store.get(STORED)) return true;
  const keeping = formKeeping(store);
  const search = list.searchForm;
  if (!keeping || !search) return store.set(STORED, list.text);
  const form: StoredForm = {
    version: 1,
    length: list.text.length,
    etag: list.etag ?? null,
    ids: search.ids,
    names: search.names,
  };
  return keeping.setWithForm(STORED, list.text, form);
}

/** The lists of services built without their own (unit tests, tools): decoded here, shared by all of them. */
export const inlineProductLists = new ProductLists();
