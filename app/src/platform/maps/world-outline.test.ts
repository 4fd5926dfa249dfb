import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { outlinesOf, type Topology } from "./world-outline";

// Two squares sharing the edge x = 1: arc 0 is that edge (upwards), arcs 1 and 2 the other sides.
const TWO_SQUARES: Topology = {
  type: "Topology",
  transform: { scale: [0.5, 0.5], translate: [10, -5] },
  arcs: [
    [
      [2, 0],
      [0, 2],
    ],
    [
      [2, 2],
      [-2, 0],
      [0, -2],
      [2, 0],
    ],
    [
      [2, 0],
      [2, 0],
      [0, 2],
      [-2, 0],
    ],
  ],
  objects: {
    land: {
      type: "GeometryCollection",
      geometries: [
        { type: "Polygon", arcs: [[0, 1]], properties: { name: "West" } },
        { type: "MultiPolygon", arcs: [[[2, -1]]], properties: { name: "East" } },
        { type: "Point", arcs: [], properties: { name: "Nowhere" } },
      ],
    },
  },
};

describe("world outlines from TopoJSON", () => {
  it("undoes the steps and the scale, walks reversed arcs backwards and keeps shared points once", () => {
    const [west, east, point] = outlinesOf(TWO_SQUARES, "land");
    expect(west).toEqual({
      name: "West",
      polygons: [
        [
          [
            [11, -5],
            [11, -4],
            [10, -4],
            [10, -5],
            [11, -5],
          ],
        ],
      ],
    });
    expect(east?.polygons).toEqual([
      [
        [
          [11, -5],
          [12, -5],
          [12, -4],
          [11, -4],
          [11, -5],
        ],
      ],
    ]);
    expect(point).toEqual({ name: "Nowhere", polygons: [] });
    expect(outlinesOf(TWO_SQUARES, "no such object")).toEqual([]);
  });

  it("reads the shipped Natural Earth countries as closed rings on the globe", () => {
    const file = createRequire(import.meta.url).resolve("world-atlas/countries-110m.json");
    const countries = outlinesOf(JSON.parse(readFileSync(file, "utf8")) as Topology, "countries");
    expect(countries.length).toBeGreaterThan(150);
    const indonesia = countries.find((c) => c.name === "Indonesia");
    expect(indonesia?.polygons.length).toBeGreaterThan(5);
    for (const country of countries)
      for (const rings of country.polygons)
        for (const ring of rings) {
          expect(ring[0]).toEqual(ring.at(-1));
          for (const [lng, lat] of ring) {
            expect(Math.abs(lng)).toBeLessThanOrEqual(180);
            expect(Math.abs(lat)).toBeLessThanOrEqual(90);
          }
        }
    // Jakarta lies inside the rings of Indonesia's bounding box.
    const points = indonesia!.polygons.flat(2);
    const lngs = points.map((p) => p[0]);
    const lats = points.map((p) => p[1]);
    expect(Math.min(...lngs)).toBeLessThan(106.8);
    expect(Math.max(...lngs)).toBeGreaterThan(106.8);
    expect(Math.min(...lats)).toBeLessThan(-6.2);
    expect(Math.max(...lats)).toBeGreaterThan(-6.2);
  });
});
