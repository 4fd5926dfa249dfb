// First: an older Node must stop before any native module loads.
import "./node-version.js";
import { parseArgs } from "node:util";
import { ConfigError, loadConfig } from "./config.js";
import { describeDatabase, openDatabase } from "./db/database.js";
import { SchemaError, compatibleFrom } from "./db/schema-state.js";

const USAGE = `usage: npm run migrate -- [--database path-or-postgres-url]

Brings the database's schema up to this release's version, and says which releases may run on it.
The database is --database, else DATABASE_URL, else DATABASE_PATH. Back it up first (npm run backup).
Running instances of the previous release go on answering when every step is an expansion.`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { database: { type: "string" }, help: { type: "boolean", short: "h" } },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const config = loadConfig(process.env);
  const target = values.database ?? config.databaseUrl ?? config.databasePath;
  const location = /^postgres(?:ql)?:\/\//i.test(target) ? { url: target, path: "" } : { path: target };
  // A command, not a server: it may wait for the instances' writes to finish.
  const database = await openDatabase({ ...location, busyTimeoutMs: 5000, migrate: true });
  try {
    const { from, to } = database.schema;
    const shown = describeDatabase(location);
    console.log(
      from === to
        ? `${shown} is at schema version ${to}; nothing to migrate.`
        : `Migrated ${shown} from schema version ${from} to ${to}; releases of schema ${compatibleFrom(to)} or later run on it.`,
    );
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`${error.problems.join("\n")}\n\n${USAGE}`);
  else if (error instanceof SchemaError) console.error(error.message);
  else console.error("The migration failed:", error instanceof Error ? error.message : error);
  process.exit(1);
});
