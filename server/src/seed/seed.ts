import { randomUUID } from "node:crypto";
import type { ServerConfig } from "../config.js";
import type { Repositories } from "../db/index.js";
import { hashPassword } from "../auth/passwords.js";
import { generateCatalogue } from "./generate.js";
import type { SeedSize } from "./generate.js";

/** Replaces the whole catalogue (accounts stay) with a generated one, in one transaction. */
export async function seedCatalogue(
  repositories: Repositories,
  size: SeedSize,
): Promise<{ products: number; stores: number }> {
  const catalogue = generateCatalogue(size);
  await repositories.transaction(async (repos) => {
    // Products first: their removal also clears watch lists and views that point at them.
    await repos.products.clear();
    await repos.categories.clear();
    await repos.stores.clear();
    await repos.brands.clear();
    await repos.news.clear();
    await repos.brands.insertMany(catalogue.brands);
    await repos.categories.insertMany(catalogue.categories);
    await repos.products.insertMany(catalogue.products);
    await repos.stores.insertMany(catalogue.stores);
    await repos.news.insertMany(catalogue.news);
    // A new version in the same transaction: every instance drops its cached answers on seeing it.
    await repos.meta.setCatalogueVersion(`${size.seed}-${size.products}-${size.stores}-${randomUUID()}`);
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
    if (await repos.accounts.findByEmail(account.email)) continue;
    await repos.accounts.create({
      ...account,
      passwordHash: await hashPassword(settings.demoPassword),
      locations: [],
      socials: [],
    });
  }
}
