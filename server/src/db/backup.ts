import { execFile } from "node:child_process";
import { closeSync, existsSync, openSync, renameSync, rmSync, statSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";
import { promisify } from "node:util";
import Sqlite from "better-sqlite3";
import pg from "pg";

const run = promisify(execFile);

/** A backup or restore that cannot go on; its message is the one line the command prints. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackupError";
  }
}

/** Where the data live: PostgreSQL when `url` is set, else the SQLite file at `path`. */
export type Target = { url: string } | { path: string };

/** Makes a consistent copy of the database at `file` while it serves and takes writes. */
export async function backUp(source: Target, file: string, options: { force: boolean }): Promise<void> {
  if (existsSync(file) && !options.force)
    throw new BackupError(`${file} exists: name another file, or add --force to replace it`);
  // Written beside its final name and moved there when complete, so a failed backup leaves no file
  // that looks like one. Accounts and key hashes are in it: only its owner may read it.
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  closeSync(openSync(partial, "wx", 0o600));
  try {
    if ("url" in source) await dumpPostgres(source.url, partial);
    else await copySqlite(source.path, partial);
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/** Puts the backup at `file` in place of the database; refuses one in use unless `force`. */
export async function restore(file: string, target: Target, options: { force: boolean }): Promise<void> {
  if (!existsSync(file)) throw new BackupError(`${file} does not exist`);
  if ("url" in target) await restorePostgres(file, target.url, options.force);
  else await restoreSqlite(file, target.path, options.force);
}

// Pages copied per step of SQLite's backup API: all of them, in one read transaction, so that
// writes meanwhile (which restart a backup between steps) cannot keep it from finishing.
const ALL_PAGES = 0x7fffffff;

async function copySqlite(path: string, file: string): Promise<void> {
  if (!existsSync(path)) throw new BackupError(`the SQLite database ${path} does not exist`);
  const source = new Sqlite(path, { readonly: true, fileMustExist: true, timeout: 5000 });
  try {
    await source.backup(file, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  checkSqlite(file);
}

/** Fails unless `file` is a whole SQLite database of this server. */
function checkSqlite(file: string): void {
  let copy: Sqlite.Database;
  try {
    copy = new Sqlite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${file} is not a SQLite database (${(error as Error).message})`);
  }
  try {
    const verdict = copy.pragma("integrity_check", { simple: true });
    if (verdict !== "ok") throw new BackupError(`${file} fails SQLite's integrity check: ${String(verdict)}`);
    const tables = copy
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'catalogue_meta'")
      .get();
    if (!tables) throw new BackupError(`${file} is a SQLite database, but not one of this server's`);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} is not a SQLite database (${(error as Error).message})`);
  } finally {
    copy.close();
  }
}

async function restoreSqlite(file: string, path: string, force: boolean): Promise<void> {
  checkSqlite(file);
  if (existsSync(path) && statSync(path).size > 0 && !force && sqliteInUse(path))
    throw new BackupError(
      `the SQLite database ${path} is in use (an instance has it open): stop the instances, or add --force to overwrite it under them`,
    );
  if (!existsSync(path)) closeSync(openSync(path, "wx", 0o600));
  // Through the backup API again, into the database as SQLite writes it (its -wal file included),
  // never a file copy beside a -wal file that would then be replayed over it.
  const source = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(path, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  checkSqlite(path);
}

/**
 * Whether another connection has the SQLite file open: an instance keeps it open in WAL mode, and
 * an exclusive lock cannot be had while it does.
 */
function sqliteInUse(path: string): boolean {
  const probe = new Sqlite(path, { timeout: 0 });
  try {
    probe.pragma("locking_mode = EXCLUSIVE");
    probe.exec("BEGIN EXCLUSIVE");
    probe.exec("COMMIT");
    return false;
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith("SQLITE_BUSY")) return true;
    throw error;
  } finally {
    probe.close();
  }
}

/** A PostgreSQL client program from POSTGRES_BIN, else the PATH. */
export function postgresTool(name: "pg_dump" | "pg_restore", env: NodeJS.ProcessEnv = process.env): string {
  const folders = [env.POSTGRES_BIN, ...(env.PATH ?? "").split(delimiter)].filter(
    (folder): folder is string => folder !== undefined && folder !== "",
  );
  const found = folders.map((folder) => join(folder, name)).find((candidate) => existsSync(candidate));
  if (found === undefined)
    throw new BackupError(
      `${name} not found on PATH${env.POSTGRES_BIN ? ` or in POSTGRES_BIN (${env.POSTGRES_BIN})` : ""}: install Debian's postgresql-client, or set POSTGRES_BIN to the folder that holds it`,
    );
  return found;
}

/**
 * The connection for the client programs as libpq's variables, so that the password never shows in
 * a process list.
 */
function clientEnv(url: string): NodeJS.ProcessEnv {
  const parsed = new URL(url);
  return {
    ...process.env,
    PGHOST: decodeURIComponent(parsed.hostname.replace(/^\[|\]$/g, "")) || "localhost",
    PGPORT: parsed.port || "5432",
    PGDATABASE: decodeURIComponent(parsed.pathname.slice(1)),
    ...(parsed.username ? { PGUSER: decodeURIComponent(parsed.username) } : {}),
    ...(parsed.password ? { PGPASSWORD: decodeURIComponent(parsed.password) } : {}),
    ...(parsed.searchParams.get("sslmode") ? { PGSSLMODE: parsed.searchParams.get("sslmode") ?? "" } : {}),
  };
}

async function tool(name: "pg_dump" | "pg_restore", args: string[], url: string): Promise<void> {
  try {
    await run(postgresTool(name), args, { env: clientEnv(url), maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    if (error instanceof BackupError) throw error;
    const output = (error as { stderr?: unknown }).stderr;
    const stderr = (typeof output === "string" ? output : "").trim();
    throw new BackupError(`${name} failed: ${stderr.split("\n").slice(0, 3).join(" ") || String(error)}`);
  }
}

/** pg_dump's custom format: one consistent snapshot, however many writes run meanwhile. */
async function dumpPostgres(url: string, file: string): Promise<void> {
  await tool("pg_dump", ["--format=custom", "--no-owner", "--no-privileges", `--file=${file}`], url);
}

async function restorePostgres(file: string, url: string, force: boolean): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    const others = await client.query<{ count: string }>(
      "SELECT count(*) AS count FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()",
    );
    const connected = Number(others.rows[0]?.count ?? 0);
    if (connected > 0 && !force)
      throw new BackupError(
        `the PostgreSQL database is in use (${connected} other connection${connected === 1 ? "" : "s"}): stop the instances, or add --force to overwrite it under them`,
      );
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`could not reach the PostgreSQL database (${(error as Error).message})`);
  } finally {
    await client.end().catch(() => undefined);
  }
  // In one transaction: a restore that fails leaves the database as it was.
  await tool(
    "pg_restore",
    [
      "--clean",
      "--if-exists",
      "--no-owner",
      "--no-privileges",
      "--single-transaction",
      "--exit-on-error",
      // The name alone: the rest of the connection, the password included, goes by libpq's variables.
      `--dbname=${decodeURIComponent(new URL(url).pathname.slice(1))}`,
      // A path of its own, so that a name beginning with "-" cannot be read as an option.
      resolve(file),
    ],
    url,
  );
}
