// First: an older Node must stop before any native module loads.
import "./node-version.js";
import { parseArgs } from "node:util";
import { ConfigError, loadConfig } from "./config.js";
import { describeDatabase } from "./db/database.js";
import { BackupError, backUp, restore } from "./db/backup.js";
import type { Target } from "./db/backup.js";

const USAGE = {
  backup: `usage: npm run backup -- <file> [--database path-or-postgres-url] [--force]

Writes a consistent copy of the database to <file> while the instances answer and take writes:
SQLite through its backup API, PostgreSQL through pg_dump -Fc (on PATH, or in POSTGRES_BIN).
The database is --database, else DATABASE_URL, else DATABASE_PATH. An existing <file> is kept
unless --force.`,
  restore: `usage: npm run restore -- <file> [--database path-or-postgres-url] [--force]

Puts the backup <file> in place of the database (PostgreSQL: pg_restore and psql, in one transaction).
The database is --database, else DATABASE_URL, else DATABASE_PATH. A database that an instance
has open is refused: stop the instances first, or add --force.`,
};

class UsageError extends Error {
  constructor(
    message: string,
    readonly usage: string,
  ) {
    super(message);
  }
}

/** `backup` or `restore`, as the first argument of this command says. */
async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  if (command !== "backup" && command !== "restore")
    throw new UsageError(
      "the first argument must be backup or restore",
      `${USAGE.backup}\n\n${USAGE.restore}`,
    );
  const usage = USAGE[command];
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      database: { type: "string" },
      force: { type: "boolean", default: false },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const [file, ...extra] = positionals;
  if (file === undefined || extra.length > 0) throw new UsageError(`${command} takes one file name`, usage);
  const config = loadConfig(process.env);
  const where = values.database ?? config.databaseUrl ?? config.databasePath;
  const target: Target = /^postgres(?:ql)?:\/\//i.test(where) ? { url: where } : { path: where };
  const shown = describeDatabase("url" in target ? { url: target.url, path: "" } : { path: target.path });
  const started = performance.now();
  if (command === "backup") await backUp(target, file, { force: values.force });
  else await restore(file, target, { force: values.force });
  const ms = Math.round(performance.now() - started);
  console.log(
    command === "backup"
      ? `Backed up ${shown} to ${file} in ${ms} ms.`
      : `Restored ${file} into ${shown} in ${ms} ms.`,
  );
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) console.error(`${error.message}\n\n${error.usage}`);
  else if (error instanceof ConfigError) console.error(error.problems.join("\n"));
  else if (error instanceof BackupError) console.error(error.message);
  else console.error("It failed:", error instanceof Error ? error.message : error);
  process.exit(1);
});
