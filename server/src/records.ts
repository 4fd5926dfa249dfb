/*
 * Turns database rows into the records that answers carry, copying fields under their outward
 * names and making each picture address by joining the caller's base to a path from mediaPath.
 * Nothing here reads the database or keeps state, so callers fetch the rows, and for stores a
 * brand map, beforehand.
 */
import type { BrandRow } from "./db/brands.js";
import type { CategoryRow } from "./db/categories.js";
import type { NewsRow } from "./db/news.js";
import type { Product } from "./db/products.js";
import type { Store } from "./db/stores.js";
import type { BrandRecord, CategoryRecord } from "./schemas/brands.js";
import type { NewsRecord } from "./schemas/news.js";
import type { ProductRecord } from "./schemas/products.js";
import type { StoreRecord } from "./schemas/stores.js";

/** Picture paths on this server; records carry them behind the asset base address. */
export const mediaPath = {
  // Every path starts with a slash and is appended to the base as is, so a base ending in one
  // would give a double slash: product 7, picture 2 is /media/products/7/2.png.
  product: (id: number, n: 1 | 2) => `/media/products/${id}/${n}.png`,
  category: (c: CategoryRow) => `/media/categories/${c.id}-${c.slug}.png`,
  brand: (b: BrandRow) => `/media/brands/${b.id}-${b.slug}.png`,
  news: (n: NewsRow) => `/media/news/${n.id}-${n.name}.png`,
};

/**
 * Readers of brand_category can tell its two entries apart only by position: brand first, then
 * category.
 */
export function productRecord(p: Product, base: string): ProductRecord {
  return {
    id: p.id,
    name: p.name,
    desc: p.description,
    assets: [{ src: base + mediaPath.product(p.id, 1) }, { src: base + mediaPath.product(p.id, 2) }],
    brand_category: [{ name: p.brandName }, { name: p.categoryLabel }],
    attributes: p.attributes,
    is_new: p.isNew,
  };
}

export function brandRecord(b: BrandRow, base: string): BrandRecord {
  return { id: b.id, name: b.name, img_src: base + mediaPath.brand(b) };
}

export function categoryRecord(c: CategoryRow, base: string): CategoryRecord {
  return { id: c.id, name: c.name, img_src: base + mediaPath.category(c) };
}

export function storeRecord(s: Store, brands: ReadonlyMap<number, BrandRow>, base: string): StoreRecord {
  return {
    id: s.id,
    name: s.name,
    phone_number: s.phoneNumber,
    email: s.email,
    homepage: s.homepage,
    brands: s.brandIds.flatMap((id) => {
      // An id absent from the map yields an empty array, which flatMap drops, so the store keeps
      // its other brands in order.
      const brand = brands.get(id);
      return brand ? [brandRecord(brand, base)] : [];
    }),
    locations: [{ geoloc: { x: s.lng, y: s.lat }, street_name: s.streetName, state: s.state, zip: s.zip }],
  };
}

export function newsRecord(n: NewsRow, base: string): NewsRecord {
  return {
    id: n.id,
    name: n.name,
    title: n.title,
    content: n.content,
    thumbnail_src: base + mediaPath.news(n),
    published_at: n.publishedAt,
  };
}
