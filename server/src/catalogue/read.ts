import type { BrandRow, CategoryRow, NewsRow, PopularRow, ProductRow, StoreRow } from "../db/rows.js";
import { slugify } from "../seed/generate.js";
import type { CatalogueRows } from "./update.js";
import type { CatalogueSource } from "./source.js";
import { categoriesPath } from "./source.js";
import type { Problem } from "./problems.js";
import { recordName } from "./problems.js";

/** A catalogue as read from a source: its rows, the problems that refuse it, and notes on what was left out. */
export interface ReadCatalogue {
  rows: CatalogueRows;
  problems: Problem[];
  notes: string[];
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A field as text: a missing field (or null) reads as empty, a number or boolean as its text. */
function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** An id as given: text or a number (kept as its decimal text, with a note that it was one). */
function idOf(value: unknown): { id: string; idIsNumber: number } | undefined {
  if (typeof value === "string" && value !== "") return { id: value, idIsNumber: 0 };
  if (typeof value === "number" && Number.isFinite(value)) return { id: String(value), idIsNumber: 1 };
  return undefined;
}

async function answer(source: CatalogueSource, path: string, problems: Problem[]): Promise<unknown> {
  const got = await source.text(path);
  if ("problem" in got) {
    problems.push({ where: source.nameOf(path), message: got.problem });
    return undefined;
  }
  try {
    return JSON.parse(got.text) as unknown;
  } catch (error) {
    problems.push({
      where: source.nameOf(path),
      message: `not JSON (${error instanceof SyntaxError ? error.message : String(error)})`,
    });
    return undefined;
  }
}

function arrayAnswer(value: unknown, where: string, problems: Problem[]): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    problems.push({ where, message: "not a list of records" });
    return [];
  }
  return value;
}

/**
 * Ids of the records of one answer, checked: each present (or given one, where `assign` says so)
 * and none twice.
 */
function checkedIds(
  records: readonly unknown[],
  where: string,
  problems: Problem[],
  missing: "refused" | "assigned",
): ({ id: string; idIsNumber: number } | undefined)[] {
  const seen = new Map<string, number>();
  const ids = records.map((record, index) => {
    const raw = isObject(record) ? record.id : undefined;
    const id = idOf(raw);
    if (!isObject(record)) {
      problems.push({ where, record: recordName(index, undefined), message: "not a record (an object)" });
      return undefined;
    }
    if (id === undefined) {
      if (missing === "refused" || (raw !== undefined && raw !== null)) {
        problems.push({
          where,
          record: recordName(index, undefined),
          field: "id",
          message: raw === undefined || raw === null || raw === "" ? "missing" : "neither text nor a number",
        });
      }
      return undefined;
    }
    const first = seen.get(id.id);
    if (first !== undefined) {
      problems.push({
        where,
        record: recordName(index, raw),
        field: "id",
        message: `the same id as record ${first}`,
      });
      return undefined;
    }
    seen.set(id.id, index);
    return id;
  });
  if (missing === "assigned") {
    // Records without an id get the smallest whole numbers no other record has.
    let next = 1;
    return ids.map((id, index) => {
      if (id !== undefined || !isObject(records[index])) return id;
      while (seen.has(String(next))) next++;
      seen.set(String(next), index);
      return { id: String(next), idIsNumber: 1 };
    });
  }
  return ids;
}

