import { matchesSearch } from "../base/search-rule";
import { appLog } from "../base/log";
import { deepFreeze, type FetchLike } from "../platform/http";
import {
  decodeStores,
  idText,
  locationPosition,
  storeLocation,
  textOf,
  type Position,
  type StoreRecord,
} from "./records";

/** A store as the locator lists and pins it; its whole record is decoded when a screen asks for it. */
export interface StoreEntry {
  /** The store's id as the record carries it (text or number), undefined when it has none. */
  readonly id: unknown;
  /** The store's place in its answer, from 0. */
  readonly index: number;
  readonly name: string;
  /** The `state` and `street_name` of its first location ("" when absent). */
  readonly state: string;
  readonly street: string;
  /** Where its first location is; undefined when it has no position. */
  readonly position: Position | undefined;
  /** The whole store record, as the answer gave it. */
  readonly record: () => StoreRecord;
}

/** A store answer: the entries shown, and the search rule over the whole records. */
export interface StoreList {
  readonly entries: readonly StoreEntry[];
  /** The entries whose whole records the search rule keeps for `text`, in order. */
  search(text: string): readonly StoreEntry[] | Promise<readonly StoreEntry[]>;
}

/** The shown fields of one record (what both threads cut from a record). */
export function shownFields(record: StoreRecord): {
  id: unknown;
  name: string;
  state: string;
  street: string;
  position: Position | undefined;
} {
  const location = storeLocation(record);
  return {
    id: idText(record.id) === undefined ? undefined : record.id,
    name: textOf(record.name),
    state: textOf(location?.state),
    street: textOf(location?.street_name),
    position: locationPosition(location),
  };
}

/** A list decoded on this thread: small answers, and where no worker runs. Its records are frozen, as they are shared. */
export class InlineStoreList implements StoreList {
  readonly entries: readonly StoreEntry[];

  constructor(private readonly records: readonly StoreRecord[]) {
    deepFreeze(records);
    this.entries = records.map((record, index) => ({ ...shownFields(record), index, record: () => record }));
  }

  search(text: string): readonly StoreEntry[] {
    if (text === "") return this.entries;
    return this.entries.filter((_, i) => matchesSearch(this.records[i], text));
  }
}

/** Decodes store answers somewhere other than this thread. */
export interface StoreWorker {
  /** Decodes the answer's UTF-8 `bytes` (left as they are); rejects with a SyntaxError when they are not JSON. */
  load(bytes: ArrayBuffer): Promise<StoreList>;
  /** Sends a request from the worker, which also reads and decodes its answer (see `reuse`). */
  readonly fetch?: FetchLike;
  /** The list the worker decoded with the answer that carries these headers. */
  readonly reuse?: (headers: Readonly<Record<string, string>>) => StoreList | undefined;
}

/** Answers at least this long (in bytes, about a hundred stores) are decoded in the worker. */
export const WORKER_STORE_CHARS = 64 * 1024;

/** Turns store answers into `StoreList`s: small ones here, large ones in the worker. */
export class StoreLists {
  private worker: StoreWorker | null | undefined;

  constructor(
    private readonly options: {
      /** Starts the worker, or answers null where none can run. */
      worker?: () => StoreWorker | null;
      largeAt?: number;
      log?: Pick<Console, "warn">;
    } = {},
  ) {}

  /**
   * How a read of all stores goes: where a worker runs, it sends the request and reads and decodes the
   * answer, so the answer's bytes never pass through this thread.
   */
  viaWorker(): { fetch: FetchLike; reuse: (headers: Readonly<Record<string, string>>) => unknown } | undefined {
    const worker = this.storeWorker();
    return worker?.fetch && worker.reuse ? { fetch: worker.fetch, reuse: worker.reuse } : undefined;
  }

  /** The decoder the HTTP client runs on a store answer's bytes. */
  readonly decoder = (bytes: ArrayBuffer): Promise<StoreList> => {
    const worker = bytes.byteLength >= (this.options.largeAt ?? WORKER_STORE_CHARS) ? this.storeWorker() : null;
    if (!worker) return this.decodeHere(bytes);
    return worker.load(bytes).catch((error: unknown) => {
      if (error instanceof SyntaxError) throw error;
      // A worker that broke down leaves the job to this thread.
      (this.options.log ?? appLog).warn("store list decoded without the worker:", error);
      this.worker = null;
      return this.decodeHere(bytes);
    });
  };

  private decodeHere(bytes: ArrayBuffer): Promise<StoreList> {
    try {
      const text = new TextDecoder().decode(bytes);
      return Promise.resolve(new InlineStoreList(decodeStores(JSON.parse(text) as unknown)));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new SyntaxError(String(error)));
    }
  }

  private storeWorker(): StoreWorker | null {
    if (this.worker === undefined) {
      try {
        this.worker = this.options.worker?.() ?? null;
      } catch (error) {
        (this.options.log ?? appLog).warn("no worker for the store list:", error);
        this.worker = null;
      }
    }
    return this.worker;
  }
}

/** The lists of services built without their own (unit tests, tools): decoded here. */
export const inlineStoreLists = new StoreLists();
