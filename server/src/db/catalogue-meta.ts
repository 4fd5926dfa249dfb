import type { Db } from "./database.js";

/** Facts about the stored catalogue, such as when it was last seeded. */
export function createCatalogueMetaRepository(db: Db) {
  const set = db.prepare<[string, string]>(
    "INSERT INTO catalogue_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );
  return {
    set: (key: string, value: string): void => void set.run(key, value),
    /** Changes whenever another connection (for instance the seed command) commits to the file. */
    dataVersion: (): number => db.pragma("data_version", { simple: true }) as number,
  };
}

export type CatalogueMetaRepository = ReturnType<typeof createCatalogueMetaRepository>;