/** Reads and checks a whole catalogue from its source, calling `progress` as each answer arrives. */
export async function readCatalogue(
  source: CatalogueSource,
  progress: (what: string) => void = () => undefined,
  now = new Date().toISOString(),
  addedAt: ReadonlyMap<string, string> = new Map(),
): Promise<ReadCatalogue> {
  const problems: Problem[] = [];
  const notes: string[] = [];

  progress("brands");
  const brandsWhere = source.nameOf("/v1/brands.json");
  const brandRecords = arrayAnswer(await answer(source, "/v1/brands.json", problems), brandsWhere, problems);
  const brandIds = checkedIds(brandRecords, brandsWhere, problems, "refused");
  const brands: BrandRow[] = [];
  brandRecords.forEach((record, index) => {
    const id = brandIds[index];
    if (!id || !isObject(record)) return;
    const name = text(record.name);
    brands.push({
      ...id,
      name,
      slug: slugify(name),
      position: index,
      imgSrc: text(record.img_src),
      logo: null,
    });
  });

  const categories: CategoryRow[] = [];
  const popularIds: { brandId: string; productId: string; where: string; index: number }[] = [];
  for (const [n, brand] of brands.entries()) {
    progress(`categories of brand ${n + 1} of ${brands.length}`);
    const path = categoriesPath(brand.id);
    const where = source.nameOf(path);
    const value = await answer(source, path, problems);
    if (value === undefined) continue;
    if (!isObject(value)) {
      problems.push({ where, message: "not an object with category and populars" });
      continue;
    }
    const records = list(value.category);
    const ids = checkedIds(records, where, problems, "assigned");
    records.forEach((record, index) => {
      const id = ids[index];
      if (!id || !isObject(record)) return;
      const name = text(record.name);
      categories.push({
        brandId: brand.id,
        ...id,
        name,
        slug: slugify(name),
        position: index,
        imgSrc: text(record.img_src),
      });
    });
    list(value.populars).forEach((record, index) => {
      const id = isObject(record) ? idOf(record.id) : undefined;
      if (id) popularIds.push({ brandId: brand.id, productId: id.id, where, index });
      else
        problems.push({
          where,
          record: `populars ${recordName(index, undefined)}`,
          field: "id",
          message: "missing",
        });
    });
  }

  // A folder's category answer for a brand the brand list lacks: its categories would be lost.
  const expected = new Set(brands.map((b) => categoriesPath(b.id)));
  for (const path of (await source.categoryAnswers?.()) ?? []) {
    if (!expected.has(path)) {
      problems.push({
        where: source.nameOf(path),
        message: "a category answer for a brand that the brand list does not have",
      });
    }
  }

  progress("products");
  const productsWhere = source.nameOf("/v1/products.json");
  const productRecords = arrayAnswer(
    await answer(source, "/v1/products.json", problems),
    productsWhere,
    problems,
  );
  const productIds = checkedIds(productRecords, productsWhere, problems, "refused");
  const products: ProductRow[] = [];
  productRecords.forEach((record, index) => {
    const id = productIds[index];
    if (!id || !isObject(record)) return;
    const classification = list(record.brand_category);
    const label = (entry: unknown) =>
      entry === undefined ? null : text(isObject(entry) ? entry.name : undefined);
    products.push({
      id: id.id,
      position: index,
      name: text(record.name),
      description: text(record.desc),
      brandLabel: label(classification[0]),
      categoryLabel: classification.length > 1 ? label(classification[1]) : null,
      attributes: list(record.attributes).map((a) => ({
        name: text(isObject(a) ? a.name : undefined),
        value: text(isObject(a) ? a.value : undefined),
      })),
      assets: list(record.assets).map((a) => ({ src: text(isObject(a) ? a.src : undefined) })),
      isNew: record.is_new === true,
      addedAt: addedAt.get(id.id) ?? now,
    });
  });

  const known = new Set(products.map((p) => p.id));
  const populars: PopularRow[] = [];
  const placed = new Map<string, Set<string>>();
  for (const popular of popularIds) {
    const already = placed.get(popular.brandId) ?? new Set<string>();
    placed.set(popular.brandId, already);
    if (!known.has(popular.productId)) {
      notes.push(
        `${popular.where}: populars record ${popular.index} names product "${popular.productId}", which the product list does not have; left out`,
      );
      continue;
    }
    if (already.has(popular.productId)) continue;
    already.add(popular.productId);
    populars.push({ brandId: popular.brandId, position: already.size, productId: popular.productId });
  }

  progress("stores");
  const storesWhere = source.nameOf("/v1/dexs.json");
  const storeRecords = arrayAnswer(await answer(source, "/v1/dexs.json", problems), storesWhere, problems);
  const storeIds = checkedIds(storeRecords, storesWhere, problems, "assigned");
  const brandSet = new Set(brands.map((b) => b.id));
  const stores: StoreRow[] = [];
  storeRecords.forEach((record, index) => {
    const id = storeIds[index];
    if (!id || !isObject(record)) return;
    const locations = list(record.locations);
    const first = isObject(locations[0]) ? locations[0] : undefined;
    const geoloc = first && isObject(first.geoloc) ? first.geoloc : undefined;
    const coordinate = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
    const lat = coordinate(geoloc?.y);
    const lng = coordinate(geoloc?.x);
    const sold: string[] = [];
    for (const brand of list(record.brands)) {
      const brandId = isObject(brand) ? idOf(brand.id) : undefined;
      if (brandId && brandSet.has(brandId.id)) {
        if (!sold.includes(brandId.id)) sold.push(brandId.id);
      } else {
        notes.push(
          `${storesWhere}: ${recordName(index, record.id)}: brands: a brand the brand list does not have; left out`,
        );
      }
    }
    if (locations.length > 1)
      notes.push(`${storesWhere}: ${recordName(index, record.id)}: locations: only the first is kept`);
    stores.push({
      ...id,
      position: index,
      name: text(record.name),
      phoneNumber: text(record.phone_number),
      email: text(record.email),
      homepage: text(record.homepage),
      located: first ? 1 : 0,
      streetName: text(first?.street_name),
      state: text(first?.state),
      zip: text(first?.zip),
      lat: lat !== null && lng !== null ? lat : null,
      lng: lat !== null && lng !== null ? lng : null,
      brandIds: sold,
    });
  });

  progress("news");
  const newsWhere = source.nameOf("/v1/news.json");
  const newsRecords = arrayAnswer(await answer(source, "/v1/news.json", problems), newsWhere, problems);
  const newsIds = checkedIds(newsRecords, newsWhere, problems, "assigned");
  const news: NewsRow[] = [];
  newsRecords.forEach((record, index) => {
    const id = newsIds[index];
    if (!id || !isObject(record)) return;
    news.push({
      ...id,
      position: index,
      name: text(record.name),
      title: text(record.title),
      content: text(record.content),
      thumbnailSrc: text(record.thumbnail_src),
      publishedAt: text(record.published_at),
    });
  });

  return { rows: { brands, categories, products, populars, stores, news }, problems, notes };
}
