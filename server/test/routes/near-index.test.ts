import { describe, expect, it } from "vitest";
import { NearIndex } from "../../src/routes/stores/near-index.js";
import type { IndexedStore } from "../../src/routes/stores/near-index.js";
import { distanceKm } from "../../src/geo/distance.js";
import { Random } from "../../src/seed/random.js";

/** What the answer must be: every store measured, sorted by distance then list order, cut to the limit. */
function bruteForce(
  stores: readonly IndexedStore[],
  lat: number,
  lng: number,
  radiusKm: number,
  limit: number,
) {
  return stores
    .map((s) => ({ id: s.order, km: distanceKm(lat, lng, s.lat, s.lng) }))
    .filter((s) => s.km <= radiusKm)
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .slice(0, limit)
    .map((s) => s.id);
}

const store = (id: number, lat: number, lng: number): IndexedStore => ({
  order: id,
  lat,
  lng,
  record: Buffer.from(JSON.stringify({ id })),
});

const idsOf = (answer: Buffer) => (JSON.parse(answer.toString("utf8")) as { id: number }[]).map((s) => s.id);

describe("the near-me grid", () => {
  // Dense towns, a sparse spread, stores at the poles and on both sides of the date line.
  const random = new Random(42);
  const stores: IndexedStore[] = [];
  const towns = [
    [-6.2, 106.85],
    [-6.9, 107.6],
    [51.5, -0.12],
    [-33.9, 151.2],
    [64.1, -21.9],
  ] as const;
  for (const [lat, lng] of towns) {
    for (let i = 0; i < 400; i++) {
      stores.push(
        store(stores.length + 1, lat + (random.next() - 0.5) * 0.8, lng + (random.next() - 0.5) * 0.8),
      );
    }
  }
  for (let i = 0; i < 600; i++) {
    stores.push(store(stores.length + 1, (random.next() - 0.5) * 170, (random.next() - 0.5) * 360));
  }
  stores.push(store(stores.length + 1, 89.99, 10), store(stores.length + 2, 89.98, -170));
  stores.push(store(stores.length + 1, 0.1, 179.95), store(stores.length + 2, 0.1, -179.95));
  // Two stores at one spot: the lower id comes first.
  stores.push(store(9001, -6.2, 106.85), store(9000, -6.2, 106.85));

  it.each([
    ["a dense town, limit reached", 50, 100],
    ["a dense town, a small limit", 50, 3],
    ["a wide radius", 400, 100],
    ["a tight radius", 2, 100],
  ])("answers exactly as measuring every store would: %s", (_name, radiusKm, limit) => {
    const index = new NearIndex(stores, radiusKm, limit);
    const points: [number, number][] = [
      ...towns.map(([lat, lng]) => [lat + 0.03, lng - 0.04] as [number, number]),
      [-6.2, 106.85],
      [90, 0],
      [-90, 0],
      [0.1, 180],
      [0.1, -180],
      [0, 0],
    ];
    for (let i = 0; i < 200; i++) {
      const [lat, lng] = towns[i % towns.length] ?? [0, 0];
      points.push([lat + (random.next() - 0.5) * 3, lng + (random.next() - 0.5) * 3]);
    }
    for (const [lat, lng] of points) {
      expect(idsOf(index.near(lat, lng)), `${lat},${lng}`).toEqual(
        bruteForce(stores, lat, lng, radiusKm, limit),
      );
    }
  });

  it("answers the same point the same bytes again, from a cell it built once", () => {
    const index = new NearIndex(stores, 50, 100);
    const first = index.near(-6.21, 106.84);
    expect(idsOf(first).slice(0, 2)).toEqual([9000, 9001]);
    expect(index.near(-6.21, 106.84).equals(first)).toBe(true);
    expect(new NearIndex([], 50, 100).near(1, 1).toString()).toBe("[]");
  });
});
