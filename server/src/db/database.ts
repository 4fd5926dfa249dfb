import Sqlite from "better-sqlite3";
import pg from "pg";
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import { closeSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import type { Tables } from "./tables.js";
import { CATALOGUE_CHANNEL, MIGRATIONS, migrationStatements } from "./migrations.js";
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
  /** Brings the schema only this far, not to the newest version: a test of a later migration starts here. */
  schemaVersion?: number | undefined;
}

/** An open, migrated database. */
export interface Database {
  readonly dialect: DialectName;
  readonly db: Db;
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
        location.schemaVersion ?? MIGRATIONS.length,
      )
    : openSqlite(
        location.path,
        location.busyTimeoutMs ?? DEFAULT_BUSY_WAIT_MS,
        location.schemaVersion ?? MIGRATIONS.length,
      );
}

async function openSqlite(path: string, busyWaitMs: number, schemaVersion: number): Promise<Database> {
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
  try {
    await underStartLock(async () => migrateSqlite(file, schemaVersion));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    dialect: "sqlite",
    db,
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

function migrateSqlite(file: Sqlite.Database, target: number): void {
  const current = file.pragma("user_version", { simple: true }) as number;
  checkNotNewer(current);
  for (let version = current; version < target; version++) {
    for (const statement of migrationStatements(version, "sqlite")) file.exec(statement);
  }
  if (current < target) file.pragma(`user_version = ${target}`);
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
  schemaVersion: number,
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
  try {
    await underStartLock((locked) => migratePostgres(locked, schemaVersion));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const listener = new CatalogueListener(url);
  return {
    dialect: "postgres",
    db,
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

async function migratePostgres(db: Db, target: number): Promise<void> {
  await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(db);
  const rows = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db);
  const current = rows.rows[0]?.version ?? 0;
  checkNotNewer(current);
  for (let version = current; version < target; version++) {
    for (const statement of migrationStatements(version, "postgres")) await sql.raw(statement).execute(db);
  }
  if (rows.rows.length === 0) {
    await sql`INSERT INTO schema_version (version) VALUES (${Math.max(current, target)})`.execute(db);
  } else if (current < target) {
    await sql`UPDATE schema_version SET version = ${target}`.execute(db);
  }
}

function checkNotNewer(current: number): void {
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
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
