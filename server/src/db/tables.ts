import type { Generated } from "kysely";

/**
 * The stored tables as the query builder sees them. Names are camelCase here and snake_case
 * in SQL; the builder converts between the two.
 */
export interface Tables {
  /*
   * Catalogue ids are text. Brands, categories, stores and news also remember whether their id
   * came as a number (`idIsNumber` 1), so that it is answered as it came in. A picture column holds
   * the record's address (a path of this server's, or another host's), or NULL for a drawn one.
   */
  brands: {
    id: string;
    idIsNumber: number;
    name: string;
    slug: string;
    position: number;
    imgSrc: string | null;
    /** The brand's logo under /logo/, when the catalogue brought its own. */
    logo: string | null;
  };
  /** Keyed by brand and id: a category id need only be unique among its brand's categories. */
  categories: {
    brandId: string;
    id: string;
    idIsNumber: number;
    name: string;
    slug: string;
    position: number;
    imgSrc: string | null;
  };
  products: {
    id: string;
    /** Place in the whole list. */
    position: number;
    name: string;
    description: string;
    /** `brand_category` entries 0 and 1; NULL where the record has no such entry. */
    brandLabel: string | null;
    categoryLabel: string | null;
    /** JSON text of the attribute list. */
    attributes: string;
    /** JSON text of the picture list, or NULL for the two drawn pictures. */
    assets: string | null;
    isNew: number;
    addedAt: string;
  };
  /** Each brand's popular products, in the brand's order. */
  brandPopulars: { brandId: string; position: number; productId: string };
  stores: {
    id: string;
    idIsNumber: number;
    position: number;
    name: string;
    phoneNumber: string;
    email: string;
    homepage: string;
    /** 1 when the store has a location (its first one is kept); 0 when it has none. */
    located: number;
    streetName: string;
    state: string;
    zip: string;
    lat: number | null;
    lng: number | null;
  };
  storeBrands: { storeId: string; brandId: string; position: number };
  news: {
    id: string;
    idIsNumber: number;
    position: number;
    name: string;
    title: string;
    content: string;
    thumbnailSrc: string | null;
    publishedAt: string;
  };
  /** Pictures the catalogue brought, by the SHA-256 of their bytes. */
  pictures: { hash: string; contentType: string; bytes: Buffer };
  accounts: {
    id: Generated<number>;
    email: string;
    emailKey: string;
    username: string;
    name: string;
    avatarPath: string | null;
    passwordHash: string;
    createdAt: string;
  };
  accountLocations: {
    accountId: number;
    position: number;
    streetName: string | null;
    zip: string | null;
    state: string | null;
    lat: number | null;
    lng: number | null;
  };
  accountSocials: {
    accountId: number;
    position: number;
    network: string | null;
    socialId: string | null;
    url: string | null;
  };
  apiKeys: { keyHash: string; accountId: number; createdAt: string; lastUsedAt: string | null };
  wishlistItems: { accountId: number; productId: string; addedAt: string };
  pushTokens: { registrationId: string; os: string; accountId: number | null; updatedAt: string };
  productViews: { id: Generated<number>; accountId: number | null; productId: string; viewedAt: string };
  catalogueMeta: { key: string; value: string };
  /** `resetAt`: when the counter's window ends, in ms since the epoch. */
  attemptCounters: { key: string; count: number; resetAt: number };
}
