import type { Db } from "./database.js";
import type { StoreRow } from "../seed/generate.js";

export type Store = StoreRow;

type StoredStore = Omit<StoreRow, "brandIds">;

const COLUMNS = `id, name, phone_number AS phoneNumber, email, homepage, street_name AS streetName, state, zip,
  lat, lng`;
/** The group's stores ("dex" in the API) with the brands each sells. */
export function createStoreRepository(db: Db) {
  const all = db.prepare<[], StoredStore>(`SELECT ${COLUMNS} FROM stores ORDER BY id`);
  const allBrands = db.prepare<[], { storeId: number; brandId: number }>(
    "SELECT store_id AS storeId, brand_id AS brandId FROM store_brands ORDER BY store_id, brand_id",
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
