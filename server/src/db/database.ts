import Sqlite from "better-sqlite3";
import pg from "pg";
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import { closeSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import type { Tables } from "./tables.js";
import { CATALOGUE_CHANNEL, migrationStatements } from "./migrations.js";
import {
  CURRENT_VERSION,
  RECORDED_FROM,
  checkRunnable,
  compatibleFrom,
  legacyState,
  legacyVersion,
} from "./schema-state.js";
import type { SchemaState } from "./schema-state.js";
import type { DialectName } from "./migrations.js";

export type { DialectName };

/** A query handle: the whole database, or one transaction of it. */
export type Db = Kysely<Tables>;

/** Where the data live: PostgreSQL when `url` is set, else the SQLite file at `path`. */
export interface DatabaseLocation {
  url?: string | undefined;
  path: string;
  /** Most connections an instance opens to PostgreSQL. */
  poolSize?: number | undefined;
  /**
   * Bounds on each PostgreSQL statement of a server's requests: its wait for a lock, and its run.
   * A request that meets a held lock is answered 503 instead of waiting with its connection. A
   * command that updates the catalogue leaves them unset: it is the one holding the locks.
   */
  requestTimeouts?: { lockMs: number; statementMs: number } | undefined;
  /** Told when an idle PostgreSQL connection fails (the database restarted, say); it is replaced. */
  onConnectionError?: ((error: unknown) => void) | undefined;
  /**
   * Longest wait for another process's SQLite lock before SQLITE_BUSY. SQLite waits on the calling
   * thread, so the server waits not at all (the default, 0): a held lock is answered 503 at once.
   * Only a command-line tool, with no one else to serve, may wait.
   */
  busyTimeoutMs?: number | undefined;
  /**
   * Bring the schema up to date (the default). Otherwise nothing is written: a schema this release
   * cannot run on (older, or newer past a contract step) is refused, so that instances need not be
   * the ones that migrate, and one may run on a read-only standby.
   */
  migrate?: boolean | undefined;
  /** Brings the schema only this far, not to the newest version: a test of a later migration starts here. */
  schemaVersion?: number | undefined;
}

/** An open database whose schema this release runs on. */
export interface Database {
  readonly dialect: DialectName;
  readonly db: Db;
  /** The schema version found when opened, and the one it has now (migrated or not). */
  readonly schema: { from: number; to: number };
  /**
   * Runs `work` in one transaction that no other instance can run at the same time, so that
   * instances starting together create and fill the database once.
   */
  underStartLock<T>(work: (db: Db) => Promise<T>): Promise<T>;
  /**
   * Calls `onNotice` whenever a new catalogue version is committed, where the database can say
   * so (PostgreSQL); elsewhere it is never called. Stops with `close`.
   */
  listenForCatalogue(onNotice: () => void, onError: (error: unknown) => void): Promise<void>;
  /** PostgreSQL's connection pool now; SQLite has none. */
  pool?: () => { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

// PostgreSQL's type number of 64-bit integers (int8).
const INT8_OID = 20;
// Any fixed number, the same in every instance: the key of PostgreSQL's advisory lock.
const START_LOCK_KEY = 7_342_019_551;
// Instances waiting for another one's migration and seeding may wait this long.
const START_WAIT_MS = 120_000;
const DEFAULT_BUSY_WAIT_MS = 0;

/** The database for a log line: an address may carry a password, so only its host and name are shown. */
export function describeDatabase(location: Pick<DatabaseLocation, "url" | "path">): string {
  if (!location.url) return `SQLite ${location.path}`;
  try {
    const parsed = new URL(location.url);
    return `PostgreSQL ${parsed.host}${parsed.pathname}`;
  } catch {
    return "PostgreSQL";
  }
}

/** Opens the database named by `location`, creating and migrating it as needed. */
export async function openDatabase(location: DatabaseLocation): Promise<Database> {
  return location.url
    ? openPostgres(
        location.url,
        location.poolSize ?? 10,
        location.onConnectionError ?? (() => undefined),
        location.requestTimeouts,
        migrateTo(location),
      )
    : openSqlite(location.path, location.busyTimeoutMs ?? DEFAULT_BUSY_WAIT_MS, migrateTo(location));
}

/** The schema version to migrate to; undefined: check only. */
function migrateTo(location: DatabaseLocation): number | undefined {
  return (location.migrate ?? true) ? (location.schemaVersion ?? CURRENT_VERSION) : undefined;
}

async function openSqlite(path: string, busyWaitMs: number, target: number | undefined): Promise<Database> {
  if (path !== ":memory:" && !path.startsWith("file:")) {
    mkdirSync(dirname(path), { recursive: true });
    // Accounts and key hashes live in this file: only its owner may read it. SQLite gives its
    // journal files the same mode. An existing file keeps the mode it has.
    closeSync(openSync(path, "a", 0o600));
  }
  const file = new Sqlite(path, { timeout: busyWaitMs });
  if (path !== ":memory:") file.pragma("journal_mode = WAL");
  file.pragma("foreign_keys = ON");
  file.pragma("synchronous = NORMAL");
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: file }),
    plugins: [new CamelCasePlugin()],
  });
  const underStartLock = <T>(work: (db: Db) => Promise<T>): Promise<T> =>
    db.connection().execute(async (connection) => {
      await beginImmediate(file);
      return inTransaction(connection, undefined, work);
    });
  let schema: Database["schema"];
  try {
    if (target !== undefined) schema = await underStartLock(async () => migrateSqlite(file, target));
    else schema = runnable(sqliteState(file));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    dialect: "sqlite",
    db,
    schema,
    underStartLock,
    listenForCatalogue: async () => undefined,
    close: () => db.destroy(),
  };
}

