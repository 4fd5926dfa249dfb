import type { Db } from "./database.js";
import { atomically, consistently } from "./database.js";
import type { StoreRow } from "./rows.js";
import { insertInChunks } from "./chunks.js";
import { removeInChunks } from "./differences.js";

export type Store = StoreRow;

type StoredStore = Omit<StoreRow, "brandIds">;

function withBrands(rows: StoredStore[], links: { storeId: number; brandId: number }[]): Store[] {
  const byStore = new Map<number, number[]>();
  for (const link of links) {
    const list = byStore.get(link.storeId);
    if (list) list.push(link.brandId);
    else byStore.set(link.storeId, [link.brandId]);
  }
  return rows.map((row) => ({ ...row, brandIds: byStore.get(row.id) ?? [] }));
}

/** A store's stored columns and brands, in a fixed order. */
export const storedStore = (r: Store): Store => ({
  ...stored(r),
  brandIds: [...r.brandIds].sort((a, b) => a - b),
});

const stored = (r: Store): StoredStore => ({
  id: r.id,
  name: r.name,
  phoneNumber: r.phoneNumber,
  email: r.email,
  homepage: r.homepage,
  streetName: r.streetName,
  state: r.state,
  zip: r.zip,
  lat: r.lat,
  lng: r.lng,
});

/** The group's stores ("dex" in the API) with the brands each sells. */
export function createStoreRepository(db: Db) {
  const insertMany = (scope: Db, rows: readonly Store[]): Promise<void> =>
    insertInChunks(rows, async (chunk) => {
      await scope.insertInto("stores").values(chunk.map(stored)).execute();
      const links = chunk.flatMap((r) => r.brandIds.map((brandId) => ({ storeId: r.id, brandId })));
      await insertInChunks(links, (some) => scope.insertInto("storeBrands").values(some).execute());
    });

  const columns = [
    "id",
    "name",
    "phoneNumber",
    "email",
    "homepage",
    "streetName",
    "state",
    "zip",
    "lat",
    "lng",
  ] as const;

  return {
    /** Up to `limit` stores by id, from the first after `afterId`: the whole list, a page at a time. */
    async listAfter(afterId: number, limit: number): Promise<Store[]> {
      const rows = await db
        .selectFrom("stores")
        .select(columns)
        .where("id", ">", afterId)
        .orderBy("id")
        .limit(limit)
        .execute();
      const last = rows[rows.length - 1];
      if (!last) return [];
      const links = await db
        .selectFrom("storeBrands")
        .select(["storeId", "brandId"])
        .where("storeId", ">", afterId)
        .where("storeId", "<=", last.id)
        .orderBy("storeId")
        .orderBy("brandId")
        .execute();
      return withBrands(rows, links);
    },
    async list(): Promise<Store[]> {
      // Stores and their brands from the same catalogue, even while it is seeded anew.
      return consistently(db, async (scope) => {
        const rows = await scope.selectFrom("stores").select(columns).orderBy("id").execute();
        const links = await scope
          .selectFrom("storeBrands")
          .select(["storeId", "brandId"])
          .orderBy("storeId")
          .orderBy("brandId")
          .execute();
        return withBrands(rows, links);
      });
    },
    /** Adds one store; without an id it takes the next free one. */
    insert: (r: Omit<Store, "id"> & { id?: number }): Promise<number> =>
      atomically(db, async (scope) => {
        const next = await scope
          .selectFrom("stores")
          .select((eb) => eb.fn.max("id").as("id"))
          .executeTakeFirst();
        const id = r.id ?? Number(next?.id ?? 0) + 1;
        await insertMany(scope, [{ ...r, id }]);
        return id;
      }),
    /** Adds the new stores and rewrites the changed ones, with the brands each sells. */
    upsertMany: (rows: readonly Store[]): Promise<void> =>
      atomically(db, (scope) =>
        insertInChunks(rows, async (chunk) => {
          await scope
            .insertInto("stores")
            .values(chunk.map(stored))
            .onConflict((oc) =>
              oc.column("id").doUpdateSet((eb) => ({
                name: eb.ref("excluded.name"),
                phoneNumber: eb.ref("excluded.phoneNumber"),
                email: eb.ref("excluded.email"),
                homepage: eb.ref("excluded.homepage"),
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
          const links = chunk.flatMap((r) => r.brandIds.map((brandId) => ({ storeId: r.id, brandId })));
          await insertInChunks(links, (some) => scope.insertInto("storeBrands").values(some).execute());
        }),
      ),
    /** Removes these stores; the brands they sold go with them. */
    removeMany: (ids: readonly string[]): Promise<void> =>
      removeInChunks(ids, (chunk) => db.deleteFrom("stores").where("id", "in", chunk.map(Number)).execute()),
  };
}

export type StoreRepository = ReturnType<typeof createStoreRepository>;
