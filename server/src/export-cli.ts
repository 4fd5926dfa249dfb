// First: an older Node must stop before any native module loads.
import "./node-version.js";
import { parseArgs } from "node:util";
import { readdir } from "node:fs/promises";
import { loadConfig, ConfigError } from "./config.js";
import { describeDatabase, openDatabase } from "./db/database.js";
import { createRepositories } from "./db/index.js";
import { exportCatalogue } from "./catalogue/export.js";
import { databaseTarget } from "./catalogue/cli.js";

const USAGE = `usage: npm run export -- <folder> [--database path-or-postgres-url]

Writes the catalogue of the database as a folder of its answers, with its pictures, which
npm run import reads back: the catalogue's backup, and the way from SQLite to PostgreSQL and back.
The folder must be new or empty. The database is --database, else DATABASE_URL, else DATABASE_PATH.`;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { database: { type: "string" }, help: { type: "boolean", short: "h" } },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const [folder, ...rest] = positionals;
  if (folder === undefined || rest.length > 0) throw new ConfigError(["give one folder to write to"]);
  const existing = await readdir(folder).catch(() => []);
  if (existing.length > 0) throw new Error(`${folder} is not empty: give a new or empty folder`);
  const config = loadConfig(process.env);
  const target = databaseTarget(values.database, config);
  const started = performance.now();
  // A backup writes nothing: a schema this release cannot read as it is is refused, not migrated.
  const database = await openDatabase({ ...target.location, migrate: false });
  try {
    const result = await exportCatalogue(createRepositories(database.db), folder);
    const ms = Math.round(performance.now() - started);
    console.log(
      `Exported ${describeDatabase(target.location)} to ${folder} in ${ms} ms: ${result.products} products, ${result.stores} stores, ${result.pictures} pictures.`,
    );
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(
    error instanceof ConfigError
      ? `${error.problems.join("\n")}\n\n${USAGE}`
      : `export failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
