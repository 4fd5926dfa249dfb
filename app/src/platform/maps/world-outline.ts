/** A ring of [longitude, latitude] points, closed (its last point is its first). */
export type Ring = Array<[number, number]>;

/** One country's outline: its polygons, each an outer ring followed by its holes. */
export interface Outline {
  name: string;
  polygons: Ring[][];
}

interface Geometry {
  type: string;
  arcs?: unknown;
  properties?: { name?: unknown };
}

/** The parts of a TopoJSON topology (as the world-atlas package ships it) that outlines are read from. */
export interface Topology {
  type: "Topology";
  transform?: { scale: [number, number]; translate: [number, number] };
  arcs: Array<Array<[number, number]>>;
  objects: Record<string, { type: string; geometries?: Geometry[] }>;
}

/** The arcs as absolute positions: quantized topologies store each point as a step from the one before. */
function decodeArcs(topology: Topology): Ring[] {
  const transform = topology.transform;
  return topology.arcs.map((arc) => {
    if (!transform) return arc.map(([x, y]) => [x, y] as [number, number]);
    const [sx, sy] = transform.scale;
    const [tx, ty] = transform.translate;
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      x += dx;
      y += dy;
      return [x * sx + tx, y * sy + ty] as [number, number];
    });
  });
}

/** A ring stitched from arcs; ~i (a negative index) is arc i walked backwards. Shared end points are kept once. */
function ringOf(indexes: readonly number[], arcs: readonly Ring[]): Ring {
  const ring: Ring = [];
  for (const index of indexes) {
    const arc = index < 0 ? arcs[~index]?.slice().reverse() : arcs[index];
    if (!arc) continue;
    ring.push(...(ring.length > 0 ? arc.slice(1) : arc));
  }
  return ring;
}

function isIndexList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((n) => Number.isInteger(n));
}

/** The polygons of a Polygon or MultiPolygon geometry; any other kind has none. */
function polygonsOf(geometry: Geometry, arcs: readonly Ring[]): Ring[][] {
  const polygon = (rings: unknown): Ring[] =>
    Array.isArray(rings) ? rings.filter(isIndexList).map((r) => ringOf(r, arcs)) : [];
  if (geometry.type === "Polygon") return [polygon(geometry.arcs)];
  if (geometry.type === "MultiPolygon" && Array.isArray(geometry.arcs)) return geometry.arcs.map(polygon);
  return [];
}

/** The outlines of every geometry of `object` in the topology, in its order. */
export function outlinesOf(topology: Topology, object: string): Outline[] {
  const arcs = decodeArcs(topology);
  return (topology.objects[object]?.geometries ?? []).map((geometry) => ({
    name: typeof geometry.properties?.name === "string" ? geometry.properties.name : "",
    polygons: polygonsOf(geometry, arcs).filter((rings) => rings.length > 0),
  }));
}
