import type { Repositories } from "../db/index.js";
import type { BrandRow, CategoryRow, NewsRow, PopularRow, ProductRow, StoreRow } from "../db/rows.js";
import { changesOf } from "../db/differences.js";
import type { Difference } from "../db/differences.js";
import { storedBrand } from "../db/brands.js";
import { categoryKey, storedCategory } from "../db/categories.js";
import { popularKey, storedPopular } from "../db/populars.js";
import { storedNews } from "../db/news.js";
import { storedProduct } from "../db/products.js";
import { storedStore } from "../db/stores.js";
import { storedPictureHash } from "./pictures.js";

/** A whole catalogue as rows, whatever its source: the generator or an import. */
export interface CatalogueRows {
  brands: readonly BrandRow[];
  categories: readonly CategoryRow[];
  products: readonly ProductRow[];
  /** Each brand's popular products. */
  populars: readonly PopularRow[];
  stores: readonly StoreRow[];
  news: readonly NewsRow[];
}

export const CATALOGUE_KINDS = ["brands", "categories", "products", "stores", "news"] as const;
export type CatalogueKind = (typeof CATALOGUE_KINDS)[number];

/** What an update adds, changes and removes, per kind of record. */
export type CatalogueDifference = Record<CatalogueKind, Difference>;

const idKey = (row: { id: string }): string => row.id;

/** The ids of a kind: a set, or the map an import keeps of each id's record index. */
export interface IdSet {
  has(id: string): boolean;
  readonly size: number;
}

/**
 * A catalogue whose large kinds come a row at a time (an import reads them from its spool), with
 * their ids known beforehand: what is not among them is removed before the new rows are written.
 * `products()` and `stores()` may be called more than once and give the same rows each time.
 */
export interface StreamedCatalogue {
  brands: readonly BrandRow[];
  categories: readonly CategoryRow[];
  populars: readonly PopularRow[];
  news: readonly NewsRow[];
  productIds: IdSet;
  products(): Iterable<ProductRow> | AsyncIterable<ProductRow>;
  storeIds: IdSet;
  stores(): Iterable<StoreRow> | AsyncIterable<StoreRow>;
  /** A product that stays keeps when it was first added (the rows carry the update's moment). */
  keepAddedAt?: boolean;
}

/** A catalogue held whole, as the generator makes it, to be written as a stream. */
export const streamed = (rows: CatalogueRows): StreamedCatalogue => ({
  ...rows,
  productIds: new Set(rows.products.map(idKey)),
  products: () => rows.products,
  storeIds: new Set(rows.stores.map(idKey)),
  stores: () => rows.stores,
});

// Rows compared and written at a time: few enough to hold, many enough for few statements.
const BATCH = 1000;

