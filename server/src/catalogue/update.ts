import type { Repositories } from "../db/index.js";
import type { BrandRow, CategoryRow, NewsRow, PopularRow, ProductRow, StoreRow } from "../db/rows.js";
import { changesOf } from "../db/differences.js";
import type { Changes, Difference } from "../db/differences.js";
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

interface Plan {
  brands: Changes<BrandRow>;
  categories: Changes<CategoryRow>;
  products: Changes<ProductRow>;
  populars: Changes<PopularRow>;
  stores: Changes<StoreRow>;
  news: Changes<NewsRow>;
}

const idKey = (row: { id: string }): string => row.id;

const PAGE = 1000;

/** Every row `readAfter` gives, in list order, a page at a time. */
async function* pages<R extends { position: number }>(
  readAfter: (afterPosition: number, limit: number) => Promise<R[]>,
): AsyncIterable<R> {
  for (let after = -1; ;) {
    const page = await readAfter(after, PAGE);
    yield* page;
    if (page.length < PAGE) return;
    after = page[page.length - 1]!.position;
  }
}

async function planOf(repos: Repositories, rows: CatalogueRows): Promise<Plan> {
  return {
    brands: await changesOf(await repos.brands.list(), rows.brands, idKey, storedBrand),
    categories: await changesOf(await repos.categories.list(), rows.categories, categoryKey, storedCategory),
    // The large kinds are read a page at a time: only each row's digest is kept.
    products: await changesOf(
      pages((after, limit) => repos.products.listAfter(after, limit)),
      rows.products,
      idKey,
      storedProduct,
    ),
    populars: await changesOf(await repos.populars.list(), rows.populars, popularKey, storedPopular),
    stores: await changesOf(
      pages((after, limit) => repos.stores.listAfter(after, limit)),
      rows.stores,
      idKey,
      storedStore,
    ),
    news: await changesOf(await repos.news.list(), rows.news, idKey, storedNews),
  };
}

const countsOf = (plan: Plan): CatalogueDifference => ({
  brands: plan.brands.counts,
  categories: plan.categories.counts,
  products: plan.products.counts,
  stores: plan.stores.counts,
  news: plan.news.counts,
});

/** What `replaceCatalogue` would change, without changing anything. */
export function catalogueDifference(repos: Repositories, rows: CatalogueRows): Promise<CatalogueDifference> {
  return repos.snapshot(async (r) => countsOf(await planOf(r, rows)));
}

/**
 * Makes the stored catalogue the given one, in one transaction: rows are added, rewritten in place
 * or removed by id, so that whatever refers to a surviving product (a watch-list entry, a view)
 * stays, and only what refers to a removed one goes with it. Unchanged rows are not written, so a
 * shopper's write that needs one of them waits for nothing. The catalogue version changes once, at
 * the end, and every instance drops its kept answers on seeing it.
 */
export async function replaceCatalogue(
  repositories: Repositories,
  rows: CatalogueRows,
  version: string,
): Promise<CatalogueDifference> {
  return repositories.transaction(async (repos) => {
    const plan = await planOf(repos, rows);
    // Removals from the most dependent kind down, additions from the least dependent up, so that
    // no row ever refers to one that is not there.
    await repos.products.removeMany(plan.products.removed);
    await repos.stores.removeMany(plan.stores.removed);
    await repos.news.removeMany(plan.news.removed);
    await repos.brands.upsertMany(plan.brands.upserts);
    await repos.categories.upsertMany(plan.categories.upserts);
    await repos.products.upsertMany(plan.products.upserts);
    await repos.populars.removeMany(plan.populars.removed);
    await repos.populars.upsertMany(plan.populars.upserts);
    await repos.categories.removeMany(plan.categories.removed);
    await repos.brands.removeMany(plan.brands.removed);
    await repos.stores.upsertMany(plan.stores.upserts);
    await repos.news.upsertMany(plan.news.upserts);
    // Pictures the new catalogue no longer names go: the store holds the catalogue's, not every one it ever had.
    await repos.pictures.keepOnly(picturesNamed(rows));
    await repos.meta.setCatalogueVersion(version);
    return countsOf(plan);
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

/** The hashes of the stored pictures that the rows name. */
function picturesNamed(rows: CatalogueRows): Set<string> {
  const named = new Set<string>();
  const add = (address: string | null) => {
    const hash = address === null ? undefined : storedPictureHash(address);
    if (hash !== undefined) named.add(hash);
  };
  for (const b of rows.brands) {
    add(b.imgSrc);
    add(b.logo);
  }
  for (const c of rows.categories) add(c.imgSrc);
  for (const p of rows.products) for (const a of p.assets ?? []) add(a.src);
  for (const n of rows.news) add(n.thumbnailSrc);
  return named;
}
