/*
 * Keeps stores in two tables, one for the stores and one linking them to brands, and presents them
 * as single records with a brandIds list. Reads fetch the store rows first, then the links, and
 * join them in memory. Writes touch both tables inside one `atomically` call, whose scope is
 * handed down to each query.
 */
import type { Db } from "./database.js";
import { atomically, consistently } from "./database.js";
import type { StoreRow } from "./rows.js";
import { insertInChunks } from "./chunks.js";

export type Store = StoreRow;

type StoredStore = Omit<StoreRow, "brandIds">;

/**
 * A store without links gets an empty list, and links to a store outside `rows` are ignored. Brand
 * ids keep the order in which the links arrive, so the queries sort them.
 */
function withBrands(rows: StoredStore[], links: { storeId: number; brandId: number }[]): Store[] {
  const byStore = new Map<number, number[]>();
  for (const link of links) {
    const list = byStore.get(link.storeId);
    if (list) list.push(link.brandId);
    else byStore.set(link.storeId, [link.brandId]);
  }
  return rows.map((row) => ({ ...row, brandIds: byStore.get(row.id) ?? [] }));
}

/**
 * Leaves out brandIds, which has no column in the stores table.
 */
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
  // Takes the scope as a parameter so that its queries join the caller's transaction; using `db`
  // here would run them outside it.
  const insertMany = (scope: Db, rows: readonly Store[]): Promise<void> =>
    insertInChunks(rows, async (chunk) => {
      await scope.insertInto("stores").values(chunk.map(stored)).execute();
      // One row per pair: a store with three brands gives three links. Links can therefore
      // outnumber the stores of a chunk, so they are chunked again.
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
      // The page's links are found by id range: after 10, a page of stores 11, 14 and 17 reads
      // links above 10 and up to 17.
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
        // A given id is used as it is. Otherwise a highest id of 41 gives 42, and an empty table,
        // whose max is null, gives 1.
        const id = r.id ?? Number(next?.id ?? 0) + 1;
        await insertMany(scope, [{ ...r, id }]);
        return id;
      }),
    insertMany: (rows: readonly Store[]): Promise<void> => atomically(db, (scope) => insertMany(scope, rows)),
    clear: (): Promise<void> =>
      atomically(db, async (scope) => {
        // Links go before the stores they point to.
        await scope.deleteFrom("storeBrands").execute();
        await scope.deleteFrom("stores").execute();
      }),
  };
}

export type StoreRepository = ReturnType<typeof createStoreRepository>;
