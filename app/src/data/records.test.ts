/*
 * Pins down how loosely typed server records are read: comparing ids, writing numbers as plain
 * decimals, decoding answers of the wrong shape, and reading single fields of products and stores.
 * The functions are called directly with literal values, so no case depends on another. The common
 * rule is that misshapen data gives an empty or undefined result instead of an exception;
 * `decimalText` is the exception, refusing numbers that are not finite.
 */
import { describe, expect, it } from "vitest";
import {
  attributeAt,
  decimalText,
  decodeCategoriesResult,
  decodeProductDetail,
  decodeProducts,
  isNew,
  isUnsynced,
  locationPosition,
  productBrand,
  productCategory,
  productName,
  productPicture,
  sameId,
  storeLocation,
} from "./records";

describe("sameId", () => {
  // A number is compared by its plain decimal digits, so 42 equals "42" but not "042" or "42 ".
  // Null, undefined, NaN and booleans are not ids and match nothing, not even themselves.
  it.each([
    ["42", 42, true],
    [42, "42", true],
    [42, 42, true],
    ["42", "42", true],
    ["042", 42, false],
    ["42 ", 42, false],
    ["abc", "ABC", false],
    [0, "0", true],
    [-0, "0", true],
    [1e21, "1000000000000000000000", true],
    [null, null, false],
    [undefined, undefined, false],
    [null, "null", false],
    [NaN, NaN, false],
    [true, "true", false],
  ])("%j vs %j -> %s", (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe("decimalText", () => {
  // `String` would give "1e-7" and "1e+21" for two of these; the expected texts carry no exponent.
  it.each([
    [-0.5, "-0.5"],
    [112.25, "112.25"],
    [1e-7, "0.0000001"],
    [-1.5e-9, "-0.0000000015"],
    [-180, "-180"],
    [-0, "0"],
    [1e21, "1000000000000000000000"],
    [1.25e22, "12500000000000000000000"],
    [-6.200000123, "-6.200000123"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("%s -> %s", (n, text) => {
    expect(decimalText(n)).toBe(text);
    // The text must convert back to the same number. Zero is singled out because `toBe` tells -0
    // from 0, and -0 is written as "0".
    expect(Number(decimalText(n))).toBe(n === 0 ? 0 : n);
  });

  it.each([NaN, Infinity, -Infinity])("refuses %s", (n) => {
    expect(() => decimalText(n)).toThrow(RangeError);
  });
});

describe("decoding answers of the wrong shape", () => {
  it.each([
    ["an object", { a: 1 }],
    ["null", null],
    ["text", "oops"],
  ])("a list answer that is %s reads as []", (_what, data) => {
    expect(decodeProducts(data)).toEqual([]);
  });

  it("drops entries that are not objects and keeps every field of the rest", () => {
    const kept = { id: 1, name: "Bag", extra: { deep: ["x"] } };
    // `[1]` is dropped although `typeof` calls an array an object, and the repeated record stays
    // twice.
    expect(decodeProducts([kept, null, 3, "x", [1], kept])).toEqual([kept, kept]);
  });

  it("gives no popular list when populars is missing, and keeps the categories", () => {
    const result = decodeCategoriesResult({ category: [{ id: 1, name: "Bags" }] });
    expect(result).toEqual({ brands: [{ id: 1, name: "Bags" }] });
    // `toEqual` ignores members that are undefined, so this check is needed to show that the key
    // itself is absent.
    expect("popular" in result).toBe(false);
  });

  it("reads a categories answer that is not an object as having neither list", () => {
    expect(decodeCategoriesResult([1, 2])).toEqual({});
  });

  it("gives no product when the detail answer lacks one, and [] for missing related", () => {
    expect(decodeProductDetail({ product: "x" })).toEqual({ related: [] });
    expect(decodeProductDetail(null)).toEqual({ related: [] });
  });
});

describe("product accessors", () => {
  // Positions carry the meaning: picture and category come from entry 1 of their lists, the brand
  // from entry 0.
  const full = {
    id: 5,
    name: "Tote",
    assets: [{ src: "a0.jpg" }, { src: "a1.jpg" }],
    brand_category: [{ name: "Velmora" }, { name: "bags" }],
    attributes: [{ name: "colour", value: "red" }, { name: "size", value: 42 }],
    is_new: true,
    is_sync: false,
  };

  it("reads the fixed positions", () => {
    expect(productPicture(full)).toBe("a1.jpg");
    expect(productCategory(full)).toBe("bags");
    expect(productBrand(full)).toBe("Velmora");
    expect(productName(full)).toBe("Tote");
    // The value 42 is a number in the record and comes back as text.
    expect(attributeAt(full, 1)).toEqual({ name: "size", value: "42" });
    expect(isNew(full)).toBe(true);
    expect(isUnsynced(full)).toBe(true);
  });

  // The object with a key 1 would yield "bags" if it were merely indexed, so the accessors have to
  // insist on a real array.
  it.each([
    ["a single asset and class", { assets: [{ src: "a0.jpg" }], brand_category: [{ name: "Velmora" }] }],
    ["lists that are not lists", { assets: "a1.jpg", brand_category: { 1: { name: "bags" } }, attributes: 7 }],
    ["null entries", { assets: [null, null], brand_category: [null, { name: null }], attributes: [null] }],
    ["nothing at all", undefined],
  ])("reads %s as empty", (_what, product) => {
    expect(productPicture(product)).toBe("");
    expect(productCategory(product)).toBe("");
    expect(productName(product)).toBe("");
    expect(attributeAt(product, 0)).toEqual({ name: "", value: "" });
    // Index 4 lies past the end of every list here and reads the same as a damaged entry.
    expect(attributeAt(product, 4)).toEqual({ name: "", value: "" });
  });

  // Only the boolean true counts; truthy values such as 1 or "true" do not.
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("is_new %j shows the ribbon: %s", (value, shown) => {
    expect(isNew({ is_new: value })).toBe(shown);
  });

  // Only the boolean false means unsynced, so a record without the field is not reported.
  it.each([
    [false, true],
    [true, false],
    [undefined, false],
    ["false", false],
  ])("is_sync %j is unsynced: %s", (value, unsynced) => {
    expect(isUnsynced({ is_sync: value })).toBe(unsynced);
  });
});

describe("store accessors", () => {
  it("reads the first location's position, y as latitude and x as longitude", () => {
    // The second location has a valid position of its own, so reading the wrong entry would give
    // 0, 0.
    const store = { locations: [{ geoloc: { x: 106.8, y: -6.2 } }, { geoloc: { x: 0, y: 0 } }] };
    expect(locationPosition(storeLocation(store))).toEqual({ lat: -6.2, lng: 106.8 });
  });

  // One bad coordinate discards the whole position: y is a valid 1 in the last case, yet no
  // half-filled result comes back.
  it.each([
    ["no locations", {}],
    ["an empty list", { locations: [] }],
    ["no geoloc", { locations: [{ street_name: "Main" }] }],
    ["a non-number coordinate", { locations: [{ geoloc: { x: "east", y: 1 } }] }],
  ])("gives no position for %s", (_what, store) => {
    expect(locationPosition(storeLocation(store))).toBeUndefined();
  });
});
