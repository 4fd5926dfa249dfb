import { describe, expect, it } from "vitest";
import { MemoryLog } from "../../test/fakes";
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
  private readonly handle = createStoreHandler();
  onmessage: ((event: MessageEvent<FromStoreWorker>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  postMessage(message: ToStoreWorker): void {
    setTimeout(() => {
      const out = this.handle(structuredClone(message));
      if (out !== undefined)
        this.onmessage?.({ data: structuredClone(out.answer, { transfer: out.transfer }) } as MessageEvent<FromStoreWorker>);
    });
  }
}

// Texts that look like structure inside strings, escapes, scalars between the records, and a store without a place.
const TEXT = `[ {"id": 7, "name": "Velmora \\"Kota\\" [1]", "brands": [{"id": 1, "name": "Aster", "img_src": "/a.png"}],
  "locations": [{"geoloc": {"x": 106.8, "y": -6.2}, "state": "Jakarta", "street_name": "Jl. {Sudirman}, 1"}]},
  3, "a,b]", null,
  {"id": "s-2", "name": "Velmora Bandung", "homepage": "velmora.id/bdg", "brands": [{"id": 2, "name": "Borealis"}],
   "locations": [{"geoloc": {"x": "107.6", "y": "-6.9"}, "state": "Jawa Barat", "street_name": "Jl. Braga 5"}]},
  {"name": "Velmora Online", "locations": []} ]`;

const workerLists = () => new StoreLists({ worker: () => new WorkerStoreClient(new InProcessWorker()), largeAt: 0 });

/** What the screen sees of a list: the shown fields and the whole records. */
const seen = (list: StoreList) =>
  list.entries.map(({ record, ...shown }) => ({ ...shown, record: record() }));

describe("the answer's element spans", () => {
  it("cut the text at each element, whatever its strings hold", () => {
    const elements = JSON.parse(TEXT) as unknown[];
    const spans = elementSpans(TEXT);
    expect(spans.map(([start, end]) => JSON.parse(TEXT.slice(start, end)) as unknown)).toEqual(elements);
    expect(elementSpans("[]")).toEqual([]);
    expect(elementSpans(" [ 1 ] ")).toEqual([[3, 4]]);
  });
});

describe("store answers decoded in the worker", () => {
  it("give the screen the same entries, records and search results as this thread's decoding", async () => {
    const inWorker = await workerLists().decoder(TEXT);
    const here = await new StoreLists().decoder(TEXT);
    expect(inWorker).not.toBeInstanceOf(InlineStoreList);
    expect(here).toBeInstanceOf(InlineStoreList);
    expect(seen(inWorker)).toEqual(seen(here));
    expect(seen(inWorker).map((e) => [e.name, e.state, e.street, e.position])).toEqual([
      ['Velmora "Kota" [1]', "Jakarta", "Jl. {Sudirman}, 1", { lat: -6.2, lng: 106.8 }],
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
    const list = await workerLists().decoder(TEXT);
    const first = list.entries[0]!.record();
    (first as { name: string }).name = "changed";
    expect(list.entries[0]!.record().name).toBe('Velmora "Kota" [1]');
  });

  it("reject text that is not JSON with a SyntaxError, and a stopped worker leaves the job to this thread", async () => {
    await expect(workerLists().decoder("[{")).rejects.toBeInstanceOf(SyntaxError);

    const port: StorePort = { postMessage: () => undefined, onmessage: null, onerror: null };
    const log = new MemoryLog();
    const lists = new StoreLists({ worker: () => new WorkerStoreClient(port), largeAt: 0, log });
    const pending = lists.decoder(TEXT);
    port.onerror?.(new Event("error"));
    expect((await pending).entries.map((e) => e.name)).toHaveLength(3);
    expect(log.texts("warn").join("\n")).toContain("without the worker");
  });
});
