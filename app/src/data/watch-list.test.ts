import { describe, expect, it } from "vitest";
import { MemoryLog, MemoryStore } from "../../test/fakes";
import type { WatchEntry } from "./records";
import { WatchListStore } from "./watch-list";

const stored = (store: MemoryStore): unknown => JSON.parse(store.get("watchlist") ?? "null");

function setup(initial?: unknown, quota = Infinity) {
  const values: Record<string, string> = {};
  if (typeof initial === "string") values.watchlist = initial;
  else if (initial !== undefined) values.watchlist = JSON.stringify(initial);
  const store = new MemoryStore(values, quota);
  const log = new MemoryLog();
  return { store, log, list: new WatchListStore(store, log) };
}

const bag = { id: 42, name: "Bag", is_sync: true, extra: { deep: [1] } };
const shoe = { id: "7", name: "Shoe", is_sync: false };

describe("watch list operations", () => {
  type Case = [string, unknown, (list: WatchListStore) => void, unknown];
  it.each<Case>([
    ["first add creates the key", undefined, (l) => l.addwatchlist(shoe), [shoe]],
    ["add appends at the end", [bag], (l) => l.addwatchlist(shoe), [bag, shoe]],
    [
      "add of a stored id keeps the old fields and is_sync",
      [bag],
      (l) => l.addwatchlist({ id: 42, name: "New name", is_sync: false }),
      [bag],
    ],
    ["add of text 42 when number 42 is stored adds nothing", [bag], (l) => l.addwatchlist({ id: "42" }), [bag]],
    ["add of number 7 when text 7 is stored adds nothing", [shoe], (l) => l.addwatchlist({ id: 7 }), [shoe]],
    ["add of a record without an id adds nothing", [bag], (l) => l.addwatchlist({ name: "x" }), [bag]],
    ["remove by number removes a text id", [bag, shoe], (l) => l.removeWatchList({ id: 7 }), [bag]],
    ["remove by text removes a number id", [bag, shoe], (l) => l.removeWatchList({ id: "42" }), [shoe]],
    ["remove of the last entry leaves []", [bag], (l) => l.removeWatchList(bag), []],
    ["remove from an absent list stores []", undefined, (l) => l.removeWatchList({ id: 1 }), []],
    ["remove takes every entry with the id", [bag, shoe, { id: "42" }], (l) => l.removeWatchList({ id: 42 }), [shoe]],
    [
      "two adds then a remove of the first leave the second",
      undefined,
      (l) => {
        l.addwatchlist(bag);
        l.addwatchlist(shoe);
        l.removeWatchList(bag);
      },
      [shoe],
    ],
  ])("%s", (_name, initial, act, after) => {
    const { store, list } = setup(initial);
    act(list);
    expect(stored(store)).toEqual(after);
    expect(list.getWatchList()).toEqual(after);
  });

  it("writes the list back when a remove changes nothing", () => {
    const { store, list } = setup([bag]);
    expect(list.removeWatchList({ id: 99 })).toBe(true);
    expect(store.writes).toEqual([{ key: "watchlist", value: JSON.stringify([bag]) }]);
  });

  it("reads an absent key as [] without creating it", () => {
    const { store, list } = setup();
    expect(list.getWatchList()).toEqual([]);
    expect(store.keys()).toEqual([]);
  });

  it("reports a refused write and keeps the previous list", () => {
    const { store, list } = setup([bag], 200);
    const big: WatchEntry = { id: 1, desc: "x".repeat(500) };
    expect(list.addwatchlist(big)).toBe(false);
    expect(stored(store)).toEqual([bag]);
    expect(list.getWatchList()).toEqual([bag]);
    expect(list.removeWatchList(bag)).toBe(true);
    expect(stored(store)).toEqual([]);
  });
});

describe("a damaged watch list", () => {
  it.each([
    ["text that is not JSON", "[{not json", []],
    ["JSON that is not an array", '{"id":1}', []],
    ["an array with non-object entries", '[{"id":1},3,null]', [{ id: 1 }]],
  ])("%s reads as its readable entries, and is backed up before the next write", (_what, raw, readable) => {
    const { store, log, list } = setup(raw);
    expect(list.getWatchList()).toEqual(readable);
    expect(store.get("watchlist")).toBe(raw);

    expect(list.addwatchlist(shoe)).toBe(true);
    expect(store.get("watchlist_damaged")).toBe(raw);
    expect(stored(store)).toEqual([...readable, shoe]);
    expect(log.texts("warn").some((t) => t.includes("watchlist_damaged"))).toBe(true);
  });

  it("never overwrites an earlier backup", () => {
    const { store, list } = setup("garbage one");
    store.set("watchlist_damaged", "older garbage");
    list.removeWatchList({ id: 1 });
    store.set("watchlist", "garbage two");
    list.removeWatchList({ id: 1 });
    expect(store.get("watchlist_damaged")).toBe("older garbage");
    expect(store.get("watchlist_damaged_2")).toBe("garbage one");
    expect(store.get("watchlist_damaged_3")).toBe("garbage two");
    expect(stored(store)).toEqual([]);
  });

  it("keeps the damaged value in place when its backup is refused", () => {
    const { store, list } = setup("x".repeat(100), 150);
    expect(list.addwatchlist(shoe)).toBe(false);
    expect(store.get("watchlist")).toBe("x".repeat(100));
    expect(store.get("watchlist_damaged")).toBeNull();
  });

  it("backs the same text up only once when the list write after it is refused", () => {
    const raw = "y".repeat(40);
    const { store, list } = setup(raw, 110);
    const entry = { id: 1, desc: "z".repeat(40) };
    expect(list.addwatchlist(entry)).toBe(false);
    expect(list.addwatchlist(entry)).toBe(false);
    expect(store.get("watchlist")).toBe(raw);
    expect(store.keys().sort()).toEqual(["watchlist", "watchlist_damaged"]);
  });
});

describe("markWatchSynced", () => {
  it("marks the entry in the list as stored now, keeping changes made meanwhile", () => {
    const { store, list } = setup([shoe, { id: 8, is_sync: false }]);
    const sent = list.getWatchList().filter((e) => e.is_sync === false);
    // While the posts are out, the shopper removes one entry and adds another.
    list.removeWatchList({ id: 8 });
    list.addwatchlist({ id: 9, is_sync: false });
    for (const entry of sent) expect(list.markWatchSynced(entry.id)).toBe(true);
    expect(stored(store)).toEqual([
      { ...shoe, is_sync: true },
      { id: 9, is_sync: false },
    ]);
  });

  it("matches the id by value", () => {
    const { store, list } = setup([shoe]);
    list.markWatchSynced(7);
    expect(stored(store)).toEqual([{ ...shoe, is_sync: true }]);
  });

  it("writes nothing and creates no key when the entry is gone", () => {
    const { store, list } = setup();
    expect(list.markWatchSynced(7)).toBe(true);
    expect(store.keys()).toEqual([]);
  });
});
