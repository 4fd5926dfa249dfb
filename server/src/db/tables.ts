import type { Generated } from "kysely";

/**
 * The stored tables as the query builder sees them. Names are camelCase here and snake_case
 * in SQL; the builder converts between the two.
 */
export interface Tables {
  brands: { id: number; name: string; slug: string; position: number };
  categories: { id: number; brandId: number; name: string; slug: string; position: number };
  products: {
    id: number;
    brandId: number;
    categoryId: number;
    name: string;
    description: string;
    /** The category name as the product record carries it (`brand_category[1].name`). */
    categoryLabel: string;
    /** JSON text of the attribute list. */
    attributes: string;
    isNew: number;
    addedAt: string;
    popularity: number;
  };
  stores: {
    id: number;
    name: string;
    phoneNumber: string;
    email: string;
    homepage: string;
    streetName: string;
    state: string;
    zip: string;
    lat: number;
    lng: number;
  };
  storeBrands: { storeId: number; brandId: number };
  news: { id: number; name: string; title: string; content: string; publishedAt: string };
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
  wishlistItems: { accountId: number; productId: number; addedAt: string };
  pushTokens: { registrationId: string; os: string; accountId: number | null; updatedAt: string };
  productViews: { id: Generated<number>; accountId: number | null; productId: number; viewedAt: string };
  catalogueMeta: { key: string; value: string };
  /** `resetAt`: when the counter's window ends, in ms since the epoch. */
  attemptCounters: { key: string; count: number; resetAt: number };
}
