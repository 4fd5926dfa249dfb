import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryLog } from "../../test/fakes";
import { createListHandler, type FromListWorker, type ToListWorker } from "./list-worker";
import { startListWorkerLater } from "./list-worker-later";
import { ProductLists } from "./product-list";

const LIST = JSON.stringify([
  { id: "k0", name: "P0", brand_category: [{ name: "V" }, { name: "bags" }] },
  { id: 1, name: "P1", brand_category: [{ name: "V" }, { name: "shoes" }] },
]);

/** A worker that runs the real list handler on this thread, asynchronously, as a browser's would. */
class InProcessWorker {
  static started = 0;
  private readonly handle = createListHandler();
  onmessage: ((event: MessageEvent<FromListWorker>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  constructor() {
    InProcessWorker.started++;
  }
  postMessage(message: ToListWorker): void {
    setTimeout(() => {
      const answer = this.handle(structuredClone(message));
      if (answer !== undefined) this.onmessage?.({ data: structuredClone(answer) } as MessageEvent<FromListWorker>);
    });
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  InProcessWorker.started = 0;
});

describe("the list worker started on demand", () => {
  it("is null where workers cannot run", () => {
    vi.stubGlobal("Worker", undefined);
    expect(startListWorkerLater()).toBeNull();
  });

  it("fetches its client once, starts one worker and decodes large lists there", async () => {
    vi.stubGlobal("Worker", InProcessWorker);
    const lists = new ProductLists({ worker: startListWorkerLater, largeAt: 1 });
    const first = await lists.fromText(LIST);
    const second = await lists.fromText(`${LIST} `);
    expect(first.items).toEqual([
      { id: "k0", name: "P0" },
      { id: 1, name: "P1" },
    ]);
    expect(second.items).toEqual(first.items);
    expect((await second.categoryPage("bags", 1)).posts.map((p) => p.id)).toEqual(["k0"]);
    expect(InProcessWorker.started).toBe(1);
  });

  it("leaves the list to this thread when the worker cannot be started", async () => {
    vi.stubGlobal(
      "Worker",
      class {
        constructor() {
          throw new Error("blocked by policy");
        }
      },
    );
    const log = new MemoryLog();
    const lists = new ProductLists({ worker: startListWorkerLater, largeAt: 1, log });
    const list = await lists.fromText(LIST);
    expect(list.items.map((p) => p.id)).toEqual(["k0", 1]);
    expect(log.lines.filter((l) => l.level === "warn").map((l) => l.text)).toEqual([
      "product list decoded without the worker: Error: blocked by policy",
    ]);
  });
});
