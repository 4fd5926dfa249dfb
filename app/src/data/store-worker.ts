import { matchesSearch } from "../base/search-rule";
import { decodeStores, isRecord, type StoreRecord } from "./records";
import { shownFields, type StoreEntry, type StoreList, type StoreWorker } from "./store-list";

/** What the page sends to the store worker. */
export type ToStoreWorker =
  | { type: "load"; id: number; text: string }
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
  /** For each entry, where its record starts and ends in the answer's text. */
  spans: Int32Array;
}

/** What the store worker answers. */
export type FromStoreWorker =
  | ({ type: "loaded"; id: number } & StoreColumns)
  | { type: "failed"; id: number; syntax: boolean; message: string }
  | { type: "found"; seq: number; indexes: Int32Array }
  | { type: "search-failed"; seq: number; message: string };

/** The part of a Worker used here. */
export interface StorePort {
  postMessage(message: ToStoreWorker): void;
  onmessage: ((event: MessageEvent<FromStoreWorker>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

/**
 * Where each element of the JSON array `text` starts and ends, [start, end) pairs in order. `text` must be
 * valid JSON (it has been parsed already), so only strings, nesting and commas need following.
 */
export function elementSpans(text: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  let i = text.indexOf("[") + 1;
  if (i === 0) return spans;
  let depth = 0;
  let start = -1;
  let end = -1;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string: skip to its closing quote.
      if (depth === 0 && start < 0) start = i;
      for (i++; i < text.length; i++) {
        const s = text.charCodeAt(i);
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

/** The worker's side: decodes the answers the page holds, keeps their records and searches them. */
export function createStoreHandler(): (message: ToStoreWorker) => { answer: FromStoreWorker; transfer: ArrayBuffer[] } | undefined {
  const lists = new Map<number, StoreRecord[]>();
  return (message) => {
    switch (message.type) {
      case "load": {
        let all: unknown;
        try {
          all = JSON.parse(message.text);
        } catch (error) {
          return {
            answer: {
              type: "failed",
              id: message.id,
              syntax: error instanceof SyntaxError,
              message: error instanceof Error ? error.message : String(error),
            },
            transfer: [],
          };
        }
        const elements = Array.isArray(all) ? (all as unknown[]) : [];
        const at = elements.length > 0 ? elementSpans(message.text) : [];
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
        lists.set(message.id, records);
        return {
          answer: { type: "loaded", id: message.id, ...columns },
          transfer: [columns.lats.buffer, columns.lngs.buffer, columns.spans.buffer] as ArrayBuffer[],
        };
      }
      case "search": {
        const records = lists.get(message.id);
        if (records === undefined)
          return { answer: { type: "search-failed", seq: message.seq, message: `no list ${message.id}` }, transfer: [] };
        const kept: number[] = [];
        records.forEach((record, i) => {
          if (matchesSearch(record, message.text)) kept.push(i);
        });
        const indexes = Int32Array.from(kept);
        return { answer: { type: "found", seq: message.seq, indexes }, transfer: [indexes.buffer] };
      }
      case "drop":
        lists.delete(message.id);
        return undefined;
    }
  };
}

interface Waiting<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** A list decoded in the worker: the page holds the shown columns and the answer's text, the worker the records. */
class WorkerStoreList implements StoreList {
  readonly entries: readonly StoreEntry[];

  constructor(
    text: string,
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
        record: () => JSON.parse(text.slice(start, end)) as StoreRecord,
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
  private readonly loads = new Map<number, Waiting<StoreColumns>>();
  private readonly searches = new Map<number, Waiting<Int32Array>>();
  private broken: Error | undefined;
  private readonly dropped = new FinalizationRegistry<number>((id) => this.post({ type: "drop", id }));

  constructor(private readonly port: StorePort) {
    port.onmessage = (event) => this.receive(event.data);
    port.onerror = (event) => {
      event.preventDefault?.();
      this.breakDown(new Error("the store list worker stopped"));
    };
  }

  async load(text: string): Promise<StoreList> {
    const id = this.nextId++;
    const columns = await new Promise<StoreColumns>((resolve, reject) => {
      if (this.broken) return reject(this.broken);
      this.loads.set(id, { resolve, reject });
      this.post({ type: "load", id, text });
    });
    const list = new WorkerStoreList(text, columns, id, this);
    this.dropped.register(list, id);
    return list;
  }

  search(id: number, text: string): Promise<Int32Array> {
    return new Promise((resolve, reject) => {
      if (this.broken) return reject(this.broken);
      const seq = this.nextSeq++;
      this.searches.set(seq, { resolve, reject });
      this.post({ type: "search", id, seq, text });
    });
  }

  private post(message: ToStoreWorker): void {
    if (!this.broken) this.port.postMessage(message);
  }

  private receive(message: FromStoreWorker): void {
    switch (message.type) {
      case "loaded":
        this.loads.get(message.id)?.resolve(message);
        this.loads.delete(message.id);
        break;
      case "failed": {
        const error = message.syntax ? new SyntaxError(message.message) : new Error(message.message);
        this.loads.get(message.id)?.reject(error);
        this.loads.delete(message.id);
        break;
      }
      case "found":
        this.searches.get(message.seq)?.resolve(message.indexes);
        this.searches.delete(message.seq);
        break;
      case "search-failed":
        this.searches.get(message.seq)?.reject(new Error(message.message));
        this.searches.delete(message.seq);
        break;
    }
  }

  private breakDown(error: Error): void {
    this.broken = error;
    for (const waiting of [...this.loads.values(), ...this.searches.values()]) waiting.reject(error);
    this.loads.clear();
    this.searches.clear();
  }
}

/** Starts the browser's store worker; null where workers cannot run. */
export function startStoreWorker(): StoreWorker | null {
  if (typeof Worker === "undefined") return null;
  const worker = new Worker(new URL("./stores.worker.ts", import.meta.url), { type: "module", name: "store-list" });
  return new WorkerStoreClient(worker as unknown as StorePort);
}