async function* batches<R>(rows: Iterable<R> | AsyncIterable<R>): AsyncIterable<R[]> {
  let batch: R[] = [];
  for await (const row of rows) {
    batch.push(row);
    if (batch.length === BATCH) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

/**
 * Removes (when `write`) the stored rows whose id is not in `kept`, reading the stored ids a page at
 * a time; how many there are.
 */
async function removeGone(
  idsAfter: (afterId: string, limit: number) => Promise<string[]>,
  kept: IdSet,
  remove: (ids: readonly string[]) => Promise<void>,
  write: boolean,
): Promise<number> {
  let removed = 0;
  for (let after = ""; ;) {
    const page = await idsAfter(after, BATCH);
    const gone = page.filter((id) => !kept.has(id));
    removed += gone.length;
    // Deleting ids up to `after` leaves the next page, which starts past it, as it was.
    if (write && gone.length > 0) await remove(gone);
    if (page.length < BATCH) return removed;
    after = page[page.length - 1]!;
  }
}

/**
 * Adds and rewrites (when `write`) the rows that are new or differ from the stored ones, a batch
 * at a time; counts the added and changed ones. `prepare` may take over stored values first.
 */
async function upsertChanged<R extends { id: string }>(
  rows: Iterable<R> | AsyncIterable<R>,
  findMany: (ids: readonly string[]) => Promise<R[]>,
  stored: (row: R) => unknown,
  upsert: (rows: readonly R[]) => Promise<void>,
  write: boolean,
  prepare: (row: R, before: R | undefined) => void = () => undefined,
): Promise<{ added: number; changed: number }> {
  let added = 0;
  let changed = 0;
  for await (const batch of batches(rows)) {
    const before = new Map((await findMany(batch.map(idKey))).map((r) => [r.id, r]));
    const upserts = batch.filter((row) => {
      const old = before.get(row.id);
      prepare(row, old);
      if (old === undefined) added++;
      // Both rows are at hand: their stored columns' text is compared as it is.
      else if (JSON.stringify(stored(old)) !== JSON.stringify(stored(row))) changed++;
      else return false;
      return true;
    });
    if (write && upserts.length > 0) await upsert(upserts);
  }
  return { added, changed };
}

/** The stored pictures a catalogue names, gathered as its rows go by. */
class NamedPictures {
  readonly hashes = new Set<string>();
  add(address: string | null): void {
    const hash = address === null ? undefined : storedPictureHash(address);
    if (hash !== undefined) this.hashes.add(hash);
  }
}

/**
 * Changes the stored catalogue into `catalogue` by difference, or (without `write`) only counts
 * what that would change. Removals go from the most dependent kind down, additions from the least
 * dependent up, so that no row ever refers to one that is not there.
 */
async function update(
  repos: Repositories,
  catalogue: StreamedCatalogue,
  write: boolean,
): Promise<{ difference: CatalogueDifference; pictures: ReadonlySet<string> }> {
  const brands = await changesOf(await repos.brands.list(), catalogue.brands, idKey, storedBrand);
  const categories = await changesOf(
    await repos.categories.list(),
    catalogue.categories,
    categoryKey,
    storedCategory,
  );
  const populars = await changesOf(
    await repos.populars.list(),
    catalogue.populars,
    popularKey,
    storedPopular,
  );
  const news = await changesOf(await repos.news.list(), catalogue.news, idKey, storedNews);
  const named = new NamedPictures();
  for (const b of catalogue.brands) {
    named.add(b.imgSrc);
    named.add(b.logo);
  }
  for (const c of catalogue.categories) named.add(c.imgSrc);
  for (const n of catalogue.news) named.add(n.thumbnailSrc);

  const productsRemoved = await removeGone(
    (after, limit) => repos.products.idsAfter(after, limit),
    catalogue.productIds,
    (ids) => repos.products.removeMany(ids),
    write,
  );
  const storesRemoved = await removeGone(
    (after, limit) => repos.stores.idsAfter(after, limit),
    catalogue.storeIds,
    (ids) => repos.stores.removeMany(ids),
    write,
  );
  if (write) {
    await repos.news.removeMany(news.removed);
    await repos.brands.upsertMany(brands.upserts);
    await repos.categories.upsertMany(categories.upserts);
  }
  const products = await upsertChanged(
    (async function* () {
      for await (const p of catalogue.products()) {
        for (const a of p.assets ?? []) named.add(a.src);
        yield p;
      }
    })(),
    (ids) => repos.products.findMany(ids),
    storedProduct,
    (rows) => repos.products.upsertMany(rows),
    write,
    catalogue.keepAddedAt
      ? (row, before) => {
          if (before) row.addedAt = before.addedAt;
        }
      : undefined,
  );
  // Stores are compared before the brands that go are removed: that removal takes those brands off
  // the stored stores, which would then look unchanged here though the dry run counts them changed.
  const stores = await upsertChanged(
    catalogue.stores(),
    (ids) => repos.stores.findMany(ids),
    storedStore,
    (rows) => repos.stores.upsertMany(rows),
    write,
  );
  if (write) {
    await repos.populars.removeMany(populars.removed);
    await repos.populars.upsertMany(populars.upserts);
    await repos.categories.removeMany(categories.removed);
    await repos.brands.removeMany(brands.removed);
    await repos.news.upsertMany(news.upserts);
  }
  return {
    difference: {
      brands: brands.counts,
      categories: categories.counts,
      products: { ...products, removed: productsRemoved },
      stores: { ...stores, removed: storesRemoved },
      news: news.counts,
    },
    pictures: named.hashes,
  };
}

/** What `replaceCatalogue` would change, without changing anything. */
export function catalogueDifference(
  repos: Repositories,
  rows: CatalogueRows | StreamedCatalogue,
): Promise<CatalogueDifference> {
  const catalogue = "productIds" in rows ? rows : streamed(rows);
  return repos.snapshot(async (r) => (await update(r, catalogue, false)).difference);
}

/**
 * Makes the stored catalogue the given one, in one transaction: rows are added, rewritten in place
 * or removed by id, so that whatever refers to a surviving product (a watch-list entry, a view)
 * stays, and only what refers to a removed one goes with it. Unchanged rows are not written, so a
 * shopper's write that needs one of them waits for nothing. The large kinds are compared and
 * written a batch at a time, so a streamed catalogue is never held whole. The catalogue version
 * changes once, at the end, and every instance drops its kept answers on seeing it.
 */
export async function replaceCatalogue(
  repositories: Repositories,
  rows: CatalogueRows | StreamedCatalogue,
  version: string,
): Promise<CatalogueDifference> {
  const catalogue = "productIds" in rows ? rows : streamed(rows);
  return repositories.transaction(async (repos) => {
    const { difference, pictures } = await update(repos, catalogue, true);
    // Pictures the new catalogue no longer names go: the store holds the catalogue's, not every one it ever had.
    await repos.pictures.keepOnly(pictures);
    await repos.meta.setCatalogueVersion(version);
    return difference;
  });
}

/** One line of counts, such as "products +3 ~12 -1, stores unchanged". */
export function describeDifference(difference: CatalogueDifference): string {
  return CATALOGUE_KINDS.map((kind) => {
    const { added, changed, removed } = difference[kind];
    return added + changed + removed === 0
      ? `${kind} unchanged`
      : `${kind} +${added} ~${changed} -${removed}`;
  }).join(", ");
}
