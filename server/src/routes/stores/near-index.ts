import { EARTH_RADIUS_KM, distanceKm } from "../../geo/distance.js";

export interface IndexedStore {
  /** The store's place in the list: of two equally near stores, the earlier comes first. */
  order: number;
  lat: number;
  lng: number;
  /** The store's record as UTF-8 JSON. */
  record: Buffer;
}

// Kilometres per degree of latitude, a little under the true value so that it never overstates.
const KM_PER_LAT_DEGREE = ((EARTH_RADIUS_KM * Math.PI) / 180) * 0.999;
// About 11 km: small against the search radius, so a cell keeps few candidates beyond the answer.
const CELL_DEGREES = 0.1;
const COLUMNS = Math.round(360 / CELL_DEGREES);
// Cells are built on first use; past this many the oldest are built again when next asked.
const MAX_CELLS = 20_000;

/** The stores that can answer for any point of one grid cell, by distance from its centre. */
interface Cell {
  stores: IndexedStore[];
  centreKm: Float64Array;
  /** No point of the cell lies farther than this from its centre. */
  reachKm: number;
}

const OPEN = Buffer.from("[");
const COMMA = Buffer.from(",");
const CLOSE = Buffer.from("]");

/**
 * The stores near a position, answered from a grid: each cell keeps, once, the stores that can
 * be among the nearest for some point of it, sorted by distance from its centre; a request
 * measures those candidates only until no later one can beat the ones it holds, keeps the best
 * `limit` as it goes, and joins their records' bytes.
 */
export class NearIndex {
  private readonly stores: IndexedStore[];
  private readonly lats: Float64Array;
  private readonly cells = new Map<number, Cell>();
  readonly bytes: number;

  constructor(
    stores: readonly IndexedStore[],
    private readonly radiusKm: number,
    private readonly limit: number,
  ) {
    this.stores = [...stores].sort((a, b) => a.lat - b.lat || a.order - b.order);
    this.lats = Float64Array.from(this.stores, (s) => s.lat);
    this.bytes = this.stores.reduce((sum, s) => sum + s.record.length + 64, 0) + MAX_CELLS * 1024;
  }

  /** The JSON array of the records within the radius of the position, nearest first, at most `limit`. */
  near(lat: number, lng: number): Buffer {
    const cell = this.cellAt(lat, lng);
    const found: IndexedStore[] = [];
    const distances: number[] = [];
    for (let i = 0; i < cell.stores.length; i++) {
      const full = found.length === this.limit;
      const worst = full ? (distances[found.length - 1] ?? 0) : this.radiusKm;
      // Candidates come by distance from the centre: once even the nearest point of the cell
      // cannot bring one within `worst`, no later one can either.
      if ((cell.centreKm[i] ?? 0) - cell.reachKm > worst) break;
      const store = cell.stores[i];
      if (!store || Math.abs(store.lat - lat) * KM_PER_LAT_DEGREE > worst) continue;
      const distance = distanceKm(lat, lng, store.lat, store.lng);
      if (distance > worst) continue;
      let at = found.length;
      while (at > 0) {
        const before = distances[at - 1] ?? 0;
        if (before < distance || (before === distance && (found[at - 1]?.order ?? 0) < store.order)) break;
        at--;
      }
      if (full && at === found.length) continue;
      found.splice(at, 0, store);
      distances.splice(at, 0, distance);
      if (found.length > this.limit) {
        found.pop();
        distances.pop();
      }
    }
    const parts: Buffer[] = [OPEN];
    found.forEach((store, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(store.record);
    });
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  private cellAt(lat: number, lng: number): Cell {
    const row = Math.min(Math.floor((lat + 90) / CELL_DEGREES), Math.round(180 / CELL_DEGREES) - 1);
    const column = Math.floor((lng + 180) / CELL_DEGREES) % COLUMNS;
    const key = row * COLUMNS + column;
    let cell = this.cells.get(key);
    if (!cell) {
      if (this.cells.size >= MAX_CELLS) this.cells.clear();
      cell = this.buildCell(-90 + row * CELL_DEGREES, -180 + column * CELL_DEGREES);
      this.cells.set(key, cell);
    }
    return cell;
  }

  private buildCell(south: number, west: number): Cell {
    const centreLat = south + CELL_DEGREES / 2;
    const centreLng = west + CELL_DEGREES / 2;
    const edges = [south, centreLat, south + CELL_DEGREES].flatMap((la) =>
      [west, centreLng, west + CELL_DEGREES].map((ln) => distanceKm(centreLat, centreLng, la, ln)),
    );
    // A margin over the corners and edge middles covers the curvature between them.
    const reachKm = Math.max(...edges) * 1.02 + 0.01;
    const bandKm = this.radiusKm + reachKm;
    const scored: { store: IndexedStore; km: number }[] = [];
    for (let i = this.firstAtLeast(centreLat - bandKm / KM_PER_LAT_DEGREE); i < this.stores.length; i++) {
      const store = this.stores[i];
      if (!store || store.lat > centreLat + bandKm / KM_PER_LAT_DEGREE) break;
      const km = distanceKm(centreLat, centreLng, store.lat, store.lng);
      if (km <= bandKm) scored.push({ store, km });
    }
    scored.sort((a, b) => a.km - b.km || a.store.order - b.store.order);
    // The `limit`-th store is within `centre + reach` of every point of the cell, so a store
    // farther than that from every point can never make the answer.
    const cutoff = Math.min(bandKm, (scored[this.limit - 1]?.km ?? Infinity) + 2 * reachKm);
    const kept = scored.filter((s) => s.km <= cutoff);
    return {
      stores: kept.map((s) => s.store),
      centreKm: Float64Array.from(kept, (s) => s.km),
      reachKm,
    };
  }

  private firstAtLeast(lat: number): number {
    let low = 0;
    let high = this.lats.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((this.lats[mid] ?? Infinity) < lat) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
