import type { BrandRow, CategoryRow, NewsRow, PopularRow, ProductRow, StoreRow } from "../db/rows.js";
import { slugify } from "../common/slug.js";
import type { CatalogueSource } from "./source.js";
import { categoriesPath } from "./source.js";
import type { Problem } from "./problems.js";
import { Listed, recordName } from "./problems.js";
import { NotAList, jsonElements } from "./json-list.js";
import type { JsonReviver, ParsedAgain } from "./json-list.js";
import { spoolFolder } from "./spool.js";
import type { StreamedCatalogue } from "./update.js";
import type { WantedPictures } from "./pictures.js";

/**
 * A catalogue as read from a source and checked, record by record: the small kinds in memory, the
 * products and stores on disk (with only their ids here); the problems that refuse it, and notes on
 * what was left out.
 */
export interface ReadCatalogue {
  catalogue: StreamedCatalogue & {
    brands: BrandRow[];
    categories: CategoryRow[];
    news: NewsRow[];
  };
  problems: Listed<Problem>;
  notes: Listed<string>;
  /** What a problem line names for the product list. */
  productsWhere: string;
  /** Removes the rows kept on disk. */
  dispose(): Promise<void>;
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
  problems: Listed<Problem>,
  missing: "refused" | "assigned",
  take: (record: Json, index: number, id: SourceId | undefined) => void | Promise<void>,
  seen = new Map<string, number>(),
  products = false,
): Promise<boolean> {
  const where = source.nameOf(path);
  const got = await source.body(path);
  if ("problem" in got) {
    problems.push({ where, message: got.problem });
    return false;
  }
  let index = 0;
  try {
    for await (const element of jsonElements(got.chunks, products ? productExactIds : undefined)) {
      await checkRecord(element, index, where, problems, missing, seen, take, products);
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

// The digits of each "id" that a JSON number rounds (past 2^53), by the record that holds it.
const exactIds = new WeakMap<object, string>();

/** Notes those digits as the text is parsed; every value stays as JSON.parse gives it. */
const keepExactIds: JsonReviver = function (key, value, context) {
  const digits = context?.source;
  if (
    key === "id" &&
    typeof value === "number" &&
    !Number.isSafeInteger(value) &&
    digits !== undefined &&
    /^-?[0-9]+$/.test(digits) &&
    typeof this === "object" &&
    this !== null
  )
    exactIds.set(this, digits);
  return value;
};

/** A product record whose id a JSON number rounded: read again for its digits. */
const productExactIds: ParsedAgain = {
  when: (value) => isObject(value) && typeof value.id === "number" && !Number.isSafeInteger(value.id),
  reviver: keepExactIds,
};

/**
 * A product's id: always text, so one sent as a number is its decimal text, all its digits (a
 * retailer's 64-bit ids would otherwise be rounded, and two of them could become one).
 */
const productIdOf = (record: Json): SourceId | undefined => {
  const digits = exactIds.get(record);
  return digits === undefined ? idOf(record.id) : { id: digits, idIsNumber: 1 };
};

const MAX_PATH_ID = 512;

function checkRecord(
  record: unknown,
  index: number,
  where: string,
  problems: Listed<Problem>,
  missing: "refused" | "assigned",
  seen: Map<string, number>,
  take: (record: Json, index: number, id: SourceId | undefined) => void | Promise<void>,
  product = false,
): void | Promise<void> {
  if (!isObject(record)) {
    problems.push({ where, record: recordName(index, undefined), message: "not a record (an object)" });
    return;
  }
  const raw = record.id;
  const id = product ? productIdOf(record) : idOf(raw);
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
    return take(record, index, undefined);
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
  return take(record, index, id);
}

/**
 * The ids for `count` rows that came without one: the smallest whole numbers no other row of theirs
 * has, in order; each is added to `seen`.
 */
function newIds(count: number, seen: Map<string, number>): string[] {
  const ids: string[] = [];
  for (let next = 1; ids.length < count; next++) {
    if (seen.has(String(next))) continue;
    seen.set(String(next), -1);
    ids.push(String(next));
  }
  return ids;
}

/** Gives the rows that came without an id the smallest whole numbers no other row of theirs has. */
function assignIds<R extends { id: string; idIsNumber: number }>(rows: R[], seen: Map<string, number>): void {
  const ids = newIds(rows.filter((row) => row.id === "").length, seen);
  let n = 0;
  for (const row of rows) {
    if (row.id !== "") continue;
    row.id = ids[n++]!;
    row.idIsNumber = 1;
  }
}

/** A whole (non-list) answer, such as a brand's categories. */
async function wholeAnswer(
  source: CatalogueSource,
  path: string,
  problems: Listed<Problem>,
  reviver?: JsonReviver,
): Promise<unknown> {
  const where = source.nameOf(path);
  const got = await source.body(path);
  if ("problem" in got) {
    problems.push({ where, message: got.problem });
    return undefined;
  }
  let text = "";
  for await (const chunk of got.chunks) text += chunk.toString("utf8");
  try {
    return JSON.parse(text, reviver) as unknown;
  } catch (error) {
    problems.push({
      where,
      message: `not JSON (${error instanceof SyntaxError ? error.message : String(error)})`,
    });
    return undefined;
  }
}

/**
 * Reads and checks a whole catalogue from its source, a record at a time, calling `progress` as
 * each answer arrives. Products and stores go to disk as they are read; `pictures`, if given, is
 * told every picture a record names.
 */
export async function readCatalogue(
  source: CatalogueSource,
  progress: (what: string) => void = () => undefined,
  now = new Date().toISOString(),
  pictures?: WantedPictures,
): Promise<ReadCatalogue> {
  const problems = new Listed<Problem>();
  const notes = new Listed<string>();
  const spools = await spoolFolder();
  try {
    return await readInto(source, progress, now, pictures, problems, notes, spools);
  } catch (error) {
    await spools.dispose();
    throw error;
  }
}

async function readInto(
  source: CatalogueSource,
  progress: (what: string) => void,
  now: string,
  pictures: WantedPictures | undefined,
  problems: Listed<Problem>,
  notes: Listed<string>,
  spools: Awaited<ReturnType<typeof spoolFolder>>,
): Promise<ReadCatalogue> {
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
    // Its populars name products: their ids keep all their digits, as the product list's do.
    const value = await wholeAnswer(source, path, problems, keepExactIds);
    if (value === undefined) continue;
    if (!isObject(value)) {
      problems.push({ where, message: "not an object with category and populars" });
      continue;
    }
    const seen = new Map<string, number>();
    const own: CategoryRow[] = [];
    list(value.category).forEach(
      (record, index) =>
        void checkRecord(record, index, where, problems, "assigned", seen, (r, i, id) => {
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
      const id = isObject(record) ? productIdOf(record) : undefined;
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

  pictures?.wantSmallKinds({ brands, categories, news: [] });
  let count = 0;
  progress("products");
  const products = spools.spool<ProductRow>("products");
  const productIds = new Map<string, number>();
  await eachRecord(
    source,
    "/v1/products.json",
    problems,
    "refused",
    (record, index, id) => {
      if (!id) return;
      if (++count % 1000 === 0) progress(`products: ${count} read`);
      const classification = list(record.brand_category);
      const label = (entry: unknown) =>
        entry === undefined ? null : text(isObject(entry) ? entry.name : undefined);
      const row: ProductRow = {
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
        // A product that stays keeps its own (see `keepAddedAt`).
        addedAt: now,
      };
      pictures?.wantProduct(row);
      return products.write(row);
    },
    productIds,
    true,
  );
  await products.close();

  const populars: PopularRow[] = [];
  const placed = new Map<string, Set<string>>();
  for (const popular of popularIds) {
    const already = placed.get(popular.brandId) ?? new Set<string>();
    placed.set(popular.brandId, already);
    if (!productIds.has(popular.productId)) {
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
  const brandSet = new Set(brands.map((b) => b.id));
  const stores = spools.spool<StoreRow>("stores");
  const storeIds = new Map<string, number>();
  let withoutId = 0;
  count = 0;
  await eachRecord(
    source,
    "/v1/dexs.json",
    problems,
    "assigned",
    (record, index, id) => {
      if (++count % 1000 === 0) progress(`stores: ${count} read`);
      if (!id) withoutId++;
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
      return stores.write({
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
  await stores.close();
  // Stores without an id get theirs in list order, the same each time the rows are read.
  const storeNewIds = newIds(withoutId, storeIds);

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
  pictures?.wantSmallKinds({ brands: [], categories: [], news });

  return {
    catalogue: {
      brands,
      categories,
      populars,
      news,
      productIds,
      products: () => products.rows(),
      storeIds,
      async *stores() {
        let n = 0;
        for await (const store of stores.rows()) {
          if (store.id === "") store.id = storeNewIds[n++]!;
          yield store;
        }
      },
      keepAddedAt: true,
    },
    problems,
    notes,
    productsWhere: source.nameOf("/v1/products.json"),
    dispose: () => spools.dispose(),
  };
}
