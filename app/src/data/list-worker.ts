import {
  CategoryIndex,
  decodeListText,
  searchStubs,
  type ListWorker,
  type ProductList,
  type SearchForm,
} from "./product-list";
import { PendingCalls } from "./pending-calls";
import { idText, type PageResult, type Product } from "./records";

/** What the page sends to the list worker. */
export type ToListWorker =
  | { type: "load"; id: number; text: string }
  | { type: "page"; id: number; seq: number; title: string; page: number }
  | { type: "drop"; id: number };

/** What the list worker answers. */
export type FromListWorker =
  | { type: "loaded"; id: number; ids: unknown[]; names: unknown[] }
  | { type: "failed"; id: number; syntax: boolean; message: string }
  | { type: "page"; seq: number; result: PageResult }
  | { type: "page-failed"; seq: number; message: string };

/** The part of a Worker used here. */
export interface WorkerPort {
  postMessage(message: ToListWorker): void;
  onmessage: ((event: MessageEvent<FromListWorker>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

class WorkerProductList implements ProductList {
  readonly items: readonly Product[];

  constructor(
    readonly text: string,
    readonly searchForm: SearchForm,
    private readonly id: number,
    private readonly client: WorkerListClient,
  ) {
    this.items = searchStubs(searchForm.ids, searchForm.names);
  }

  categoryPage(title: string, page: number): Promise<PageResult> {
    return this.client.page(this.id, title, page);
  }
}

/**
 * Lists decoded and kept in a worker: the page gets the ids and names the search needs and, for a
 * category, only its page. A list the page no longer holds is dropped in the worker too.
 */
export class WorkerListClient implements ListWorker {
  private nextId = 1;
  private nextSeq = 1;
  private readonly loads = new PendingCalls<{ ids: unknown[]; names: unknown[] }>();
  private readonly pages = new PendingCalls<PageResult>();
  private broken: Error | undefined;
  private readonly dropped = new FinalizationRegistry<number>((id) => this.post({ type: "drop", id }));

  constructor(private readonly port: WorkerPort) {
    port.onmessage = (event) => this.receive(event.data);
    port.onerror = (event) => {
      event.preventDefault?.();
      this.breakDown(new Error("the product list worker stopped"));
    };
  }

  async load(text: string): Promise<ProductList> {
    const id = this.nextId++;
    if (this.broken) throw this.broken;
    const loaded = await this.loads.wait(id, () => this.post({ type: "load", id, text }));
    const list = new WorkerProductList(text, { ids: loaded.ids, names: loaded.names }, id, this);
    this.dropped.register(list, id);
    return list;
  }

  page(id: number, title: string, page: number): Promise<PageResult> {
    if (this.broken) return Promise.reject(this.broken);
    const seq = this.nextSeq++;
    return this.pages.wait(seq, () => this.post({ type: "page", id, seq, title, page }));
  }

  private post(message: ToListWorker): void {
    if (!this.broken) this.port.postMessage(message);
  }

  private receive(message: FromListWorker): void {
    switch (message.type) {
      case "loaded":
        this.loads.take(message.id)?.resolve(message);
        break;
      case "failed": {
        const error = message.syntax ? new SyntaxError(message.message) : new Error(message.message);
        this.loads.take(message.id)?.reject(error);
        break;
      }
      case "page":
        this.pages.take(message.seq)?.resolve(message.result);
        break;
      case "page-failed":
        this.pages.take(message.seq)?.reject(new Error(message.message));
        break;
    }
  }

  private breakDown(error: Error): void {
    this.broken = error;
    this.loads.rejectAll(error);
    this.pages.rejectAll(error);
  }
}

/** Starts the browser's list worker; null where workers cannot run. */
export function startListWorker(): ListWorker | null {
  if (typeof Worker === "undefined") return null;
  const worker = new Worker(new URL("./list.worker.ts", import.meta.url), { type: "module", name: "product-list" });
  return new WorkerListClient(worker as unknown as WorkerPort);
}

/** The worker's side: decodes and keeps the lists the page holds, and cuts their category pages. */
export function createListHandler(): (message: ToListWorker) => FromListWorker | undefined {
  const lists = new Map<number, CategoryIndex>();
  return (message) => {
    switch (message.type) {
      case "load": {
        let records: Product[];
        try {
          records = decodeListText(message.text);
        } catch (error) {
          return {
            type: "failed",
            id: message.id,
            syntax: error instanceof SyntaxError,
            message: error instanceof Error ? error.message : String(error),
          };
        }
        lists.set(message.id, new CategoryIndex(records));
        return {
          type: "loaded",
          id: message.id,
          // Ids as the records carry them (text or number); the search compares their text.
          ids: records.map((record) => (idText(record.id) === undefined ? undefined : record.id)),
          names: records.map((record) => record.name),
        };
      }
      case "page": {
        const index = lists.get(message.id);
        if (index === undefined) return { type: "page-failed", seq: message.seq, message: `no list ${message.id}` };
        return { type: "page", seq: message.seq, result: index.page(message.title, message.page) };
      }
      case "drop":
        lists.delete(message.id);
        return undefined;
    }
  };
}
