import { describe, expect, it } from "vitest";
import { matchesSearch, searchFilter } from "./search-rule";

const bag = {
  id: 42,
  name: "Leather Bag",
  desc: "hand-stitched in small batches",
  assets: [{ src: "https://cdn.example/front.jpg" }, { src: "https://cdn.example/Side-View.jpg" }],
  brand_category: [{ name: "Aurelio" }, { name: "bags" }],
  attributes: [{ name: "material", value: "Calfskin" }],
  is_new: true,
  sku: "AB-9-7X",
};

describe("matchesSearch", () => {
  it.each([
    ["name, other case", "leather BAG", true],
    ["desc in small letters found by capitals", "HAND-STITCHED", true],
    ["brand name inside brand_category", "aurelio", true],
    ["category name inside brand_category", "BAGS", true],
    ["picture address", "side-view", true],
    ["attribute value", "calfskin", true],
    ["number by its text", "42", true],
    ["digits and signs inside a text", "-9-7", true],
    ["letters and digits inside a text, other case", "ab-9-7x", true],
    ["boolean by its text", "true", true],
    ["field names are not text of the record", "brand_category", false],
    ["attribute name", "material", true],
    ["text found nowhere", "wallet", false],
    ["empty text keeps the record", "", true],
  ])("%s: %j → %s", (_case, text, kept) => {
    expect(matchesSearch(bag, text)).toBe(kept);
  });

  it("does not match a key that only occurs as a field name", () => {
    expect(matchesSearch({ desc: "x" }, "desc")).toBe(false);
  });

  it("survives a cyclic record and very deep nesting without throwing", () => {
    const cyclic: Record<string, unknown> = { name: "loop" };
    cyclic.self = cyclic;
    expect(matchesSearch(cyclic, "loop")).toBe(true);
    expect(matchesSearch(cyclic, "absent")).toBe(false);

    let deep: unknown = "needle";
    for (let i = 0; i < 10_000; i++) deep = [deep];
    expect(matchesSearch(deep, "needle")).toBe(false);
  });

  it("ignores null and missing fields", () => {
    expect(matchesSearch({ name: null, desc: undefined }, "null")).toBe(false);
  });
});

describe("searchFilter", () => {
  const wallet = {
    id: "W-1",
    name: "Card Wallet",
    brand_category: [{ name: "Aurelio" }, { name: "wallets" }],
  };
  const list = [bag, wallet];

  it.each([
    ["", [bag, wallet]],
    ["AURELIO", [bag, wallet]],
    ["wallet", [wallet]],
    ["w-1", [wallet]],
    ["nothing like it", []],
  ])("%j keeps the matching records in their order", (text, kept) => {
    expect(searchFilter(list, text)).toEqual(kept);
  });

  it("returns a new list, leaving the input untouched", () => {
    const out = searchFilter(list, "");
    expect(out).not.toBe(list);
    expect(list).toHaveLength(2);
  });
});
