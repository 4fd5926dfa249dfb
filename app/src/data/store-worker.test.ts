import { describe, expect, it } from "vitest";
import { FakeOverlay, FakeToast, MemoryLog, settles } from "../../test/fakes";
import { FetchHttpClient } from "../platform/http";
import { createApiUrl } from "./api-url";
import { DexService } from "./dex-service";
import { InlineStoreList, StoreLists, type StoreList } from "./store-list";
import {
  WorkerStoreClient,
  createStoreHandler,
  elementSpans,
  type FromStoreWorker,
  type StorePort,
  type ToStoreWorker,
} from "./store-worker";

/** A worker that runs the real store handler on this thread, asynchronously, as a browser's would. */
class InProcessWorker implements StorePort {
  private readonly handle: (message: ToStoreWorker) => void;
  onmessage: ((event: MessageEvent<FromStoreWorker>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  constructor(fetchImpl?: (url: string, init: RequestInit) => Promise<Response>) {
    this.handle = createStoreHandler((answer, transfer) => {
      const data = structuredClone(answer, { transfer });
      setTimeout(() => this.onmessage?.({ data } as MessageEvent<FromStoreWorker>));
    }, fetchImpl);
  }
  postMessage(message: ToStoreWorker, transfer: Transferable[]): void {
    const sent = structuredClone(message, { transfer });
    setTimeout(() => this.handle(sent));
  }
}

// Texts that look like structure inside strings, escapes, scalars between the records, and a store without a place.
const TEXT = `[ {"id": 7, "name": "Velmora \\"Kota\\" [1] – Café", "brands": [{"id": 1, "name": "Aster", "img_src": "/a.png"}],
  "locations": [{"geoloc": {"x": 106.8, "y": -6.2}, "state": "Jakarta", "street_name": "Jl. {Sudirman}, 1"}]},
  3, "a,b]", null,
  {"id": "s-2", "name": "Velmora Bandung", "homepage": "velmora.id/bdg", "brands": [{"id": 2, "name": "Borealis"}],
   "locations": [{"geoloc": {"x": "107.6", "y": "-6.9"}, "state": "Jawa Barat", "street_name": "Jl. Braga 5"}]},
  {"name": "Velmora Online", "locations": []} ]`;

const BYTES = () => new TextEncoder().encode(TEXT).buffer;

const workerLists = () => new StoreLists({ worker: () => new WorkerStoreClient(new InProcessWorker()), largeAt: 0 });

/** What the screen sees of a list: the shown fields and the whole records. */
const seen = (list: StoreList) =>
  list.entries.map(({ record, ...shown }) => ({ ...shown, record: record() }));

describe("the answer's element spans", () => {
  it("cut the text at each element, whatever its strings hold", () => {
    const elements = JSON.parse(TEXT) as unknown[];
    const bytes = new Uint8Array(BYTES());
    const spans = elementSpans(bytes);
    const decoder = new TextDecoder();
    expect(spans.map(([start, end]) => JSON.parse(decoder.decode(bytes.subarray(start, end))) as unknown)).toEqual(
      elements,
    );
    const encode = (text: string) => new TextEncoder().encode(text);
    expect(elementSpans(encode("[]"))).toEqual([]);
    expect(elementSpans(encode(" [ 1 ] "))).toEqual([[3, 4]]);
  });
});

describe("store answers decoded in the worker", () => {
  it("give the screen the same entries, records and search results as this thread's decoding", async () => {
    const inWorker = await workerLists().decoder(BYTES());
    const here = await new StoreLists().decoder(BYTES());
    expect(inWorker).not.toBeInstanceOf(InlineStoreList);
    expect(here).toBeInstanceOf(InlineStoreList);
    expect(seen(inWorker)).toEqual(seen(here));
    expect(seen(inWorker).map((e) => [e.name, e.state, e.street, e.position])).toEqual([
      ['Velmora "Kota" [1] – Café', "Jakarta", "Jl. {Sudirman}, 1", { lat: -6.2, lng: 106.8 }],
      ["Velmora Bandung", "Jawa Barat", "Jl. Braga 5", { lat: -6.9, lng: 107.6 }],
      ["Velmora Online", "", "", undefined],
    ]);
    // Field values nested at any depth, never field names; an empty text keeps all.
    for (const text of ["", "borealis", "/A.PNG", "bdg", "7", "name", "velmora"]) {
      const names = (list: StoreList) => Promise.resolve(list.search(text)).then((e) => e.map((s) => s.name));
      expect(await names(inWorker), text).toEqual(await names(here));
    }
    expect((await inWorker.search("aster")).map((e) => e.index)).toEqual([0]);
  });

  it("hand each caller a record of its own", async () => {
    const list = await workerLists().decoder(BYTES());
    const first = list.entries[0]!.record();
    (first as { name: string }).name = "changed";
    expect(list.entries[0]!.record().name).toBe('Velmora "Kota" [1] – Café');
  });

  it("reject text that is not JSON with a SyntaxError, and a stopped worker leaves the job to this thread", async () => {
    await expect(workerLists().decoder(new TextEncoder().encode("[{").buffer)).rejects.toBeInstanceOf(SyntaxError);

    const port: StorePort = { postMessage: () => undefined, onmessage: null, onerror: null };
    const log = new MemoryLog();
    const lists = new StoreLists({ worker: () => new WorkerStoreClient(port), largeAt: 0, log });
    const pending = lists.decoder(BYTES());
    port.onerror?.(new Event("error"));
    expect((await pending).entries.map((e) => e.name)).toHaveLength(3);
    expect(log.texts("warn").join("\n")).toContain("without the worker");
  });
});

describe("the worker's fetch", () => {
  it("gives up an aborted read at once and ignores its late answer; a stopped worker fails the reads still waiting", async () => {
    const sent: ToStoreWorker[] = [];
    const port: StorePort = { postMessage: (m) => sent.push(m), onmessage: null, onerror: null };
    const client = new WorkerStoreClient(port);
    const abort = new AbortController();
    const aborted = client.fetch("https://api.example/v1/dexs.json", { signal: abort.signal });
    const waiting = client.fetch("https://api.example/v1/dexs.json", {});
    abort.abort();
    await expect(aborted).rejects.toMatchObject({ name: "AbortError" });
    expect(sent.map((m) => m.type)).toEqual(["fetch", "fetch", "abort"]);
    const late = { type: "fetched", id: (sent[0] as { id: number }).id, status: 200, headers: {} };
    port.onmessage?.({ data: late } as unknown as MessageEvent<FromStoreWorker>);
    port.onerror?.(new Event("error"));
    await expect(waiting).rejects.toThrow("the store list worker stopped");
  });
});

describe("all stores read through the worker", () => {
  /** The catalogue server as the worker's fetch meets it: the answer with its tag, a 304 for the tag. */
  function server(status = 200) {
    const asked: Array<Record<string, string>> = [];
    const fetchImpl = (_url: string, init: RequestInit) => {
      const headers = Object.fromEntries(new Headers(init.headers));
      asked.push(headers);
      if (headers["if-none-match"] === '"v1"') return Promise.resolve(new Response(null, { status: 304 }));
      return Promise.resolve(new Response(status === 200 ? TEXT : "{}", { status, headers: { etag: '"v1"' } }));
    };
    return { asked, fetchImpl };
  }

  function reads(status = 200) {
    const peer = server(status);
    const lists = new StoreLists({ worker: () => new WorkerStoreClient(new InProcessWorker(peer.fetchImpl)) });
    const http = new FetchHttpClient(() => Promise.reject(new Error("this thread sends nothing")));
    http.use({ request: (request) => ({ ...request, headers: { ...request.headers, "X-AUTH-TOKEN": "k-1" } }) });
    const toast = new FakeToast();
    const dex = new DexService({
      http,
      overlay: new FakeOverlay(),
      toast,
      log: new MemoryLog(),
      apiUrl: createApiUrl("http://api.test"),
      storeLists: lists,
    });
    return { dex, toast, asked: peer.asked };
  }

  it("sends the pipeline's request from the worker, and an unchanged answer (304) gives back the same list", async () => {
    const { dex, asked } = reads();
    const first = await dex.getAllDex();
    expect(first).not.toBeInstanceOf(InlineStoreList);
    expect(first.entries.map((e) => e.name)).toEqual(['Velmora "Kota" [1] – Café', "Velmora Bandung", "Velmora Online"]);
    expect(first.entries[1]!.record()).toMatchObject({ id: "s-2", homepage: "velmora.id/bdg" });
    expect(asked[0]).toMatchObject({ "x-auth-token": "k-1" });
    expect(await dex.getAllDex()).toBe(first);
    expect(asked[1]).toMatchObject({ "if-none-match": '"v1"', "x-auth-token": "k-1" });
  });

  it("a failed read goes down the catalogue failure path", async () => {
    const { dex, toast } = reads(500);
    expect(await settles(dex.getAllDex())).toBe(false);
    expect(toast.shown.map((t) => t.message)).toEqual(["Make sure you have internet connection"]);
  });
});
