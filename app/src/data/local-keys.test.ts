import { describe, expect, it } from "vitest";
import { MemoryStore } from "../../test/fakes";
import { readKey, writeKey, type LocalKey } from "./local-keys";

describe("LocalStore keys", () => {
  // Each row: the key, the text stored under it (null: absent), and what a read answers.
  const reads: Array<[LocalKey, string | null, unknown]> = [
    ["api_key", null, null],
    ["api_key", "", ""],
    ["lgt", null, false],
    ["lgt", "true", true],
    ["lgt", "false", false],
    ["lgt", "null", false],
    ["facebook", null, false],
    ["facebook", "null", false],
    ["facebook", "true", true],
    // A network mark counts whatever its text; only the log-in flag reads "false" as false.
    ["twitter", "false", true],
    ["position", null, undefined],
    ["position", "{not json", undefined],
    ["position", "null", undefined],
    ["position", '{"lat":-6.2,"lng":"east"}', { lat: -6.2 }],
    ["position", '{"lat":1,"lng":2}', { lat: 1, lng: 2 }],
    ["dexs", "[1,2]", undefined],
    ["dexs", "}", undefined],
    ["dexs", '{"id":7,"name":"Toko"}', { id: 7, name: "Toko" }],
  ];

  it.each(reads)("%s stored as %j reads as %j", (key, raw, expected) => {
    const store = new MemoryStore(raw === null ? {} : { [key]: raw });
    expect(readKey(store, key)).toEqual(expected);
  });

  it("writes each kind as the text its reader takes back", () => {
    const store = new MemoryStore();
    expect(writeKey(store, "lgt", false)).toBe(true);
    writeKey(store, "google", true);
    writeKey(store, "position", { lat: 1.5, lng: -2 });
    writeKey(store, "titles", "Bags");
    expect(Object.fromEntries(store.values)).toEqual({
      lgt: "false",
      google: "true",
      position: '{"lat":1.5,"lng":-2}',
      titles: "Bags",
    });
    expect(readKey(store, "position")).toEqual({ lat: 1.5, lng: -2 });
  });

  it("reports a refused write and keeps the previous value", () => {
    const store = new MemoryStore({ titles: "Bags" }, 12);
    expect(writeKey(store, "titles", "A much longer category name")).toBe(false);
    expect(readKey(store, "titles")).toBe("Bags");
  });
});