/**
 * Takes SQLite's write lock before anything is read, so that a second instance waits here.
 * SQLite's own wait would block this thread, and with it an instance in the same process that
 * holds the lock; so the wait is ours, between attempts that do not wait.
 */
async function beginImmediate(file: Sqlite.Database): Promise<void> {
  const started = Date.now();
  const busyTimeout = file.pragma("busy_timeout", { simple: true }) as number;
  file.pragma("busy_timeout = 0");
  try {
    for (;;) {
      try {
        file.exec("BEGIN IMMEDIATE");
        return;
      } catch (error) {
        const busy = (error as { code?: string }).code?.startsWith("SQLITE_BUSY") ?? false;
        if (!busy || Date.now() - started > START_WAIT_MS) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  } finally {
    file.pragma(`busy_timeout = ${busyTimeout}`);
  }
}

function sqliteState(file: Sqlite.Database): SchemaState {
  const legacy = file.pragma("user_version", { simple: true }) as number;
  const recorded = file
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_state'")
    .get();
  const row = recorded
    ? (file.prepare("SELECT version, compatible_from AS compatibleFrom FROM schema_state").get() as
        SchemaState | undefined)
    : undefined;
  return row ?? legacyState(legacy);
}

/** Applies the missing migrations; a schema at or past this release's version is left as it is. */
function migrateSqlite(file: Sqlite.Database, target: number): { from: number; to: number } {
  const state = sqliteState(file);
  checkRunnable(state, true);
  if (state.version >= target) return { from: state.version, to: state.version };
  for (let version = state.version; version < target; version++) {
    for (const statement of migrationStatements(version, "sqlite")) file.exec(statement);
  }
  if (target >= RECORDED_FROM) {
    file.exec("DELETE FROM schema_state");
    file
      .prepare("INSERT INTO schema_state (version, compatible_from) VALUES (?, ?)")
      .run(target, compatibleFrom(target));
  }
  file.pragma(`user_version = ${legacyVersion(target)}`);
  return { from: state.version, to: target };
}

const CONNECT_TIMEOUT_MS = 5000;

/**
 * A database that does not answer (a host gone, a network cut) is told as such within a few seconds,
 * answered 503, instead of holding each request for as long as the system's TCP time-out. Only
 * connecting is bounded: the pool's own `connectionTimeoutMillis` would also bound the wait for a
 * free connection, so a busy but healthy pool would answer 503 and report itself unwritable.
 */
class BoundedConnectClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super({
      ...(typeof config === "string" ? { connectionString: config } : config),
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
  }
}

async function openPostgres(
  url: string,
  poolSize: number,
  onConnectionError: (error: unknown) => void,
  timeouts: DatabaseLocation["requestTimeouts"],
  target: number | undefined,
): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    ...(timeouts ? { lock_timeout: timeouts.lockMs, statement_timeout: timeouts.statementMs } : {}),
    Client: BoundedConnectClient,
    // Counts and sums arrive as 64-bit integers; every one of ours fits a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === INT8_OID
          ? (text: string) => Number(text)
          : (pg.types.getTypeParser(oid, format ?? "text") as (
              text: string,
            ) => unknown)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that fails leaves the pool, which opens a new one when next needed; without
  // a listener the failure would end the process.
  pool.on("error", onConnectionError);
  // A connection that fails while checked out fails the query on it, which its caller hears; pg also
  // emits the failure on the connection itself, where the pool no longer listens: unheard, it too would
  // end the process.
  pool.on("connect", (client) => client.on("error", () => undefined));
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new CamelCasePlugin()],
  });
  const underStartLock = <T>(work: (db: Db) => Promise<T>): Promise<T> =>
    db.connection().execute((connection) =>
      inTransaction(connection, "BEGIN", async (locked) => {
        // Waiting for another instance's start, and seeding, take longer than a request may.
        await sql`SET LOCAL lock_timeout = ${sql.lit(START_WAIT_MS)}`.execute(locked);
        await sql`SET LOCAL statement_timeout = 0`.execute(locked);
        await sql`SELECT pg_advisory_xact_lock(${START_LOCK_KEY})`.execute(locked);
        return work(locked);
      }),
    );
  let schema: Database["schema"];
  try {
    if (target !== undefined) schema = await underStartLock((locked) => migratePostgres(locked, target));
    else schema = runnable(await postgresState(db));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const listener = new CatalogueListener(url);
  return {
    dialect: "postgres",
    db,
    schema,
    underStartLock,
    listenForCatalogue: (onNotice, onError) => listener.start(onNotice, onError),
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: async () => {
      await listener.stop();
      await db.destroy();
    },
  };
}

