import { execFile, spawn } from "node:child_process";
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
  // The copy says WAL, as its source did: every reader of it, this check and a restore included,
  // would leave a -wal and a -shm file beside it. A backup is one file.
  const copy = new Sqlite(file, { fileMustExist: true });
  try {
    copy.pragma("journal_mode = DELETE");
  } finally {
    copy.close();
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
export function postgresTool(
  name: "pg_dump" | "pg_restore" | "psql",
  env: NodeJS.ProcessEnv = process.env,
): string {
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
 * a process list. Read by pg, as the instances read DATABASE_URL (a socket folder as ?host=, an
 * address without a host), so that the programs reach the database the instances use.
 */
function clientEnv(url: string): NodeJS.ProcessEnv {
  const { host, port, user, database, password } = new pg.Client({ connectionString: url });
  const sslmode = new URLSearchParams(url.split("?")[1] ?? "").get("sslmode");
  return {
    ...process.env,
    PGHOST: host,
    PGPORT: String(port),
    ...(database ? { PGDATABASE: database } : {}),
    ...(user ? { PGUSER: user } : {}),
    ...(typeof password === "string" && password !== "" ? { PGPASSWORD: password } : {}),
    ...(sslmode ? { PGSSLMODE: sslmode } : {}),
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

/**
 * Drops what the restoring role owns in the database's own schemas, so that the restore leaves the
 * database as the backup has it: pg_restore's --clean drops only what the backup holds, and a table
 * that a later migration made would stay (and make that migration fail when run again).
 */
const DROP_OWN_OBJECTS = `
SET client_min_messages = warning;
DO $drop$
DECLARE
  item record;
BEGIN
  FOR item IN
    SELECT CASE c.relkind WHEN 'v' THEN 'VIEW' WHEN 'm' THEN 'MATERIALIZED VIEW' WHEN 'S' THEN 'SEQUENCE'
             WHEN 'f' THEN 'FOREIGN TABLE' ELSE 'TABLE' END AS kind,
           format('%I.%I', n.nspname, c.relname) AS name
    FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE c.relkind IN ('r', 'p', 'v', 'm', 'S', 'f')
      AND n.nspname <> 'information_schema' AND n.nspname NOT LIKE 'pg\\_%'
      AND pg_has_role(c.relowner, 'USAGE')
      -- A column's sequence goes with its table; an extension's objects stay with it.
      AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_class'::regclass AND d.objid = c.oid
                      AND d.deptype IN ('a', 'e', 'i'))
  LOOP
    EXECUTE format('DROP %s IF EXISTS %s CASCADE', item.kind, item.name);
  END LOOP;
  FOR item IN
    SELECT CASE p.prokind WHEN 'p' THEN 'PROCEDURE' WHEN 'a' THEN 'AGGREGATE' ELSE 'FUNCTION' END AS kind,
           format('%I.%I(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)) AS name
    FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
    WHERE n.nspname <> 'information_schema' AND n.nspname NOT LIKE 'pg\\_%'
      AND pg_has_role(p.proowner, 'USAGE')
      AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_proc'::regclass AND d.objid = p.oid
                      AND d.deptype = 'e')
  LOOP
    EXECUTE format('DROP %s IF EXISTS %s CASCADE', item.kind, item.name);
  END LOOP;
END
$drop$;
`;

async function restorePostgres(file: string, url: string, force: boolean): Promise<void> {
  const restoreTool = postgresTool("pg_restore");
  const psqlTool = postgresTool("psql");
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
  // pg_restore writes the backup as statements, which psql runs after the drop, in one
  // transaction: committed only once pg_restore has read the whole backup, so a restore that
  // fails leaves the database as it was. The connection (password included) goes by libpq's
  // variables; the backup by its full path, so that a name beginning with "-" is no option.
  const env = clientEnv(url);
  const statements = spawn(
    restoreTool,
    ["--clean", "--if-exists", "--no-owner", "--no-privileges", "--file=-", resolve(file)],
    { env, stdio: ["ignore", "pipe", "pipe"] },
  );
  const runner = spawn(psqlTool, ["--no-psqlrc", "--quiet", "--set=ON_ERROR_STOP=1"], {
    env,
    stdio: ["pipe", "ignore", "pipe"],
  });
  // psql stops at the first failed statement; what pg_restore still writes then goes nowhere.
  runner.stdin.on("error", () => undefined);
  runner.stdin.write(`BEGIN;\n${DROP_OWN_OBJECTS}\n`);
  statements.stdout.pipe(runner.stdin, { end: false });
  // A psql that stopped reads no more: pg_restore would wait on a full pipe.
  runner.once("close", () => {
    if (statements.exitCode === null) statements.kill();
  });
  const [read, ran] = await Promise.all([
    finished(statements, () => runner.stdin.end(statements.exitCode === 0 ? "COMMIT;\n" : undefined)),
    finished(runner),
  ]);
  if (ran.code !== 0) throw new BackupError(`psql failed: ${ran.problem}`);
  if (read.code !== 0) throw new BackupError(`pg_restore failed: ${read.problem}`);
}

/**
 * Waits for a client program's end (and, for one whose output is read, for all of it), then
 * calls `then`; gives its exit code and the first lines it wrote on its error output.
 */
function finished(
  child: ReturnType<typeof spawn>,
  then: () => void = () => undefined,
): Promise<{ code: number | null; problem: string }> {
  let errors = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => {
    if (errors.length < 16_384) errors += chunk;
  });
  return new Promise((resolveEnd) => {
    let done = false;
    const end = (code: number | null, error?: Error) => {
      if (done) return;
      done = true;
      then();
      const problem = (error?.message ?? errors).trim().split("\n").slice(0, 3).join(" ");
      resolveEnd({ code, problem: problem || `exit status ${String(code)}` });
    };
    child.once("error", (error) => end(null, error));
    child.once("close", (code) => end(code));
  });
}
