import { KM_PER_DEGREE, distanceKm } from "../../geo/distance.js";

export interface IndexedStore {
  id: number;
  lat: number;
  lng: number;
  /** The store's record as JSON text. */
  json: string;
}

/**
 * Stores sorted by latitude with their records already serialised, so that a near-me answer
 * costs a binary search, a few distances and a string join.
 */
export class NearIndex {
  private readonly lats: Float64Array;
  private readonly stores: IndexedStore[];
  readonly bytes: number;

  constructor(stores: readonly IndexedStore[]) {
    this.stores = [...stores].sort((a, b) => a.lat - b.lat || a.id - b.id);
    this.lats = Float64Array.from(this.stores, (s) => s.lat);
    this.bytes = this.stores.reduce((sum, s) => sum + s.json.length * 2 + 64, 0);
  }

  /** JSON text of the records within `radiusKm` of the position, nearest first, at most `limit`. */
  nearJson(lat: number, lng: number, radiusKm: number, limit: number): string {
    const dLat = radiusKm / KM_PER_DEGREE;
    const found: { store: IndexedStore; distance: number }[] = [];
    for (let i = this.firstAtLeast(lat - dLat); i < this.stores.length; i++) {
      const store = this.stores[i];
      if (!store || store.lat > lat + dLat) break;
      const distance = distanceKm(lat, lng, store.lat, store.lng);
      if (distance <= radiusKm) found.push({ store, distance });
    }
    found.sort((a, b) => a.distance - b.distance || a.store.id - b.store.id);
    return `[${found
      .slice(0, limit)
      .map((f) => f.store.json)
      .join(",")}]`;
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
