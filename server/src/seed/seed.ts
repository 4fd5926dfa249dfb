import { randomUUID } from "node:crypto";
import type { Repositories } from "../db/index.js";
import { hashPassword, verifyPassword } from "../auth/passwords.js";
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

/** The demo log-in a person starting the server may use: the e-mail address, and the password as it may be shown. */
export interface DemoLogIn {
  email: string;
  /** The password when it is the published one; undefined when it was set privately. */
  password: string | undefined;
}

/**
 * The demo account with a picture, when it exists and takes the configured password (an account made
 * earlier with another password is no log-in to offer). Only the published password is ever shown.
 */
export async function demoLogIn(
  repos: Repositories,
  settings: Pick<DemoAccountSettings, "demoEmail" | "demoPassword">,
  publishedPassword: string,
): Promise<DemoLogIn | undefined> {
  if (settings.demoPassword === "") return undefined;
  const account = await repos.accounts.findByEmail(settings.demoEmail);
  if (!account || !(await verifyPassword(settings.demoPassword, account.passwordHash))) return undefined;
  return {
    email: settings.demoEmail,
    password: settings.demoPassword === publishedPassword ? settings.demoPassword : undefined,
  };
}
