import { randomUUID } from "node:crypto";
import type { Repositories } from "../db/index.js";
import { hashPassword } from "../auth/passwords.js";
import { generateCatalogue } from "./generate.js";
import type { SeedSize } from "./size.js";
import { replaceCatalogue } from "../catalogue/update.js";
import type { CatalogueDifference } from "../catalogue/update.js";

/**
 * Makes the catalogue a generated one (accounts stay), changed in place by difference in one
 * transaction: watch lists and views of products that stay are kept.
 */
export async function seedCatalogue(
  repositories: Repositories,
  size: SeedSize,
): Promise<{ products: number; stores: number; difference: CatalogueDifference }> {
  const catalogue = generateCatalogue(size);
  const difference = await replaceCatalogue(
    repositories,
    catalogue,
    `${size.seed}-${size.products}-${size.stores}-${randomUUID()}`,
  );
  return { products: catalogue.products.length, stores: catalogue.stores.length, difference };
}

export interface DemoAccount {
  email: string;
  username: string;
  name: string;
  avatarPath: string | null;
}

/** The demo accounts' settings (the server's configuration has them). */
export interface DemoAccountSettings {
  demoEmail: string;
  noAvatarEmail: string;
  /** Empty: no demo accounts. */
  demoPassword: string;
}

/** The two demo accounts: one with a picture, one without. */
function demoAccounts(settings: Pick<DemoAccountSettings, "demoEmail" | "noAvatarEmail">): DemoAccount[] {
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
export async function seedDemoAccounts(repos: Repositories, settings: DemoAccountSettings): Promise<void> {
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
