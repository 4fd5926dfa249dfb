import { execFile } from "node:child_process";
import { readdirSync, statSync, truncateSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";
import Sqlite from "better-sqlite3";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { logIn, startServer, tempFolder } from "../helpers.js";
import { TEST_STORE, freshDatabase } from "../store.js";

const run = promisify(execFile);

/** The backup command as an operator runs it (in `cwd`); its settings only from the arguments given. */
function command(args: string[], env: NodeJS.ProcessEnv = {}, cwd?: string) {
  return run(resolve("node_modules/.bin/tsx"), [resolve("server/src/backup-cli.ts"), ...args], {
    env: { ...process.env, DATABASE_URL: "", DATABASE_PATH: "", ...env },
    cwd,
  });
}

const where = (settings: { databaseUrl: string | undefined; databasePath: string }) =>
  settings.databaseUrl ?? settings.databasePath;

describe("backup and restore", () => {
  it("backs up under a stream of writes; the restored copy is whole, has every write acknowledged before, and logs the demo shopper in", async () => {
    const store = await freshDatabase();
    const copy = await freshDatabase();
    const folder = tempFolder();
    const app = await startServer({ ...store.settings, pushMaxPerAddress: 10_000_000 });
    const origin = await app.listen({ host: "127.0.0.1", port: 0 });
    const acknowledged: string[] = [];
    let writing = true;
    const writer = async (name: string) => {
      for (let n = 0; writing; n++) {
        const registrationId = `${name}-${n}`;
        const answer = await fetch(`${origin}/v1/gcm_tokens.json`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ gcm: { registrationId, os: "Android" } }),
        });
        if (answer.status === 201) acknowledged.push(registrationId);
      }
    };
    const writers = ["a", "b", "c", "d"].map(writer);
    try {
      while (acknowledged.length < 100) await new Promise((resolve) => setTimeout(resolve, 10));
      const before = [...acknowledged];
      const file = join(folder.path, "velmora.backup");
      const made = await command(["backup", file, "--database", where(store.settings)]);
      const afterBackup = acknowledged.length;
      writing = false;
      await Promise.all(writers);
      expect(made.stdout).toMatch(/^Backed up .* to .*velmora\.backup in \d+ ms\.\n$/);
      // Writes went on while it ran.
      expect(afterBackup).toBeGreaterThan(before.length);

      await command(["restore", file, "--database", where(copy.settings)]);
      // Nothing beside it: no -wal or -shm file of the copy in the making or of the read backup.
      expect(readdirSync(folder.path)).toEqual(["velmora.backup"]);
      if (TEST_STORE === "sqlite") {
        const restored = new Sqlite(copy.settings.databasePath, { readonly: true });
        expect(restored.pragma("integrity_check", { simple: true })).toBe("ok");
        expect(restored.pragma("foreign_key_check")).toEqual([]);
        restored.close();
      }
      const opened = await copy.open();
      const kept = await sql<{ registrationId: string }>`SELECT registration_id FROM push_tokens`.execute(
        opened.db,
      );
      await opened.close();
      const ids = new Set(kept.rows.map((row) => row.registrationId));
      expect(before.filter((id) => !ids.has(id))).toEqual([]);

      const onCopy = await startServer({ ...copy.settings, demoAccounts: false });
      try {
        await expect(logIn(onCopy)).resolves.toMatch(/./);
      } finally {
        await onCopy.close();
      }
    } finally {
      writing = false;
      await Promise.all(writers);
      await app.close();
      store.remove();
      copy.remove();
      folder.remove();
    }
  }, 60_000);

  it("refuses to restore over a database an instance has open, or to overwrite a backup, unless told to", async () => {
    const store = await freshDatabase();
    const folder = tempFolder();
    const file = join(folder.path, "velmora.backup");
    const app = await startServer({ ...store.settings });
    try {
      await command(["backup", file, "--database", where(store.settings)]);
      await expect(command(["backup", file, "--database", where(store.settings)])).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringMatching(/velmora\.backup exists: name another file, or add --force/),
      });
      await expect(command(["restore", file, "--database", where(store.settings)])).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringMatching(/is in use .*: stop the instances, or add --force/),
      });
      await command(["restore", file, "--force", "--database", where(store.settings)]);
    } finally {
      await app.close();
      store.remove();
      folder.remove();
    }
  }, 60_000);

  it("restores the database as the backup has it, from a file whose name begins with a dash", async () => {
    const store = await freshDatabase();
    const folder = tempFolder();
    const database = where(store.settings);
    try {
      await (await store.open()).close();
      // Read as an option by a program that takes it for one (pg_restore's -l only lists).
      await command(["backup", "--database", database, "--", "-l"], {}, folder.path);
      const later = await store.open();
      await sql`INSERT INTO catalogue_meta (key, value) VALUES ('after_backup', '1')`.execute(later.db);
      // As a later migration makes one: left in place, the same migration would fail on it when run again.
      await sql`CREATE TABLE made_after_backup (x INTEGER)`.execute(later.db);
      await later.close();
      await command(["restore", "--database", database, "--", "-l"], {}, folder.path);
      const opened = await store.open();
      const row = await sql`SELECT value FROM catalogue_meta WHERE key = 'after_backup'`.execute(opened.db);
      const table = sql`SELECT x FROM made_after_backup`.execute(opened.db);
      await expect(table).rejects.toThrow(/no such table|does not exist/);
      await opened.close();
      expect(row.rows).toEqual([]);
    } finally {
      store.remove();
      folder.remove();
    }
  });

  it("refuses a cut-off backup and leaves the database as it was", async () => {
    const store = await freshDatabase();
    const folder = tempFolder();
    const database = where(store.settings);
    const file = join(folder.path, "velmora.backup");
    try {
      const before = await store.open();
      await sql`INSERT INTO catalogue_meta (key, value) VALUES ('kept', '1')`.execute(before.db);
      await before.close();
      await command(["backup", file, "--database", database]);
      // PostgreSQL's restore has dropped the tables and made some again when it meets the end.
      truncateSync(file, Math.floor(statSync(file).size * 0.6));
      await expect(command(["restore", file, "--database", database])).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringMatching(/end of file|not a SQLite database|integrity/),
      });
      const opened = await store.open();
      const row = await sql`SELECT value FROM catalogue_meta WHERE key = 'kept'`.execute(opened.db);
      await opened.close();
      expect(row.rows).toEqual([{ value: "1" }]);
    } finally {
      store.remove();
      folder.remove();
    }
  });

  it.runIf(TEST_STORE === "postgres")(
    "reaches the database of an address whose host is a query parameter, as the instances do",
    async () => {
      const store = await freshDatabase();
      const folder = tempFolder();
      const url = new URL(store.settings.databaseUrl ?? "");
      // The form of a Unix socket folder (?host=/run/postgresql), here with the cluster's address.
      const byQuery = `postgres://${url.username}:${url.password}@${url.pathname}?host=${url.hostname}&port=${url.port}`;
      try {
        await (await store.open()).close();
        const file = join(folder.path, "velmora.backup");
        await command(["backup", file, "--database", byQuery]);
        await command(["restore", file, "--database", byQuery]);
      } finally {
        folder.remove();
      }
    },
  );

  it.runIf(TEST_STORE === "postgres")("says in one line when pg_dump cannot be found", async () => {
    const store = await freshDatabase();
    const folder = tempFolder();
    try {
      const nodeOnly = { PATH: dirname(process.execPath), POSTGRES_BIN: "/nowhere" };
      await expect(
        command(["backup", join(folder.path, "b"), "--database", where(store.settings)], nodeOnly),
      ).rejects.toMatchObject({
        stderr:
          "pg_dump not found on PATH or in POSTGRES_BIN (/nowhere): install Debian's postgresql-client, or set POSTGRES_BIN to the folder that holds it\n",
      });
    } finally {
      folder.remove();
    }
  });
});
