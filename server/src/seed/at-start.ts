import type { Database } from "../db/database.js";
import { createRepositories, type Repositories } from "../db/index.js";
import { seedCatalogue, seedDemoAccounts, type DemoAccountSettings } from "./seed.js";
import type { SeedSize } from "./size.js";

/** What an instance is told to write at start. */
export interface StartSeeding extends DemoAccountSettings {
  migrateOnStart: boolean;
  demoAccounts: boolean;
  /** The catalogue generated into an empty database. */
  seed: SeedSize;
}

/** Where the start's seeding is reported. */
export interface SeedLog {
  info(detail: object, message: string): void;
}

/**
 * Seeds an empty database's catalogue and, when asked, the demo accounts. Under the start lock, so
 * that of several instances starting at once only the first seeds. An instance that may not
 * migrate takes no lock (a write) unless it has something to write.
 */
export async function seedAtStart(
  database: Database,
  repos: Repositories,
  settings: StartSeeding,
  log: SeedLog,
): Promise<void> {
  const toWrite = settings.migrateOnStart || settings.demoAccounts || (await repos.products.count()) === 0;
  if (!toWrite) return;
  await database.underStartLock(async (locked) => {
    const lockedRepos = createRepositories(locked);
    if ((await lockedRepos.products.count()) === 0) {
      const started = performance.now();
      const seeded = await seedCatalogue(lockedRepos, settings.seed);
      log.info({ ...seeded, ms: Math.round(performance.now() - started) }, "seeded the sample catalogue");
    }
    if (settings.demoAccounts) await seedDemoAccounts(lockedRepos, settings);
  });
}
