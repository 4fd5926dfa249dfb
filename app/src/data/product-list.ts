import { deepFreeze } from "../platform/http";
import { PAGE_SIZE, pageOf } from "./paging";
import { decodeProducts, isRecord, type PageResult, type Product } from "./records";

/**
 * The whole product list, decoded once and shared by the frame's search and every category page. A large
 * list lives in a worker and hands out only what a screen shows.
 */
export interface ProductList {
  /** The JSON text the list was decoded from, kept so it can be stored as it came. */
  readonly text: string;
  /** The records the home search goes through, frozen: whole for a small list, id and name for a large one. */
  readonly items: readonly Product[];
  /** Page `page` (from 1) of the products of category `title`; see `categoryPageOf`. */
  categoryPage(title: string, page: number): Promise<PageResult>;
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
  private worker: ListWorker | null | undefined;

  constructor(
    private readonly options: {
      /** Starts the worker, or answers null where none can run. */
      worker?: () => ListWorker | null;
      largeAt?: number;
      log?: Pick<Console, "warn">;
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

  /** The decoder the HTTP client runs on the list's answer text. */
  readonly decoder = (text: string): Promise<ProductList> => this.fromText(text);

  private decode(text: string): Promise<ProductList> {
    const worker = text.length >= (this.options.largeAt ?? WORKER_LIST_CHARS) ? this.listWorker() : null;
    if (worker) {
      return worker.load(text).catch((error: unknown) => {
        if (error instanceof SyntaxError) throw error;
        // A worker that broke down leaves the job to this thread.
        (this.options.log ?? console).warn("product list decoded without the worker:", error);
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
        (this.options.log ?? console).warn("no worker for the product list:", error);
        this.worker = null;
      }
    }
    return this.worker;
  }
}

/** The lists of services built without their own (unit tests, tools): decoded here, shared by all of them. */
export const inlineProductLists = new ProductLists();
