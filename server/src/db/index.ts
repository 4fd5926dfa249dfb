import type { Db } from "./database.js";
import { atomically, consistently } from "./database.js";
import { createAccountRepository } from "./accounts.js";
import { createAttemptCounterRepository } from "./attempt-counters.js";
import type { KeyExpiry } from "./accounts.js";
import { createBrandRepository } from "./brands.js";
import { createCatalogueMetaRepository } from "./catalogue-meta.js";
import { createCategoryRepository } from "./categories.js";
import { createNewsRepository } from "./news.js";
import { createProductRepository } from "./products.js";
import { createPopularRepository } from "./populars.js";
import { createPictureRepository } from "./pictures.js";
import { createPushTokenRepository } from "./push-tokens.js";
import { createStoreRepository } from "./stores.js";
import { createViewRepository } from "./views.js";
import { createWishlistRepository } from "./wishlists.js";

export interface Repositories {
  accounts: ReturnType<typeof createAccountRepository>;
  attempts: ReturnType<typeof createAttemptCounterRepository>;
  brands: ReturnType<typeof createBrandRepository>;
  categories: ReturnType<typeof createCategoryRepository>;
  meta: ReturnType<typeof createCatalogueMetaRepository>;
  news: ReturnType<typeof createNewsRepository>;
  products: ReturnType<typeof createProductRepository>;
  populars: ReturnType<typeof createPopularRepository>;
  pictures: ReturnType<typeof createPictureRepository>;
  pushTokens: ReturnType<typeof createPushTokenRepository>;
  stores: ReturnType<typeof createStoreRepository>;
  views: ReturnType<typeof createViewRepository>;
  wishlists: ReturnType<typeof createWishlistRepository>;
  /** Runs `work` with repositories inside one transaction (the current one, if any). */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>;
  /** Runs `work` with repositories that all read one unchanging state of the database. */
  snapshot<T>(work: (repos: Repositories) => Promise<T>): Promise<T>;
}

/** Every repository over one query handle; the rest of the server sees only these. */
export function createRepositories(db: Db, keyExpiry?: KeyExpiry): Repositories {
  return {
    accounts: createAccountRepository(db, keyExpiry),
    attempts: createAttemptCounterRepository(db),
    brands: createBrandRepository(db),
    categories: createCategoryRepository(db),
    meta: createCatalogueMetaRepository(db),
    news: createNewsRepository(db),
    products: createProductRepository(db),
    populars: createPopularRepository(db),
    pictures: createPictureRepository(db),
    pushTokens: createPushTokenRepository(db),
    stores: createStoreRepository(db),
    views: createViewRepository(db),
    wishlists: createWishlistRepository(db),
    transaction: (work) => atomically(db, (scope) => work(createRepositories(scope, keyExpiry))),
    snapshot: (work) => consistently(db, (scope) => work(createRepositories(scope, keyExpiry))),
  };
}
