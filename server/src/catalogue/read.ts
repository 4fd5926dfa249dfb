import type { BrandRow, CategoryRow, NewsRow, PopularRow, ProductRow, StoreRow } from "../db/rows.js";
import { slugify } from "../common/slug.js";
import type { CatalogueRows } from "./update.js";
import type { CatalogueSource } from "./source.js";
import { categoriesPath } from "./source.js";
import type { Problem } from "./problems.js";
import { recordName } from "./problems.js";
import { NotAList, jsonElements } from "./json-list.js";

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

/**
 * Hands each record of the list answer at `path` to `take` as it arrives, with its id checked: one
 * that is missing is a problem (`missing: "refused"`) or is given one later (`"assigned"`, as
 * undefined here), and one seen before is a problem. False when the answer could not be read.
 */
async function eachRecord(
  source: CatalogueSource,
  path: string,
  problems: Problem[],
  missing: "refused" | "assigned",
  take: (record: Json, index: number, id: SourceId | undefined) => void,
  seen = new Map<string, number>(),
): Promise<boolean> {
  const where = source.nameOf(path);
  const got = await source.body(path);
  if ("problem" in got) {
    problems.push({ where, message: got.problem });
    return false;
  }
  let index = 0;
  try {
    for await (const element of jsonElements(got.chunks)) {
      checkRecord(element, index, where, problems, missing, seen, take);
      index++;
    }
  } catch (error) {
    problems.push({
      where,
      message:
        error instanceof SyntaxError
          ? `not JSON (${error.message})`
          : error instanceof NotAList
            ? error.message
            : String((error as Error).message),
    });
    return false;
  }
  return true;
}

type SourceId = { id: string; idIsNumber: number };

const MAX_PATH_ID = 512;

function checkRecord(
  record: unknown,
  index: number,
  where: string,
  problems: Problem[],
  missing: "refused" | "assigned",
  seen: Map<string, number>,
  take: (record: Json, index: number, id: SourceId | undefined) => void,
): void {
  if (!isObject(record)) {
    problems.push({ where, record: recordName(index, undefined), message: "not a record (an object)" });
    return;
  }
  const raw = record.id;
  const id = idOf(raw);
  if (id === undefined) {
    if (missing === "refused" || (raw !== undefined && raw !== null && raw !== "")) {
      problems.push({
        where,
        record: recordName(index, undefined),
        field: "id",
        message: raw === undefined || raw === null || raw === "" ? "missing" : "neither text nor a number",
      });
      return;
    }
    take(record, index, undefined);
    return;
  }
  // A product's or brand's id goes into this server's paths, which take up to 512 characters.
  if (missing === "refused" && id.id.length > MAX_PATH_ID) {
    problems.push({
      where,
      record: recordName(index, undefined),
      field: "id",
      message: `longer than ${MAX_PATH_ID} characters`,
    });
    return;
  }
  const earlier = seen.get(id.id);
  if (earlier !== undefined) {
    problems.push({
      where,
      record: recordName(index, raw),
      field: "id",
      message: `the same id as record ${earlier}`,
    });
    return;
  }
  seen.set(id.id, index);
  take(record, index, id);
}

/** Gives the rows that came without an id the smallest whole numbers no other row of theirs has. */
function assignIds<R extends { id: string; idIsNumber: number }>(rows: R[], seen: Map<string, number>): void {
  let next = 1;
  for (const row of rows) {
    if (row.id !== "") continue;
    while (seen.has(String(next))) next++;
    seen.set(String(next), -1);
    row.id = String(next);
    row.idIsNumber = 1;
  }
}

/** A whole (non-list) answer, such as a brand's categories. */
async function wholeAnswer(source: CatalogueSource, path: string, problems: Problem[]): Promise<unknown> {
  const where = source.nameOf(path);
  const got = await source.body(path);
  if ("problem" in got) {
    problems.push({ where, message: got.problem });
    return undefined;
  }
  let text = "";
  for await (const chunk of got.chunks) text += chunk.toString("utf8");
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    problems.push({
      where,
      message: `not JSON (${error instanceof SyntaxError ? error.message : String(error)})`,
    });
    return undefined;
  }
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
  const brands: BrandRow[] = [];
  await eachRecord(source, "/v1/brands.json", problems, "refused", (record, index, id) => {
    if (!id) return;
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
    const value = await wholeAnswer(source, path, problems);
    if (value === undefined) continue;
    if (!isObject(value)) {
      problems.push({ where, message: "not an object with category and populars" });
      continue;
    }
    const seen = new Map<string, number>();
    const own: CategoryRow[] = [];
    list(value.category).forEach((record, index) =>
      checkRecord(record, index, where, problems, "assigned", seen, (r, i, id) => {
        const name = text(r.name);
        own.push({
          brandId: brand.id,
          ...(id ?? { id: "", idIsNumber: 1 }),
          name,
          slug: slugify(name),
          position: i,
          imgSrc: text(r.img_src),
        });
      }),
    );
    assignIds(own, seen);
    categories.push(...own);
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

  let count = 0;
  progress("products");
  const products: ProductRow[] = [];
  await eachRecord(source, "/v1/products.json", problems, "refused", (record, index, id) => {
    if (!id) return;
    if (++count % 1000 === 0) progress(`products: ${count} read`);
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
  known.clear();

  progress("stores");
  const storesWhere = source.nameOf("/v1/dexs.json");
  const brandSet = new Set(brands.map((b) => b.id));
  const stores: StoreRow[] = [];
  const storeIds = new Map<string, number>();
  count = 0;
  await eachRecord(
    source,
    "/v1/dexs.json",
    problems,
    "assigned",
    (record, index, id) => {
      if (++count % 1000 === 0) progress(`stores: ${count} read`);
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
        ...(id ?? { id: "", idIsNumber: 1 }),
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
    },
    storeIds,
  );
  assignIds(stores, storeIds);

  progress("news");
  const news: NewsRow[] = [];
  const newsIds = new Map<string, number>();
  await eachRecord(
    source,
    "/v1/news.json",
    problems,
    "assigned",
    (record, index, id) => {
      news.push({
        ...(id ?? { id: "", idIsNumber: 1 }),
        position: index,
        name: text(record.name),
        title: text(record.title),
        content: text(record.content),
        thumbnailSrc: text(record.thumbnail_src),
        publishedAt: text(record.published_at),
      });
    },
    newsIds,
  );
  assignIds(news, newsIds);

  return { rows: { brands, categories, products, populars, stores, news }, problems, notes };
}
