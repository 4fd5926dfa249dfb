import type { Db } from "./database.js";
import type { StoreRow } from "../seed/generate.js";

export type Store = StoreRow;

type StoredStore = Omit<StoreRow, "brandIds">;

const COLUMNS = `id, name, phone_number AS phoneNumber, email, homepage, street_name AS streetName, state, zip,
  lat, lng`;
const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = 111.32;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The group's stores ("dex" in the API) with the brands each sells. */
export function createStoreRepository(db: Db) {
  const all = db.prepare<[], StoredStore>(`SELECT ${COLUMNS} FROM stores ORDER BY id`);
  const allBrands = db.prepare<[], { storeId: number; brandId: number }>(
    "SELECT store_id AS storeId, brand_id AS brandId FROM store_brands ORDER BY store_id, brand_id",
  );
  const inBox = db.prepare<[number, number, number, number], StoredStore>(
    `SELECT ${COLUMNS} FROM stores WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`,
  );
  const brandsOf = db.prepare<[string], { storeId: number; brandId: number }>(
    `SELECT store_id AS storeId, brand_id AS brandId FROM store_brands
     WHERE store_id IN (SELECT value FROM json_each(?)) ORDER BY store_id, brand_id`,
  );
  const insert = db.prepare<[number, string, string, string, string, string, string, string, number, number]>(
    `INSERT INTO stores (id, name, phone_number, email, homepage, street_name, state, zip, lat, lng)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertBrand = db.prepare<[number, number]>(
    "INSERT INTO store_brands (store_id, brand_id) VALUES (?, ?)",
  );
  const nextId = db.prepare<[], { id: number }>("SELECT coalesce(max(id), 0) + 1 AS id FROM stores");
  const clearBrands = db.prepare("DELETE FROM store_brands");
  const clear = db.prepare("DELETE FROM stores");

  function withBrands(rows: StoredStore[], links: { storeId: number; brandId: number }[]): Store[] {
    const byStore = new Map<number, number[]>();
    for (const link of links) {
      const list = byStore.get(link.storeId);
      if (list) list.push(link.brandId);
      else byStore.set(link.storeId, [link.brandId]);
    }
    return rows.map((row) => ({ ...row, brandIds: byStore.get(row.id) ?? [] }));
  }

  function insertOne(r: Omit<Store, "id"> & { id?: number }): number {
    const id = r.id ?? nextId.get()?.id ?? 1;
    insert.run(id, r.name, r.phoneNumber, r.email, r.homepage, r.streetName, r.state, r.zip, r.lat, r.lng);
    for (const brandId of r.brandIds) insertBrand.run(id, brandId);
    return id;
  }

  return {
    list: (): Store[] => withBrands(all.all(), allBrands.all()),
    /** Stores within `radiusKm` of the position, nearest first, at most `limit`. */
    near(lat: number, lng: number, radiusKm: number, limit: number): (Store & { distanceKm: number })[] {
      // A bounding box on the index narrows the candidates; the exact distance decides.
      const dLat = radiusKm / KM_PER_DEGREE;
      const cosLat = Math.cos((lat * Math.PI) / 180);
      const dLng = cosLat > 0.01 ? radiusKm / (KM_PER_DEGREE * cosLat) : 360;
      const wraps = lng - dLng < -180 || lng + dLng > 180;
      const candidates = inBox.all(
        lat - dLat,
        lat + dLat,
        wraps ? -180 : lng - dLng,
        wraps ? 180 : lng + dLng,
      );
      const found = candidates
        .map((row) => ({ row, distance: distanceKm(lat, lng, row.lat, row.lng) }))
        .filter((c) => c.distance <= radiusKm)
        .sort((a, b) => a.distance - b.distance || a.row.id - b.row.id)
        .slice(0, limit);
      const rows = found.map((c) => c.row);
      const links = rows.length > 0 ? brandsOf.all(JSON.stringify(rows.map((r) => r.id))) : [];
      return withBrands(rows, links).map((store, i) => ({ ...store, distanceKm: found[i]?.distance ?? 0 }));
    },
    /** Adds one store; without an id it takes the next free one. */
    insert: insertOne,
    insertMany(rows: readonly Store[]): void {
      for (const r of rows) insertOne(r);
    },
    clear(): void {
      clearBrands.run();
      clear.run();
    },
  };
}

export type StoreRepository = ReturnType<typeof createStoreRepository>;
