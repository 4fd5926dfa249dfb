import { describe, expect, it } from "vitest";
import { WebLocalStore } from "./store";

/** A Storage that refuses values longer than `limit`, as a full localStorage does. */
function limitedStorage(limit: number): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    key: (i) => [...values.keys()][i] ?? null,
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => {
      if (v.length > limit) throw new DOMException("full", "QuotaExceededError");
      values.set(k, v);
    },
    removeItem: (k) => void values.delete(k),
    clear: () => values.clear(),
  };
}

describe("the browser's store", () => {
  it("reports a refused write and keeps the previous value", () => {
    const store = new WebLocalStore(limitedStorage(10));
    expect(store.set("storagedata", "[1,2,3]")).toBe(true);
    expect(store.set("storagedata", JSON.stringify(new Array(50).fill(7)))).toBe(false);
    expect(store.get("storagedata")).toBe("[1,2,3]");
    expect(store.keys()).toEqual(["storagedata"]);
  });

  it("reads nothing rather than throwing when the storage itself is unavailable", () => {
    const broken = limitedStorage(10);
    broken.getItem = () => {
      throw new DOMException("denied", "SecurityError");
    };
    expect(new WebLocalStore(broken).get("api_key")).toBeNull();
  });
});
