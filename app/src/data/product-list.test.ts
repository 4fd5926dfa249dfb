import { describe, expect, it } from "vitest";
import { MemoryLog, MemoryStore } from "../../test/fakes";
import { createListHandler, WorkerListClient, type FromListWorker, type ToListWorker, type WorkerPort } from "./list-worker";
import { SplitLocalStore, type LargeValueStore } from "../platform/storage";
import { decodeListText, InlineProductList, ProductLists, storeList, type ListWorker } from "./product-list";

/** Products of "bags" and "shoes" in turn, k0..k(n-1), with a misshapen record or two mixed in. */
function catalogueText(n: number): string {
  const list: unknown[] = [];
  for (let i = 0; i < n; i++) {
    list.push({ id: i % 2 === 0 ? `k${i}` : i, name: `P${i}`, brand_category: [{ name: "V" }, { name: i % 2 ? "shoes" : "bags" }] });
    if (i % 5 === 0) list.push(null, { id: `single${i}`, brand_category: [{ name: "bags" }] });
  }
  return JSON.stringify(list);
}

/** A port that runs the real worker handler a task later, with messages copied as postMessage does. */
function inProcessPort() {
  const handle = createListHandler();
  const sent: ToListWorker[] = [];
  const port: WorkerPort & { fail(): void } = {
    onmessage: null,
    onerror: null,
    postMessage(message) {
      sent.push(message);
      setTimeout(() => {
        const answer = handle(structuredClone(message));
        if (answer !== undefined) port.onmessage?.({ data: structuredClone(answer) } as MessageEvent<FromListWorker>);
      });
    },
    fail() {
      port.onerror?.(new Event("error"));
    },
  };
  return { port, sent };
}

describe("one decoded copy per list", () => {
  it("gives the same list back for an equal text and a new one for a changed text", async () => {
    const lists = new ProductLists();
    const text = catalogueText(4);
    const stored = await lists.fromStored(text);
    expect(await lists.fromText(text.slice())).toBe(stored);
    const changed = await lists.fromText(catalogueText(5));
    expect(changed).not.toBe(stored);
    expect(changed.items).toHaveLength(5 + 1);
    expect(Object.isFrozen(changed.items[0])).toBe(true);
  });

  it.each([
    ["nothing stored", null, []],
    ["text that is not JSON", "[oops", []],
    ["JSON that is not a list", '{"id":1}', []],
    ["a list with entries that are not records", '[{"id":1},3,null]', [{ id: 1 }]],
  ])("reads %s as its records", async (_name, text, items) => {
    expect((await new ProductLists().fromStored(text)).items).toEqual(items);
  });

  it("rejects an answer that is not JSON without keeping the failure for the next equal text", async () => {
    let calls = 0;
    const worker: ListWorker = {
      load: (text) => (++calls === 1 ? Promise.reject(new SyntaxError("bad")) : Promise.resolve(new InlineProductList(text, []))),
    };
    const lists = new ProductLists({ worker: () => worker, largeAt: 1 });
    await expect(lists.fromText("[]")).rejects.toBeInstanceOf(SyntaxError);
    await expect(lists.fromText("[]")).resolves.toBeInstanceOf(InlineProductList);
  });

  it("decodes an answer only once the first screen is drawn, while the stored list is read at once", async () => {
    let draw: () => void = () => undefined;
    const drawn = new Promise<void>((resolve) => (draw = resolve));
    let decoded = 0;
    const worker: ListWorker = { load: (text) => (decoded++, Promise.resolve(new InlineProductList(text, []))) };
    const lists = new ProductLists({ worker: () => worker, largeAt: 1, answersAfter: drawn });
    expect((await lists.fromStored(catalogueText(2))).items).toHaveLength(0);
    expect(decoded).toBe(1);
    let answered = false;
    const answer = lists.decoder(catalogueText(3)).then(() => (answered = true));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect([decoded, answered]).toEqual([1, false]);
    draw();
    await answer;
    expect(decoded).toBe(2);
  });
});

