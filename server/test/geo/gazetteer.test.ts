import { describe, expect, it } from "vitest";
import { Gazetteer, foldText, type City } from "../../src/geo/gazetteer.js";

const city = (id: number, name: string, population: number, lat = 0, lng = 0): City => ({
  id,
  name,
  countryCode: "XX",
  lat,
  lng,
  population,
  featureCode: "PPL",
});

describe("foldText", () => {
  it.each([
    ["São Paulo", "sao paulo"],
    ["Zürich", "zurich"],
    ["Łódź", "lodz"],
    ["Straße", "strasse"],
    ["  Baden-Baden ", "baden baden"],
    ["Xi’an", "xi an"],
    ["ＴＯＫＹＯ", "tokyo"],
  ])("%s folds to %s", (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe("Gazetteer", () => {
  const gazetteer = Gazetteer.of([
    city(1, "Baden-Baden", 55_000),
    city(2, "Badenweiler", 4_000),
    city(3, "Bad Ems", 9_000),
    city(4, "Ober-Baden", 70_000),
    city(5, "Ems", 1_000),
  ]);
  const names = (text: string, limit = 10) => gazetteer.search(text, { limit }).map((c) => c.name);

  it("finds names and later words that start with the text, each place once, biggest first", () => {
    expect(names("baden")).toEqual(["Ober-Baden", "Baden-Baden", "Badenweiler"]);
    expect(names("ems")).toEqual(["Bad Ems", "Ems"]);
    expect(names("BAD")).toEqual(["Ober-Baden", "Baden-Baden", "Bad Ems", "Badenweiler"]);
  });

  it("keeps the best within the limit, whatever order the matches are scanned in", () => {
    expect(names("bad", 2)).toEqual(["Ober-Baden", "Baden-Baden"]);
    expect(names("bad", 1)).toEqual(["Ober-Baden"]);
  });

  it("answers a short text the same again after a caller changed the first answer", () => {
    const first = gazetteer.search("ba", { limit: 3 });
    first.length = 0;
    expect(names("ba", 3)).toEqual(["Ober-Baden", "Baden-Baden", "Bad Ems"]);
  });

  it("prefers a near place to a far bigger one, but not to a far much bigger one", () => {
    const near = { lat: 0, lng: 0 };
    const nearby = Gazetteer.of([
      city(1, "Springfield", 50_000, 0, 0.1),
      city(2, "Springfield", 150_000, 0, 20),
    ]);
    expect(nearby.search("spring", { limit: 2, near }).map((c) => c.id)).toEqual([1, 2]);
    const capital = Gazetteer.of([
      city(1, "Springfield", 2_000, 0, 0.1),
      city(2, "Springfield", 9_000_000, 0, 5),
    ]);
    expect(capital.search("spring", { limit: 2, near }).map((c) => c.id)).toEqual([2, 1]);
  });
});
