import type { BrandRow } from "./db/brands.js";
import type { CategoryRow } from "./db/categories.js";
import type { NewsRow } from "./db/news.js";
import type { Product } from "./db/products.js";
import type { Store } from "./db/stores.js";
import { answeredId } from "./db/rows.js";
import type { BrandRecord, CategoryRecord } from "./schemas/brands.js";
import type { NewsRecord } from "./schemas/news.js";
import type { ProductRecord } from "./schemas/products.js";
import type { StoreRecord } from "./schemas/stores.js";

/** Paths of the sample's drawn pictures on this server; records carry them behind the asset base address. */
export const mediaPath = {
  product: (id: string, n: 1 | 2) => `/media/products/${encodeURIComponent(id)}/${n}.png`,
  category: (c: CategoryRow) => `/media/categories/${c.id}-${c.slug}.png`,
  brand: (b: BrandRow) => `/media/brands/${b.id}-${b.slug}.png`,
  news: (n: NewsRow) => `/media/news/${n.id}-${n.name}.png`,
};

/** An avatar this server draws: its path, and the file part the picture route takes. */
const OWN_AVATAR = /^(?:[Hh][Tt][Tt][Pp][Ss]?:\/\/[^/?#\s]+)?(\/media\/avatars\/[a-z0-9-]{1,60}\.png)$/;

/**
 * The path of an avatar of this server's, however its address is written (the development sign-ins hand
 * out whole addresses, with whatever host the phone reached them by), or undefined for anyone else's.
 * Stored as the path, the picture follows the server to any address it is reached at.
 */
export function ownAvatarPath(address: string): string | undefined {
  const own = OWN_AVATAR.exec(address)?.[1];
  if (own !== undefined) return own;
  const graph = DEV_GRAPH_PICTURE.exec(address)?.[1];
  return graph === undefined ? undefined : devFacebookAvatar(graph);
}

// The development Facebook's picture address, which the app builds from the person's id.
const DEV_GRAPH_PICTURE =
  /^(?:[Hh][Tt][Tt][Pp][Ss]?:\/\/[^/?#\s]+)?\/dev\/facebook\/graph\/([0-9]{1,20})\/picture(?:\?[^#\s]*)?$/;

/** The avatar the development Facebook shows for a person's id: the same for as long as the id. */
export function devFacebookAvatar(id: string): string {
  return `/media/avatars/facebook-${id}.png`;
}

/**
 * A stored picture address as answered: a path of this server's goes behind the base address,
 * another host's address (or none) stays as it is; NULL is the drawn picture at `drawn`.
 */
export function pictureAddress(stored: string | null, base: string, drawn: () => string): string {
  if (stored === null) return base + drawn();
  return stored.startsWith("/") ? base + stored : stored;
}

/** The classification list: the brand's entry, then the category's, as far as the record has them. */
function classification(p: Product): { name: string }[] {
  if (p.brandLabel === null) return [];
  return p.categoryLabel === null
    ? [{ name: p.brandLabel }]
    : [{ name: p.brandLabel }, { name: p.categoryLabel }];
}

export function productRecord(p: Product, base: string): ProductRecord {
  return {
    id: p.id,
    name: p.name,
    desc: p.description,
    assets:
      p.assets === null
        ? [{ src: base + mediaPath.product(p.id, 1) }, { src: base + mediaPath.product(p.id, 2) }]
        : p.assets.map((a) => ({ src: pictureAddress(a.src, base, () => "") })),
    brand_category: classification(p),
    attributes: p.attributes,
    is_new: p.isNew,
  };
}

export function brandRecord(b: BrandRow, base: string): BrandRecord {
  return {
    id: answeredId(b),
    name: b.name,
    img_src: pictureAddress(b.imgSrc, base, () => mediaPath.brand(b)),
  };
}

export function categoryRecord(c: CategoryRow, base: string): CategoryRecord {
  return {
    id: answeredId(c),
    name: c.name,
    img_src: pictureAddress(c.imgSrc, base, () => mediaPath.category(c)),
  };
}

export function storeRecord(s: Store, brands: ReadonlyMap<string, BrandRow>, base: string): StoreRecord {
  return {
    id: answeredId(s),
    name: s.name,
    phone_number: s.phoneNumber,
    email: s.email,
    homepage: s.homepage,
    brands: s.brandIds.flatMap((id) => {
      const brand = brands.get(id);
      return brand ? [brandRecord(brand, base)] : [];
    }),
    locations:
      s.located === 1
        ? [
            {
              ...(s.lat !== null && s.lng !== null ? { geoloc: { x: s.lng, y: s.lat } } : {}),
              street_name: s.streetName,
              state: s.state,
              zip: s.zip,
            },
          ]
        : [],
  };
}

export function newsRecord(n: NewsRow, base: string): NewsRecord {
  return {
    id: answeredId(n),
    name: n.name,
    title: n.title,
    content: n.content,
    thumbnail_src: pictureAddress(n.thumbnailSrc, base, () => mediaPath.news(n)),
    published_at: n.publishedAt,
  };
}
