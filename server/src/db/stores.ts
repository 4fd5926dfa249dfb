import type { Db } from "./database.js";
import { atomically, consistently } from "./database.js";
import type { StoreRow } from "./rows.js";
import type { Tables } from "./tables.js";
import { insertInChunks } from "./chunks.js";
import { removeInChunks } from "./differences.js";

export type Store = StoreRow;

type StoredStore = Tables["stores"];

function withBrands(rows: StoredStore[], links: { storeId: string; brandId: string }[]): Store[] {
  const byStore = new Map<string, string[]>();
  for (const link of links) {
    const list = byStore.get(link.storeId);
    if (list) list.push(link.brandId);
    else byStore.set(link.storeId, [link.brandId]);
  }
  return rows.map((row) => ({ ...row, brandIds: byStore.get(row.id) ?? [] }));
}

const stored = (r: Store): StoredStore => ({
  id: r.id,
  idIsNumber: r.idIsNumber,
  position: r.position,
  name: r.name,
  phoneNumber: r.phoneNumber,
  email: r.email,
  homepage: r.homepage,
  located: r.located,
  streetName: r.streetName,
  state: r.state,
  zip: r.zip,
  lat: r.lat,
  lng: r.lng,
});

/** A store's stored columns and brands, in a fixed order. */
export const storedStore = (r: Store): Store => ({ ...stored(r), brandIds: [...r.brandIds] });

/** The group's stores ("dex" in the API) with the brands each sells. */
export function createStoreRepository(db: Db) {
  const links = (scope: Db) =>
    scope
      .selectFrom("storeBrands")
      .innerJoin("stores", "stores.id", "storeBrands.storeId")
      .select(["storeBrands.storeId", "storeBrands.brandId"])
      .orderBy("stores.position")
      .orderBy("storeBrands.position");

  return {
    /** Up to `limit` stores in list order, from the first after `afterPosition`: a page at a time. */
    async listAfter(afterPosition: number, limit: number): Promise<Store[]> {
      const rows = await db
        .selectFrom("stores")
        .selectAll()
        .where("position", ">", afterPosition)
        .orderBy("position")
        .limit(limit)
        .execute();
      const last = rows[rows.length - 1];
      if (!last) return [];
      const some = await links(db)
        .where("stores.position", ">", afterPosition)
        .where("stores.position", "<=", last.position)
        .execute();
      return withBrands(rows, some);
    },
    /** Up to `limit` store ids in id order, from the first after `afterId` ("" for the first page). */
    idsAfter: async (afterId: string, limit: number): Promise<string[]> =>
      (
        await db
          .selectFrom("stores")
          .select("id")
          .where("id", ">", afterId)
          .orderBy("id")
          .limit(limit)
          .execute()
      ).map((r) => r.id),
    /** The given stores with their brands, in no particular order; unknown ids are left out. */
    async findMany(ids: readonly string[]): Promise<Store[]> {
      if (ids.length === 0) return [];
      const unique = [...new Set(ids)];
      return consistently(db, async (scope) => {
        const rows = await scope.selectFrom("stores").selectAll().where("id", "in", unique).execute();
        const some = await scope
          .selectFrom("storeBrands")
          .select(["storeId", "brandId"])
          .where("storeId", "in", unique)
          .orderBy("storeId")
          .orderBy("position")
          .execute();
        return withBrands(rows, some);
      });
    },
    async list(): Promise<Store[]> {
      // Stores and their brands from the same catalogue, even while it is updated.
      return consistently(db, async (scope) => {
        const rows = await scope.selectFrom("stores").selectAll().orderBy("position").execute();
        return withBrands(rows, await links(scope).execute());
      });
    },
    /** Adds the new stores and rewrites the changed ones, with the brands each sells. */
    upsertMany: (rows: readonly Store[]): Promise<void> =>
      atomically(db, (scope) =>
        insertInChunks(rows, async (chunk) => {
          await scope
            .insertInto("stores")
            .values(chunk.map(stored))
            .onConflict((oc) =>
              oc.column("id").doUpdateSet((eb) => ({
                idIsNumber: eb.ref("excluded.idIsNumber"),
                position: eb.ref("excluded.position"),
                name: eb.ref("excluded.name"),
                phoneNumber: eb.ref("excluded.phoneNumber"),
                email: eb.ref("excluded.email"),
                homepage: eb.ref("excluded.homepage"),
                located: eb.ref("excluded.located"),
                streetName: eb.ref("excluded.streetName"),
                state: eb.ref("excluded.state"),
                zip: eb.ref("excluded.zip"),
                lat: eb.ref("excluded.lat"),
                lng: eb.ref("excluded.lng"),
              })),
            )
            .execute();
          await scope
            .deleteFrom("storeBrands")
            .where(
              "storeId",
              "in",
              chunk.map((r) => r.id),
            )
            .execute();
          const some = chunk.flatMap((r) =>
            [...new Set(r.brandIds)].map((brandId, position) => ({ storeId: r.id, brandId, position })),
          );
          await insertInChunks(some, (part) => scope.insertInto("storeBrands").values(part).execute());
        }),
      ),
    /** Removes these stores; the brands they sold go with them. */
    removeMany: (ids: readonly string[]): Promise<void> =>
      removeInChunks(ids, (chunk) => db.deleteFrom("stores").where("id", "in", chunk).execute()),
  };
}

export type StoreRepository = ReturnType<typeof createStoreRepository>;
