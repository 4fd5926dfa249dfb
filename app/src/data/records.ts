import { idText, textOf } from "../../../server/src/common/id-text";

/**
 * Catalogue records exactly as the API sends them. Records keep every field they arrive with (the search
 * rule looks through all of them and the watch list stores them whole), so the known fields are typed
 * `unknown` and read through the accessors below, which turn a missing or misshapen field into "".
 */

/** Any JSON object. */
export interface JsonRecord {
  readonly [field: string]: unknown;
}

/** An identifier as the API sends it: text, or a number standing for its decimal text. */
export type Id = string | number;

/** A product record; `is_sync` is present on watch-list entries only. */
export interface Product extends JsonRecord {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly desc?: unknown;
  /** Picture entries { src }; entry 1 is the product's picture. */
  readonly assets?: unknown;
  /** Classification entries { name }: entry 0 the brand, entry 1 the category. */
  readonly brand_category?: unknown;
  /** Attribute entries { name, value }. */
  readonly attributes?: unknown;
  readonly is_new?: unknown;
  readonly is_sync?: unknown;
}

/** A brand record. */
export interface Brand extends JsonRecord {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly img_src?: unknown;
}

/** One category of one brand. */
export interface Category extends JsonRecord {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly img_src?: unknown;
}

/** One address of a store; `geoloc.x` is the longitude, `geoloc.y` the latitude. */
export interface StoreLocation extends JsonRecord {
  readonly geoloc?: unknown;
  readonly street_name?: unknown;
  readonly state?: unknown;
  readonly zip?: unknown;
}

/** A store ("dex") record. */
export interface StoreRecord extends JsonRecord {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly phone_number?: unknown;
  readonly email?: unknown;
  /** Web address without the scheme. */
  readonly homepage?: unknown;
  /** Brand records; each one's `img_src` is its logo. */
  readonly brands?: unknown;
  /** Location records; only the first is used. */
  readonly locations?: unknown;
}

/** A news entry. */
export interface NewsItem extends JsonRecord {
  readonly title?: unknown;
  readonly content?: unknown;
  readonly thumbnail_src?: unknown;
  readonly name?: unknown;
}

/** A user record of the packaged `database.json`. */
export interface UserRecord extends JsonRecord {
  readonly followers?: unknown;
  readonly following?: unknown;
  readonly about?: unknown;
  readonly name?: unknown;
  readonly picture?: unknown;
  readonly _id?: unknown;
}

/** A product record as stored on the watch list, carrying `is_sync`. */
export type WatchEntry = Product;

/** One page of a paged read; `totalPages` is not rounded. */
export interface PageResult {
  posts: Product[];
  totalPages: number;
}

/** A brand's categories (`brands`, from `category`) and popular products (`popular`, from `populars`); each absent when the answer lacks it. */
export interface CategoriesResult {
  brands?: Category[];
  popular?: Product[];
}

/** One product with its related products; `product` absent when the answer lacks it. */
export interface ProductDetail {
  product?: Product;
  related: Product[];
}

/** A latitude/longitude pair in degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/** Whether `value` is a JSON object (not null, not an array). */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The object entries of `data` in order; anything that is not an array reads as []. */
export function decodeList(data: unknown): JsonRecord[] {
  return Array.isArray(data) ? data.filter(isRecord) : [];
}

export const decodeProducts = (data: unknown): Product[] => decodeList(data);
export const decodeBrands = (data: unknown): Brand[] => decodeList(data);
export const decodeCategories = (data: unknown): Category[] => decodeList(data);
export const decodeStores = (data: unknown): StoreRecord[] => decodeList(data);
export const decodeNews = (data: unknown): NewsItem[] => decodeList(data);

/** The `get_categories` answer; a member that is absent or null gives no list, so the shop shows neither entries nor its empty message. */
export function decodeCategoriesResult(data: unknown): CategoriesResult {
  const answer = isRecord(data) ? data : {};
  const result: CategoriesResult = {};
  if (answer.category !== undefined && answer.category !== null) result.brands = decodeCategories(answer.category);
  if (answer.populars !== undefined && answer.populars !== null) result.popular = decodeProducts(answer.populars);
  return result;
}

/** The `get_product_detail` answer. */
export function decodeProductDetail(data: unknown): ProductDetail {
  const answer = isRecord(data) ? data : {};
  const result: ProductDetail = { related: decodeProducts(answer.related) };
  if (isRecord(answer.product)) result.product = answer.product;
  return result;
}

/** The users of the packaged `database.json`. */
export function decodeUsers(data: unknown): UserRecord[] {
  return isRecord(data) ? decodeList(data.users) : [];
}

// The text rule is the server's too: it writes the home screen into the page as the app draws it.
export { decimalText, idText, textOf } from "../../../server/src/common/id-text";

/** Whether two ids are the same by value: the text "42" equals the number 42; a missing id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = idText(a);
  return left !== undefined && left === idText(b);
}


function entryAt(list: unknown, index: number): JsonRecord | undefined {
  if (!Array.isArray(list)) return undefined;
  const entry: unknown = list[index];
  return isRecord(entry) ? entry : undefined;
}

/** The product's picture: `src` of `assets` entry 1, or "". */
export function productPicture(product: Product | undefined): string {
  return textOf(entryAt(product?.assets, 1)?.src);
}

/** The `src` of `assets` entry `index`, or "". */
export function productAsset(product: Product | undefined, index: number): string {
  return textOf(entryAt(product?.assets, index)?.src);
}

/** The product's category: `name` of `brand_category` entry 1, or "". */
export function productCategory(product: Product | undefined): string {
  return textOf(entryAt(product?.brand_category, 1)?.name);
}

/** The product's brand: `name` of `brand_category` entry 0, or "". */
export function productBrand(product: Product | undefined): string {
  return textOf(entryAt(product?.brand_category, 0)?.name);
}

export function productName(product: Product | undefined): string {
  return textOf(product?.name);
}

export function productDesc(product: Product | undefined): string {
  return textOf(product?.desc);
}

/** Whether the product carries the ribbon "new": `is_new` is exactly the boolean true. */
export function isNew(product: Product | undefined): boolean {
  return product?.is_new === true;
}

/** Whether a watch-list entry has not been sent yet: `is_sync` is exactly the boolean false. */
export function isUnsynced(product: Product | undefined): boolean {
  return product?.is_sync === false;
}

/** Attribute entry `index` (from 0) as texts; a missing entry or field is "". */
export function attributeAt(product: Product | undefined, index: number): { name: string; value: string } {
  const entry = entryAt(product?.attributes, index);
  return { name: textOf(entry?.name), value: textOf(entry?.value) };
}

/** The store's first location, if it has one. */
export function storeLocation(store: StoreRecord | undefined): StoreLocation | undefined {
  return entryAt(store?.locations, 0);
}

function coordinate(value: unknown): number | undefined {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : undefined;
}

/** The position of a location (`geoloc.y` latitude, `geoloc.x` longitude), if both are numbers. */
export function locationPosition(location: StoreLocation | undefined): Position | undefined {
  const geoloc = isRecord(location?.geoloc) ? location.geoloc : undefined;
  const lat = coordinate(geoloc?.y);
  const lng = coordinate(geoloc?.x);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** The logo addresses of the brands a store sells, skipping brands without one. */
export function storeBrandLogos(store: StoreRecord | undefined): string[] {
  return decodeBrands(store?.brands)
    .map((brand) => textOf(brand.img_src))
    .filter((src) => src !== "");
}
