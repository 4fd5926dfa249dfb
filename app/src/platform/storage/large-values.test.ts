import { describe, expect, it } from "vitest";
import { FormingLargeValues, MemoryLargeValues, MemoryLog, MemoryStore } from "../../../test/fakes";
import { IndexedDbValueStore, SplitLocalStore, type StartValues } from "./large-values";

/** Idle time that comes only when the test says so. */
function manualIdle() {
  const tasks: Array<() => void> = [];
  return {
    idle: (task: () => void) => void tasks.push(task),
    async run() {
      for (const task of tasks.splice(0)) task();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

async function open(base = new MemoryStore(), large = new MemoryLargeValues()) {
  const clock = manualIdle();
  const log = new MemoryLog();
  const store = await SplitLocalStore.open(base, large, { idle: clock.idle, log });
  return { store, base, large, clock, log };
}

describe("the product list kept apart from the key-value store", () => {
  it("reads a new list at once and writes only the newest one, whole, when idle", async () => {
    const { store, base, large, clock } = await open();
    store.set("storagedata", "[1]");
    store.set("storagedata", "[1,2]");
    expect(store.get("storagedata")).toBe("[1,2]");
    expect(large.writes).toEqual([]);
    await clock.run();
    expect(large.writes).toEqual([["storagedata", "[1,2]"]]);
    expect(base.values.has("storagedata")).toBe(false);
  });

  it("keeps every other key in the ordinary store, which refuses as before", async () => {
    const { store, base, large, clock } = await open(new MemoryStore({}, 40));
    expect(store.set("api_key", "k")).toBe(true);
    expect(store.set("watchlist", "x".repeat(60))).toBe(false);
    store.set("storagedata", "y".repeat(1000));
    await clock.run();
    expect(base.get("api_key")).toBe("k");
    expect(large.values.has("api_key")).toBe(false);
    expect(store.keys().sort()).toEqual(["api_key", "storagedata"]);
  });

  it("is empty when nothing was ever stored, and writes nothing for an unchanged value", async () => {
    const { store, large, clock } = await open(
      new MemoryStore(),
      new MemoryLargeValues({ storagedata: "[7]" }),
    );
    expect(store.get("storagedata")).toBe("[7]");
    store.set("storagedata", "[7]");
    await clock.run();
    expect(large.writes).toEqual([]);
    expect((await open()).store.get("storagedata")).toBeNull();
  });

  it("removes a list at idle", async () => {
    const { store, large, clock } = await open(
      new MemoryStore(),
      new MemoryLargeValues({ storagedata: "[7]" }),
    );
    store.remove("storagedata");
    expect(store.get("storagedata")).toBeNull();
    await clock.run();
    expect(large.values.has("storagedata")).toBe(false);
  });

  it("writes waiting values at once when flushed (the page is being hidden)", async () => {
    const { store, large } = await open();
    store.set("storagedata", "[3]");
    await store.flush();
    expect(large.values.get("storagedata")).toBe("[3]");
  });
});

describe("moving a list from the old place", () => {
  it("moves it once: readable at once, removed from the old place only after it is written", async () => {
    const base = new MemoryStore({ storagedata: "[old]", api_key: "k" });
    const { store, large, clock } = await open(base);
    expect(store.get("storagedata")).toBe("[old]");
    expect(base.get("storagedata")).toBe("[old]");
    await clock.run();
    expect(large.values.get("storagedata")).toBe("[old]");
    expect(base.get("storagedata")).toBeNull();
    expect(base.get("api_key")).toBe("k");
    const reopened = await open(base, large);
    await reopened.clock.run();
    expect(reopened.store.get("storagedata")).toBe("[old]");
    expect(reopened.large.writes).toHaveLength(1);
  });

  it("keeps the old place's copy when the move fails, and moves it at the next start", async () => {
    const base = new MemoryStore({ storagedata: "[old]" });
    const large = new MemoryLargeValues();
    large.refuse = true;
    const first = await open(base, large);
    await first.clock.run();
    expect(base.get("storagedata")).toBe("[old]");
    expect(first.store.get("storagedata")).toBe("[old]");
    large.refuse = false;
    const second = await open(base, large);
    await second.clock.run();
    expect(large.values.get("storagedata")).toBe("[old]");
    expect(base.get("storagedata")).toBeNull();
  });

  it("drops a leftover in the old place when the new place already holds the list", async () => {
    const base = new MemoryStore({ storagedata: "[stale]" });
    const { store } = await open(base, new MemoryLargeValues({ storagedata: "[moved]" }));
    expect(store.get("storagedata")).toBe("[moved]");
    expect(base.get("storagedata")).toBeNull();
  });
});

describe("a refused write", () => {
  it("puts back the list last written and says so in the log", async () => {
    const { store, large, clock, log } = await open(
      new MemoryStore(),
      new MemoryLargeValues({ storagedata: "[1]" }),
    );
    large.refuse = true;
    store.set("storagedata", "[2]");
    await clock.run();
    expect(store.get("storagedata")).toBe("[1]");
    expect(large.values.get("storagedata")).toBe("[1]");
    expect(
      log.lines
        .filter((l) => l.level === "warn")
        .map((l) => l.text)
        .join("\n"),
    ).toContain("storagedata");
  });

  it("leaves a value set while the failing write was under way", async () => {
    const { store, large, clock } = await open();
    large.refuse = true;
    store.set("storagedata", "[2]");
    await clock.run();
    store.set("storagedata", "[3]");
    expect(store.get("storagedata")).toBe("[3]");
    large.refuse = false;
    await clock.run();
    expect(large.values.get("storagedata")).toBe("[3]");
  });
});

describe("a list kept with its decoded form", () => {
  const form = { ids: [1], names: ["A"] };

  it("starts from the form alone, reads the text only when asked, and writes nothing back", async () => {
    const large = new FormingLargeValues();
    const first = await open(new MemoryStore(), large);
    first.store.setWithForm("storagedata", "[1]", form);
    await first.clock.run();
    expect(large.forms.get("storagedata")).toEqual(form);

    const { store, clock } = await open(new MemoryStore(), large);
    expect(store.form("storagedata")).toEqual(form);
    expect(store.get("storagedata")).toBeNull();
    expect(store.keys()).toContain("storagedata");
    expect(large.reads).toEqual([]);
    expect(await store.valueLater("storagedata")).toBe("[1]");
    expect(store.get("storagedata")).toBe("[1]");
    expect(store.form("storagedata")).toEqual(form);
    store.set("storagedata", "[1]");
    await clock.run();
    expect(large.writes).toHaveLength(1);
  });

  it.each([
    [
      "a new text without a form drops the stored form",
      (s: SplitLocalStore) => s.set("storagedata", "[2]"),
      "[2]",
    ],
    ["a removal removes both", (s: SplitLocalStore) => s.remove("storagedata"), undefined],
  ])("%s, also before the text was read", async (_name, change, kept) => {
    const large = new FormingLargeValues();
    large.values.set("storagedata", "[1]");
    large.forms.set("storagedata", form);
    const { store, clock } = await open(new MemoryStore(), large);
    change(store);
    expect(store.form("storagedata")).toBeUndefined();
    // The late read of the earlier text must not bring it back.
    expect(await store.valueLater("storagedata")).toBe(kept ?? null);
    await clock.run();
    expect(large.values.get("storagedata")).toBe(kept);
    expect(large.forms.has("storagedata")).toBe(false);
  });

  it("goes back to the unread list with its form when a new list cannot be written", async () => {
    const large = new FormingLargeValues();
    large.values.set("storagedata", "[1]");
    large.forms.set("storagedata", form);
    const { store, clock } = await open(new MemoryStore(), large);
    large.refuse = true;
    store.setWithForm("storagedata", "[2]", { ids: [2], names: ["B"] });
    await clock.run();
    expect(store.form("storagedata")).toEqual(form);
    expect(await store.valueLater("storagedata")).toBe("[1]");
  });
});

describe("the page's early read of the database", () => {
  /** A database whose one object store holds `records`, counting the reads made of it. */
  function database(records: Record<string, unknown>) {
    let reads = 0;
    const request = <T>(result: T) => {
      const r = { result, onsuccess: null as null | (() => void), onerror: null };
      queueMicrotask(() => r.onsuccess?.());
      return r;
    };
    const db = {
      transaction: () => {
        reads++;
        return {
          objectStore: () => ({
            getAllKeys: () => request(Object.keys(records)),
            get: (key: string) => request(records[key]),
          }),
        };
      },
    };
    return { db: db as unknown as IDBDatabase, reads: () => reads };
  }
  const early = (text: string): Promise<StartValues> =>
    Promise.resolve({ values: new Map([["storagedata", text]]), forms: new Map() });

  it("serves the store's start once, then reads the database afresh", async () => {
    const { db, reads } = database({ storagedata: "[2]" });
    const values = await IndexedDbValueStore.open({} as IDBFactory, Promise.resolve(db), early("[1]"));
    expect((await values.loadStart()).values.get("storagedata")).toBe("[1]");
    expect(reads()).toBe(0);
    expect((await values.loadStart()).values.get("storagedata")).toBe("[2]");
    expect(reads()).toBe(1);
  });

  it.each([
    ["failed", () => Promise.reject(new Error("aborted"))],
    ["made without forms, asked for every value whole", () => early("[1]")],
  ])("is not used when %s", async (name, read) => {
    const { db, reads } = database({ storagedata: "[2]" });
    const values = await IndexedDbValueStore.open({} as IDBFactory, Promise.resolve(db), read());
    const loaded = name.startsWith("failed") ? (await values.loadStart()).values : await values.loadAll();
    expect(loaded.get("storagedata")).toBe("[2]");
    expect(reads()).toBe(1);
  });
});
