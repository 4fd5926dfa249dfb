import type { Db } from "./database.js";
import { createAccountRepository } from "./accounts.js";
import { createBrandRepository } from "./brands.js";
import { createCatalogueMetaRepository } from "./catalogue-meta.js";
import { createCategoryRepository } from "./categories.js";
import { createNewsRepository } from "./news.js";
import { createPlaceRepository } from "./places.js";
import { createProductRepository } from "./products.js";
import { createPushTokenRepository } from "./push-tokens.js";
import { createStoreRepository } from "./stores.js";
import { createViewRepository } from "./views.js";
import { createWishlistRepository } from "./wishlists.js";

/** Every repository over one database handle; the rest of the server sees only these. */
export function createRepositories(db: Db) {
  return {
    accounts: createAccountRepository(db),
    brands: createBrandRepository(db),
    categories: createCategoryRepository(db),
    meta: createCatalogueMetaRepository(db),
    news: createNewsRepository(db),
    places: createPlaceRepository(db),
    products: createProductRepository(db),
    pushTokens: createPushTokenRepository(db),
    stores: createStoreRepository(db),
    views: createViewRepository(db),
    wishlists: createWishlistRepository(db),
    /** Runs `work` in one transaction. */
    transaction<T>(work: () => T): T {
      return db.transaction(work)();
    },
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
