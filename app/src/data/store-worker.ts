import { matchesSearch } from "../base/search-rule";
import { PendingCalls } from "./pending-calls";
import { decodeStores, isRecord, type StoreRecord } from "./records";
import { shownFields, type StoreEntry, type StoreList, type StoreWorker } from "./store-list";

/** What the page sends to the store worker. */
export type ToStoreWorker =
  | { type: "load"; id: number; bytes: ArrayBuffer }
  | { type: "fetch"; id: number; url: string; headers: Record<string, string> }
  | { type: "abort"; id: number }
  | { type: "search"; id: number; seq: number; text: string }
  | { type: "drop"; id: number };

/** The shown fields of a list, a column each (cheap to hand between threads); NaN where a store has no position. */
export interface StoreColumns {
  ids: unknown[];
  names: string[];
  states: string[];
  streets: string[];
  lats: Float64Array;
  lngs: Float64Array;
  /** For each entry, where its record starts and ends in the answer's bytes. */
  spans: Int32Array;
}

/** What the store worker answers. */
export type FromStoreWorker =
  | ({ type: "loaded"; id: number } & StoreColumns)
  | { type: "failed"; id: number; syntax: boolean; message: string }
  | { type: "found"; seq: number; indexes: Int32Array }
  | { type: "search-failed"; seq: number; message: string }
  | {
      type: "fetched";
      id: number;
      status: number;
      headers: Record<string, string>;
      /** A success answer decoded: its columns, and its bytes handed back for the records. */
      columns?: StoreColumns;
      /** The body otherwise (an error's, or a success answer that is not JSON). */
      body?: ArrayBuffer;
    }
  | { type: "fetch-failed"; id: number; message: string };

/** The part of a Worker used here. */
export interface StorePort {
  postMessage(message: ToStoreWorker, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromStoreWorker>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

/**
 * Where each element of the JSON array in `bytes` (UTF-8) starts and ends, [start, end) pairs of byte
 * offsets in order. The bytes must be valid JSON (they have been parsed already), so only strings, nesting
 * and commas need following; the bytes of a character beyond ASCII are never those of ASCII characters.
 */
export function elementSpans(bytes: Uint8Array): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  let i = bytes.indexOf(0x5b) + 1;
  if (i === 0) return spans;
  let depth = 0;
  let start = -1;
  let end = -1;
  for (; i < bytes.length; i++) {
    const c = bytes[i]!;
    if (c === 0x22) {
      // A string: skip to its closing quote.
      if (depth === 0 && start < 0) start = i;
      for (i++; i < bytes.length; i++) {
        const s = bytes[i]!;
        if (s === 0x5c) i++;
        else if (s === 0x22) break;
      }
      if (depth === 0) end = i + 1;
    } else if (c === 0x7b || c === 0x5b) {
      if (depth === 0 && start < 0) start = i;
      depth++;
    } else if (c === 0x7d || c === 0x5d) {
      if (depth === 0) break; // the array's own end
      depth--;
      if (depth === 0) end = i + 1;
    } else if (depth === 0) {
      if (c === 0x2c) {
        spans.push([start, end]);
        start = -1;
      } else if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) {
        // A number, true, false or null.
        if (start < 0) start = i;
        end = i + 1;
      }
    }
  }
  if (start >= 0) spans.push([start, end]);
  return spans;
}

const utf8 = new TextDecoder();

/** The columns of a store answer's bytes and its records; throws when they are not JSON. */
function decodeColumns(bytes: Uint8Array): { columns: StoreColumns; records: StoreRecord[] } {
  const all = JSON.parse(utf8.decode(bytes)) as unknown;
  const elements = Array.isArray(all) ? (all as unknown[]) : [];
  const at = elements.length > 0 ? elementSpans(bytes) : [];
  const records = decodeStores(elements);
  const count = records.length;
  const columns: StoreColumns = {
    ids: new Array<unknown>(count),
    names: new Array<string>(count),
    states: new Array<string>(count),
    streets: new Array<string>(count),
    lats: new Float64Array(count),
    lngs: new Float64Array(count),
    spans: new Int32Array(count * 2),
  };
  let k = 0;
  elements.forEach((element, i) => {
    if (!isRecord(element)) return;
    const shown = shownFields(element);
    columns.ids[k] = shown.id;
    columns.names[k] = shown.name;
    columns.states[k] = shown.state;
    columns.streets[k] = shown.street;
    columns.lats[k] = shown.position?.lat ?? NaN;
    columns.lngs[k] = shown.position?.lng ?? NaN;
    const [start, end] = at[i] ?? [0, 0];
    columns.spans[2 * k] = start;
    columns.spans[2 * k + 1] = end;
    k++;
  });
  return { columns, records };
}