describe("large lists in the worker", () => {
  it("decodes there only from the size set, and hands the search only ids and names", async () => {
    const { port, sent } = inProcessPort();
    const lists = new ProductLists({ worker: () => new WorkerListClient(port), largeAt: 500 });
    await lists.fromText(catalogueText(2));
    expect(sent).toEqual([]);
    const large = await lists.fromText(catalogueText(12));
    expect(sent.map((m) => m.type)).toEqual(["load"]);
    expect(large.items.slice(0, 4)).toEqual([
      { id: "k0", name: "P0" },
      { id: "single0" },
      { id: 1, name: "P1" },
      { id: "k2", name: "P2" },
    ]);
    expect(Object.isFrozen(large.items) && Object.isFrozen(large.items[0])).toBe(true);
  });

  it("cuts the same category pages as a list decoded here", async () => {
    const text = catalogueText(30);
    const here = new InlineProductList(text, decodeListText(text));
    const { port } = inProcessPort();
    const there = await new WorkerListClient(port).load(text);
    for (const [title, page] of [["bags", 1], ["bags", 3], ["bags", 4], ["shoes", 2], ["Bags", 1], ["bags", 0]] as const) {
      expect(await there.categoryPage(title, page)).toEqual(await here.categoryPage(title, page));
    }
    expect((await there.categoryPage("bags", 1)).posts.map((p) => p.id)).toEqual(["k10", "k8", "k6", "k4", "k2", "k0"]);
  });

  it("rejects a text that is not JSON as such", async () => {
    const { port } = inProcessPort();
    await expect(new WorkerListClient(port).load("[oops")).rejects.toBeInstanceOf(SyntaxError);
  });

  it("falls back to this thread when the worker breaks down, and says so", async () => {
    const { port } = inProcessPort();
    const log = new MemoryLog();
    const client = new WorkerListClient(port);
    const lists = new ProductLists({ worker: () => client, largeAt: 1, log });
    const held = await lists.fromText(catalogueText(3));
    const page = held.categoryPage("bags", 1);
    port.fail();
    await expect(page).rejects.toThrow("stopped");
    const next = await lists.fromText(catalogueText(4));
    expect(next).toBeInstanceOf(InlineProductList);
    expect(log.lines.some((l) => l.level === "warn" && l.text.includes("without the worker"))).toBe(true);
  });

  it("decodes here where no worker can be started", async () => {
    const lists = new ProductLists({
      worker: () => {
        throw new Error("workers refused");
      },
      largeAt: 1,
      log: new MemoryLog(),
    });
    expect(await lists.fromText(catalogueText(2))).toBeInstanceOf(InlineProductList);
  });
});

/** Large values kept as IndexedDB keeps them (a value with a form starts as its form), counting text reads. */
function formingValues(): LargeValueStore & { reads: number } {
  const values = new Map<string, string>();
  const forms = new Map<string, unknown>();
  return {
    reads: 0,
    loadAll: () => Promise.resolve(new Map(values)),
    loadStart: () =>
      Promise.resolve({ values: new Map([...values].filter(([k]) => !forms.has(k))), forms: new Map(forms) }),
    read(key) {
      this.reads++;
      return Promise.resolve(values.get(key) ?? null);
    },
    write(key, value, form) {
      if (value === null) values.delete(key);
      else values.set(key, value);
      if (value === null || form === undefined) forms.delete(key);
      else forms.set(key, form);
      return Promise.resolve();
    },
  };
}

describe("a large list stored for the next start", () => {
  it("starts from its ids and names, is reused for an answer with its ETag, and reads its text for a category page", async () => {
    const text = catalogueText(30);
    const large = formingValues();
    const idle = { idle: (task: () => void) => task() };
    const first = await SplitLocalStore.open(new MemoryStore(), large, idle);
    const answered = await new ProductLists({ worker: () => new WorkerListClient(inProcessPort().port), largeAt: 500 })
      .decoder(text, { etag: '"v1"' });
    expect(storeList(first, answered)).toBe(true);
    await first.flush();

    const next = await SplitLocalStore.open(new MemoryStore(), large, idle);
    const { port, sent } = inProcessPort();
    const lists = new ProductLists({ worker: () => new WorkerListClient(port), largeAt: 500 });
    const stored = await lists.fromStore(next);
    expect(stored.items).toEqual(answered.items);
    expect([large.reads, sent.length]).toEqual([0, 0]);
    expect(lists.reuse({ etag: '"v1"' })).toBe(stored);
    for (const etag of ['"v2"', 'W/"v1"', undefined]) expect(lists.reuse(etag ? { etag } : {})).toBeUndefined();
    // Nothing to write for the stored list itself.
    expect(storeList(next, stored)).toBe(true);
    expect(await stored.categoryPage("bags", 1)).toEqual(await answered.categoryPage("bags", 1));
    expect(large.reads).toBe(1);
  });
});
