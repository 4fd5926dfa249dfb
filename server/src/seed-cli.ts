// First: an older Node must stop before any native module loads.
import "./node-version.js";
import { parseArgs } from "node:util";
import { loadConfig, ConfigError } from "./config.js";
import { describeDatabase, openDatabase } from "./db/database.js";
import { createRepositories } from "./db/index.js";
import { MIN_PRODUCTS } from "./seed/size.js";
import { seedCatalogue, seedDemoAccounts } from "./seed/seed.js";
import { describeDifference } from "./catalogue/update.js";

const USAGE = `usage: npm run seed -- --products N [--stores N] [--seed N] [--database path-or-postgres-url]

Replaces the catalogue in the database (accounts are kept) with a generated one.
Defaults come from SEED_PRODUCTS, SEED_STORES, SEED, and DATABASE_URL or DATABASE_PATH.
Running servers see the new catalogue within CATALOGUE_CHECK_MS.`;

function count(name: string, raw: string | undefined, fallback: number, min: number): number {
  if (raw === undefined) return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) < min)
    throw new ConfigError([`--${name} must be a whole number >= ${min}`]);
  return Number(raw);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      products: { type: "string" },
      stores: { type: "string" },
      seed: { type: "string" },
      database: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const config = loadConfig(process.env);
  const size = {
    products: count("products", values.products, config.seed.products, MIN_PRODUCTS),
    stores: count("stores", values.stores, config.seed.stores, 1),
    seed: count("seed", values.seed, config.seed.seed, 0),
  };
  const target = values.database ?? config.databaseUrl ?? config.databasePath;
  const isUrl = /^postgres(?:ql)?:\/\//i.test(target);
  const started = performance.now();
  // A command, not a server: it may wait for the server's writes to finish.
  const database = await openDatabase(
    isUrl ? { url: target, path: "" } : { path: target, busyTimeoutMs: 5000 },
  );
  try {
    const seeded = await database.underStartLock(async (locked) => {
      const repos = createRepositories(locked);
      const counts = await seedCatalogue(repos, size);
      await seedDemoAccounts(repos, config);
      return counts;
    });
    const ms = Math.round(performance.now() - started);
    const shown = describeDatabase(isUrl ? { url: target, path: "" } : { path: target });
    console.log(
      `Seeded ${shown}: ${seeded.products} products, ${seeded.stores} stores (seed ${size.seed}) in ${ms} ms; ${describeDifference(seeded.difference)}.`,
    );
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `${error.problems.join("\n")}\n\n${USAGE}` : error);
  process.exit(1);
});
