// First: an older Node must stop before any native module loads.
import "./node-version.js";
import { parseArgs } from "node:util";
import { existsSync } from "node:fs";
import { constants } from "node:os";
import { loadConfig, ConfigError } from "./config.js";
import { describeDatabase, openDatabase } from "./db/database.js";
import type { Database, DatabaseLocation } from "./db/database.js";
import { CURRENT_VERSION, SchemaError } from "./db/schema-state.js";
import { apiSource, folderSource } from "./catalogue/source.js";
import { importCatalogue } from "./catalogue/import.js";
import { RefusedImport } from "./catalogue/problems.js";
import { CATALOGUE_KINDS } from "./catalogue/update.js";
import { databaseTarget, progressLine } from "./catalogue/cli.js";
import { removeScratchFolders } from "./catalogue/scratch.js";

const USAGE = `usage: npm run import -- <source> [--database path-or-postgres-url] [--dry-run] [--keep-remote-pictures] [--allow-no-products]

Makes the catalogue in the database (accounts, watch lists and views of products that stay are kept)
the one of <source>: the base address of a catalogue API that answers this server's GET endpoints
(https://api.example.com), or a folder of the same answers as files (v1/brands.json, ...).
The database is --database, else DATABASE_URL, else DATABASE_PATH. A source without products is
refused while the database has some (it would remove them all, with every watch list's entries
and views) unless --allow-no-products is given.`;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      database: { type: "string" },
      "dry-run": { type: "boolean" },
      "keep-remote-pictures": { type: "boolean" },
      "allow-no-products": { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const [from, ...rest] = positionals;
  if (from === undefined || rest.length > 0)
    throw new ConfigError(["give one source: an address or a folder"]);
  const config = loadConfig(process.env);
  const target = databaseTarget(values.database, config);
  const source = /^https?:\/\//i.test(from) ? apiSource(from) : await folderSource(from);
  const started = performance.now();
  const dryRun = values["dry-run"] ?? false;
  stopOnSignals();
  const database = dryRun ? await openForDryRun(target.location) : await openDatabase(target.location);
  try {
    const result = await importCatalogue(database, source, {
      dryRun,
      keepRemotePictures: values["keep-remote-pictures"] ?? false,
      allowNoProducts: values["allow-no-products"] ?? false,
      pictureMaxBytes: config.importPictureMaxBytes,
      progress: progressLine(),
    });
    progressLine()("");
    for (const note of result.notes) console.log(`note: ${note}`);
    if (result.noteCount > result.notes.length)
      console.log(`note: … and ${result.noteCount - result.notes.length} more`);
    const ms = Math.round(performance.now() - started);
    const shown = describeDatabase(target.location);
    console.log(
      values["dry-run"]
        ? `Dry run: importing ${source.name} into ${shown} would change (nothing was changed):`
        : `Imported ${source.name} into ${shown} in ${ms} ms, ${result.pictures} pictures copied:`,
    );
    for (const kind of CATALOGUE_KINDS) {
      const { added, changed, removed } = result.difference[kind];
      console.log(`  ${kind}: ${added} added, ${changed} changed, ${removed} removed`);
    }
  } finally {
    await database.close();
  }
}

/**
 * A stop (Ctrl-C, a service manager's) ends the process at once: the catalogue is written in one
 * transaction, which the database rolls back when the process goes first; only the scratch files
 * (the checked rows, the fetched pictures) would stay behind, so they are removed here.
 */
function stopOnSignals(): void {
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    // Kept on (not once): a second signal while the folders go, as a terminal and tsx may send, must not stop the removal.
    process.on(signal, () => {
      removeScratchFolders();
      progressLine()("");
      console.error(
        `import stopped (${signal}): the catalogue is written in one transaction, so the database holds the one it had, or else the whole new one`,
      );
      process.exit(128 + constants.signals[signal]);
    });
  }
}

/**
 * The database as it is, for a dry run: nothing is created or migrated. One that does not exist yet,
 * or has no schema, holds no catalogue: the difference is taken against an empty one in memory.
 */
async function openForDryRun(location: DatabaseLocation): Promise<Database> {
  const empty = () => openDatabase({ path: ":memory:" });
  if (!location.url && location.path !== ":memory:" && !existsSync(location.path)) return empty();
  try {
    return await openDatabase({ ...location, migrate: false });
  } catch (error) {
    if (!(error instanceof SchemaError)) throw error;
    if (error.found === 0) return empty();
    if (error.found === undefined || error.found >= CURRENT_VERSION) throw error;
    throw new Error(
      `${describeDatabase(location)} has schema version ${error.found}, older than this release's (${CURRENT_VERSION}); a dry run changes nothing, so it does not migrate: back the database up and run \`npm run migrate\` first`,
      { cause: error },
    );
  }
}

main().catch((error: unknown) => {
  progressLine()("");
  if (error instanceof RefusedImport) {
    console.error(`${error.message}\nThe source was refused; nothing in the database was changed.`);
  } else if (error instanceof ConfigError) {
    console.error(`${error.problems.join("\n")}\n\n${USAGE}`);
  } else {
    console.error(`import failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  process.exit(1);
});