const columnBuffers = (c: StoreColumns): ArrayBuffer[] => [c.lats.buffer, c.lngs.buffer, c.spans.buffer] as ArrayBuffer[];

/**
 * The worker's side: fetches or is handed the answers the page holds, decodes them, keeps their records
 * and searches them. `send` posts an answer to the page, moving the buffers named.
 */
export function createStoreHandler(
  send: (answer: FromStoreWorker, transfer: ArrayBuffer[]) => void,
  fetchImpl: (url: string, init: RequestInit) => Promise<Response> = (url, init) => fetch(url, init),
): (message: ToStoreWorker) => void {
  const lists = new Map<number, StoreRecord[]>();
  const fetching = new Map<number, AbortController>();
  const fetchAnswer = async (id: number, url: string, headers: Record<string, string>) => {
    const controller = new AbortController();
    fetching.set(id, controller);
    try {
      const response = await fetchImpl(url, { method: "GET", headers, signal: controller.signal });
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, key) => (answerHeaders[key] = value));
      const body = await response.arrayBuffer();
      const head = { type: "fetched", id, status: response.status, headers: answerHeaders } as const;
      if (response.status >= 200 && response.status <= 299) {
        try {
          const { columns, records } = decodeColumns(new Uint8Array(body));
          lists.set(id, records);
          return send({ ...head, columns, body }, [...columnBuffers(columns), body]);
        } catch {
          // Not JSON: the page gets the bytes and finds so itself.
        }
      }
      send({ ...head, body }, [body]);
    } catch (error) {
      send({ type: "fetch-failed", id, message: error instanceof Error ? error.message : String(error) }, []);
    } finally {
      fetching.delete(id);
    }
  };
  return (message) => {
    switch (message.type) {
      case "load": {
        let decoded: { columns: StoreColumns; records: StoreRecord[] };
        try {
          decoded = decodeColumns(new Uint8Array(message.bytes));
        } catch (error) {
          return send(
            {
              type: "failed",
              id: message.id,
              syntax: error instanceof SyntaxError,
              message: error instanceof Error ? error.message : String(error),
            },
            [],
          );
        }
        lists.set(message.id, decoded.records);
        return send({ type: "loaded", id: message.id, ...decoded.columns }, columnBuffers(decoded.columns));
      }
      case "fetch":
        return void fetchAnswer(message.id, message.url, message.headers);
      case "abort":
        return fetching.get(message.id)?.abort();
      case "search": {
        const records = lists.get(message.id);
        if (records === undefined)
          return send({ type: "search-failed", seq: message.seq, message: `no list ${message.id}` }, []);
        const kept: number[] = [];
        records.forEach((record, i) => {
          if (matchesSearch(record, message.text)) kept.push(i);
        });
        const indexes = Int32Array.from(kept);
        return send({ type: "found", seq: message.seq, indexes }, [indexes.buffer]);
      }
      case "drop":
        lists.delete(message.id);
        return;
    }
  };
}

// Names, on a response the worker decoded, the list decoded with it.
const DECODED_LIST = "x-velmora-store-list";

/** A list decoded in the worker: the page holds the shown columns and the answer's bytes, the worker the records. */
class WorkerStoreList implements StoreList {
  readonly entries: readonly StoreEntry[];

  constructor(
    bytes: Uint8Array,
    columns: StoreColumns,
    private readonly id: number,
    private readonly client: WorkerStoreClient,
  ) {
    const entries = new Array<StoreEntry>(columns.names.length);
    const { ids, names, states, streets, lats, lngs, spans } = columns;
    for (let i = 0; i < entries.length; i++) {
      const lat = lats[i]!;
      const lng = lngs[i]!;
      const start = spans[2 * i]!;
      const end = spans[2 * i + 1]!;
      entries[i] = {
        id: ids[i],
        index: i,
        name: names[i]!,
        state: states[i]!,
        street: streets[i]!,
        position: Number.isNaN(lat) || Number.isNaN(lng) ? undefined : { lat, lng },
        // Decoded afresh for each caller: nobody can change another's copy, and none is held meanwhile.
        record: () => JSON.parse(utf8.decode(bytes.subarray(start, end))) as StoreRecord,
      };
    }
    this.entries = entries;
  }

  search(text: string): readonly StoreEntry[] | Promise<readonly StoreEntry[]> {
    if (text === "") return this.entries;
    return this.client.search(this.id, text).then((indexes) => Array.from(indexes, (i) => this.entries[i]!));
  }
}

