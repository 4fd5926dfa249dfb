import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { inject } from "vitest";
import { openDatabase } from "../src/db/database.js";
import type { Database } from "../src/db/database.js";

/** Which store this run of the suite uses: PostgreSQL when the suite started a cluster. */
export const TEST_STORE: "sqlite" | "postgres" = inject("postgresAdminUrl") ? "postgres" : "sqlite";

/** Where a fresh, empty database lives, as server settings. */
export interface DatabaseSettings {
  databasePath: string;
  databaseUrl: string | undefined;
}

let admin: pg.Pool | undefined;
let created = 0;

async function newPostgresDatabase(): Promise<string> {
  const adminUrl = inject("postgresAdminUrl");
  admin ??= new pg.Pool({ connectionString: adminUrl, max: 2 });
  // Test files run in threads of one process: a random part keeps their names apart.
  const name = `velmora_${randomBytes(6).toString("hex")}_${created++}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A fresh, empty database of the store under test that several servers and connections can
 * share; `remove` deletes it (PostgreSQL's go with the suite's cluster).
 */
export async function freshDatabase(): Promise<{
  settings: DatabaseSettings;
  /** Opens it, its schema brought to `schemaVersion` when given, else to the newest. */
  open: (schemaVersion?: number) => Promise<Database>;
  remove: () => void;
}> {
  if (TEST_STORE === "postgres") {
    const url = await newPostgresDatabase();
    return {
      settings: { databasePath: "", databaseUrl: url },
      open: (schemaVersion) => openDatabase({ url, path: "", schemaVersion }),
      remove: () => undefined,
    };
  }
  const folder = mkdtempSync(join(tmpdir(), "velmora-server-"));
  const path = join(folder, "velmora.db");
  return {
    settings: { databasePath: path, databaseUrl: undefined },
    open: (schemaVersion) => openDatabase({ path, schemaVersion }),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** A private database for one server: in memory on SQLite, a new database on PostgreSQL. */
export async function privateDatabase(): Promise<DatabaseSettings> {
  if (TEST_STORE === "postgres") return { databasePath: "", databaseUrl: await newPostgresDatabase() };
  return { databasePath: ":memory:", databaseUrl: undefined };
}
