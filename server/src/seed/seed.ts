import type { ServerConfig } from "../config.js";
import type { Repositories } from "../db/index.js";
import { hashPassword } from "../auth/passwords.js";
import { generateCatalogue } from "./generate.js";
import type { SeedSize } from "./generate.js";

export const CATALOGUE_VERSION_KEY = "catalogue_version";

/** Replaces the whole catalogue (accounts stay) with a generated one, in one transaction. */
export function seedCatalogue(repos: Repositories, size: SeedSize): { products: number; stores: number } {
  const catalogue = generateCatalogue(size);
  repos.transaction(() => {
    // Products first: their removal also clears watch lists and views that point at them.
    repos.products.clear();
    repos.categories.clear();
    repos.stores.clear();
    repos.brands.clear();
    repos.news.clear();
    repos.places.clear();
    repos.brands.insertMany(catalogue.brands);
    repos.categories.insertMany(catalogue.categories);
    repos.products.insertMany(catalogue.products);
    repos.stores.insertMany(catalogue.stores);
    repos.news.insertMany(catalogue.news);
    repos.places.insertMany(catalogue.places);
    repos.views.clearAnonymous();
    for (const id of catalogue.initialViews) repos.views.record(null, id);
    repos.meta.set(
      CATALOGUE_VERSION_KEY,
      `${size.seed}-${size.products}-${size.stores}-${Date.now().toString(36)}`,
    );
  });
  return { products: catalogue.products.length, stores: catalogue.stores.length };
}

export interface DemoAccount {
  email: string;
  username: string;
  name: string;
  avatarPath: string | null;
}

/** The two demo accounts: one with a picture, one without. */
function demoAccounts(settings: Pick<ServerConfig, "demoEmail" | "noAvatarEmail">): DemoAccount[] {
  return [
    {
      email: settings.demoEmail,
      username: "Velmora Demo",
      name: "Velmora Demo",
      avatarPath: "/media/avatars/velmora-demo.png",
    },
    { email: settings.noAvatarEmail, username: "No Avatar", name: "No Avatar", avatarPath: null },
  ];
}

/**
 * Creates the demo accounts with the shared password from the settings (none when it is empty);
 * accounts that exist already are left as they are.
 */
export async function seedDemoAccounts(
  repos: Repositories,
  settings: Pick<ServerConfig, "demoEmail" | "noAvatarEmail" | "demoPassword">,
): Promise<void> {
  if (settings.demoPassword === "") return;
  for (const account of demoAccounts(settings)) {
    if (repos.accounts.findByEmail(account.email)) continue;
    repos.accounts.create({
      ...account,
      passwordHash: await hashPassword(settings.demoPassword),
      locations: [],
      socials: [],
    });
  }
}