/** Store answers decoded and searched in a worker. A list the page no longer holds is dropped there too. */
export class WorkerStoreClient implements StoreWorker {
  private nextId = 1;
  private nextSeq = 1;
  private readonly loads = new PendingCalls<StoreColumns>();
  private readonly searches = new PendingCalls<Int32Array>();
  private readonly fetches = new PendingCalls<Response>();
  // Lists decoded with a fetched answer, until the HTTP client takes them up (`reuse`).
  private readonly decoded = new Map<string, StoreList>();
  private broken: Error | undefined;
  private readonly dropped = new FinalizationRegistry<number>((id) => this.post({ type: "drop", id }));

  constructor(private readonly port: StorePort) {
    port.onmessage = (event) => this.receive(event.data);
    port.onerror = (event) => {
      event.preventDefault?.();
      this.breakDown(new Error("the store list worker stopped"));
    };
  }

  async load(bytes: ArrayBuffer): Promise<StoreList> {
    const id = this.nextId++;
    if (this.broken) throw this.broken;
    const columns = await this.loads.wait(id, () => {
      // A copy goes over (moved, not cloned); the page keeps the answer's bytes for the records.
      const copy = bytes.slice(0);
      this.post({ type: "load", id, bytes: copy }, [copy]);
    });
    const list = new WorkerStoreList(new Uint8Array(bytes), columns, id, this);
    this.dropped.register(list, id);
    return list;
  }

  /**
   * Sends the request from the worker, which reads and decodes the answer there; a decoded success
   * answer comes back as an empty response naming its list, which `reuse` hands out.
   */
  readonly fetch = (url: string, init: RequestInit): Promise<Response> => {
    if (this.broken) return fetch(url, init);
    const id = this.nextId++;
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    return this.fetches.wait(id, () => {
      init.signal?.addEventListener(
        "abort",
        () => {
          this.post({ type: "abort", id });
          this.fetches.take(id)?.reject(new DOMException("The request was cancelled", "AbortError"));
        },
        { once: true },
      );
      this.post({ type: "fetch", id, url, headers });
    });
  };

  /** The list decoded with the answer that `fetch` gave these headers. */
  readonly reuse = (headers: Readonly<Record<string, string>>): StoreList | undefined => {
    const name = headers[DECODED_LIST];
    const list = name === undefined ? undefined : this.decoded.get(name);
    if (name !== undefined) this.decoded.delete(name);
    return list;
  };

  search(id: number, text: string): Promise<Int32Array> {
    if (this.broken) return Promise.reject(this.broken);
    const seq = this.nextSeq++;
    return this.searches.wait(seq, () => this.post({ type: "search", id, seq, text }));
  }

  private post(message: ToStoreWorker, transfer: Transferable[] = []): void {
    if (!this.broken) this.port.postMessage(message, transfer);
  }

  private receive(message: FromStoreWorker): void {
    switch (message.type) {
      case "loaded":
        this.loads.take(message.id)?.resolve(message);
        break;
      case "failed": {
        const error = message.syntax ? new SyntaxError(message.message) : new Error(message.message);
        this.loads.take(message.id)?.reject(error);
        break;
      }
      case "found":
        this.searches.take(message.seq)?.resolve(message.indexes);
        break;
      case "search-failed":
        this.searches.take(message.seq)?.reject(new Error(message.message));
        break;
      case "fetched": {
        const waiting = this.fetches.take(message.id);
        if (!waiting) break;
        const headers = { ...message.headers };
        if (message.columns && message.body) {
          const list = new WorkerStoreList(new Uint8Array(message.body), message.columns, message.id, this);
          this.dropped.register(list, message.id);
          headers[DECODED_LIST] = String(message.id);
          this.decoded.set(String(message.id), list);
          waiting.resolve(new Response(null, { status: message.status, headers }));
        } else {
          const empty = message.status === 204 || message.status === 304;
          waiting.resolve(new Response(empty ? null : (message.body ?? null), { status: message.status, headers }));
        }
        break;
      }
      case "fetch-failed":
        this.fetches.take(message.id)?.reject(new TypeError(message.message));
        break;
    }
  }

  private breakDown(error: Error): void {
    this.broken = error;
    this.loads.rejectAll(error);
    this.searches.rejectAll(error);
    this.fetches.rejectAll(error);
  }
}

/** Starts the browser's store worker; null where workers cannot run. */
export function startStoreWorker(): StoreWorker | null {
  if (typeof Worker === "undefined") return null;
  const worker = new Worker(new URL("./stores.worker.ts", import.meta.url), { type: "module", name: "store-list" });
  return new WorkerStoreClient(worker as unknown as StorePort);
}