// A lost listening connection is opened again after this long; the periodic check covers the gap.
const RELISTEN_MS = 5_000;

/** One connection that LISTENs on the catalogue channel, opened again when it is lost. */
class CatalogueListener {
  private client: pg.Client | undefined;
  private retry: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(private readonly url: string) {}

  async start(onNotice: () => void, onError: (error: unknown) => void): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({ connectionString: this.url });
    const again = (error: unknown) => {
      if (this.client !== client || this.stopped) return;
      onError(error);
      this.client = undefined;
      void client.end().catch(() => undefined);
      this.retry = setTimeout(() => void this.start(onNotice, onError).catch(onError), RELISTEN_MS);
      this.retry.unref();
    };
    this.client = client;
    client.on("notification", (message) => {
      if (message.channel === CATALOGUE_CHANNEL) onNotice();
    });
    client.on("error", again);
    client.on("end", () => again(new Error("the catalogue listening connection closed")));
    try {
      await client.connect();
      await client.query(`LISTEN ${CATALOGUE_CHANNEL}`);
    } catch (error) {
      again(error);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}

/** Checks, without migrating, that this release runs on `state`. */
function runnable(state: SchemaState): { from: number; to: number } {
  checkRunnable(state, false);
  return { from: state.version, to: state.version };
}

/** The schema's state, read without writing anything (a standby answers it too). */
async function postgresState(db: Db): Promise<SchemaState> {
  const { rows } = await sql<{ legacy: boolean; recorded: boolean }>`
    SELECT to_regclass('schema_version') IS NOT NULL AS legacy,
           to_regclass('schema_state') IS NOT NULL AS recorded`.execute(db);
  if (rows[0]?.recorded) {
    const state = await sql<SchemaState>`
      SELECT version, compatible_from AS "compatibleFrom" FROM schema_state`.execute(db);
    if (state.rows[0]) return state.rows[0];
  }
  if (!rows[0]?.legacy) return legacyState(0);
  const legacy = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db);
  return legacyState(legacy.rows[0]?.version ?? 0);
}

/** Applies the missing migrations; a schema at or past this release's version is left as it is. */
async function migratePostgres(db: Db, target: number): Promise<{ from: number; to: number }> {
  const state = await postgresState(db);
  checkRunnable(state, true);
  if (state.version >= target) return { from: state.version, to: state.version };
  await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(db);
  for (let version = state.version; version < target; version++) {
    for (const statement of migrationStatements(version, "postgres")) await sql.raw(statement).execute(db);
  }
  if (target >= RECORDED_FROM) {
    await sql`DELETE FROM schema_state`.execute(db);
    await sql`INSERT INTO schema_state (version, compatible_from)
      VALUES (${target}, ${compatibleFrom(target)})`.execute(db);
  }
  await sql`DELETE FROM schema_version`.execute(db);
  await sql`INSERT INTO schema_version (version) VALUES (${legacyVersion(target)})`.execute(db);
  return { from: state.version, to: target };
}

// Connections inside a transaction begun by hand, which the query builder does not know about.
const openTransactions = new WeakSet<Db>();

/**
 * Runs `work`'s reads on one unchanging state of the database (PostgreSQL's default isolation
 * would let each statement see a newer one), in the current transaction if there is one.
 */
export function consistently<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || openTransactions.has(db)) return work(db);
  return db.transaction().setIsolationLevel("repeatable read").execute(work);
}

// PostgreSQL's deadlock and serialization failures: the statement lost a race and may simply run again.
const RACE_LOST = new Set(["40P01", "40001"]);

/** Runs `work`, and once more if PostgreSQL cancelled it as a deadlock or serialization failure. */
export async function retriedOnce<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code !== "string" || !RACE_LOST.has(code)) throw error;
    return work();
  }
}

/** Runs `work` in a transaction: a new one, or the one `db` is already part of. */
export function atomically<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || openTransactions.has(db)) return work(db);
  return db.transaction().execute(work);
}

/** Runs `work` on `connection` in a transaction begun with `begin`, or already begun when undefined. */
async function inTransaction<T>(
  connection: Db,
  begin: string | undefined,
  work: (db: Db) => Promise<T>,
): Promise<T> {
  if (begin) await sql.raw(begin).execute(connection);
  openTransactions.add(connection);
  try {
    const result = await work(connection);
    await sql.raw("COMMIT").execute(connection);
    return result;
  } catch (error) {
    await sql
      .raw("ROLLBACK")
      .execute(connection)
      .catch(() => undefined);
    throw error;
  } finally {
    openTransactions.delete(connection);
  }
}
