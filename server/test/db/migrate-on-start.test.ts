import { execFile } from "node:child_process";
import { promisify } from "node:util";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { CURRENT_VERSION } from "../../src/db/schema-state.js";
import { startServer } from "../helpers.js";
import { TEST_STORE, freshDatabase } from "../store.js";

const run = promisify(execFile);

describe("an instance that may not migrate (MIGRATE_ON_START off)", () => {
  it("starts once `npm run migrate` has brought the schema up, which a second run leaves alone", async () => {
    const store = await freshDatabase();
    const target = store.settings.databaseUrl ?? store.settings.databasePath;
    const migrate = () =>
      run("node_modules/.bin/tsx", ["server/src/migrate-cli.ts", "--database", target], {
        env: { ...process.env, DATABASE_URL: "", DATABASE_PATH: "" },
      });
    expect((await migrate()).stdout).toMatch(
      new RegExp(
        `^Migrated .* from schema version 0 to ${CURRENT_VERSION}; releases of schema \\d+ or later run on it\\.\n$`,
      ),
    );
    expect((await migrate()).stdout).toMatch(
      new RegExp(`is at schema version ${CURRENT_VERSION}; nothing to migrate`),
    );
    const app = await startServer({ ...store.settings, migrateOnStart: false, demoAccounts: false });
    try {
      // The empty catalogue is seeded by the first instance, as before.
      expect((await app.inject("/v1/products.json")).json<unknown[]>()).toHaveLength(240);
    } finally {
      await app.close();
      store.remove();
    }
  });

  it.each([
    ["no schema yet", 0, /has no schema yet, and MIGRATE_ON_START is off: run `npm run migrate`/],
    ["the previous schema", CURRENT_VERSION - 1, /is older than this server's .* run `npm run migrate`/],
    ["this release's schema", CURRENT_VERSION, undefined],
  ])("on %s: %s", async (_name, version, refusal) => {
    const store = await freshDatabase();
    if (version > 0) await (await store.open(version)).close();
    const starting = startServer({ ...store.settings, migrateOnStart: false, demoAccounts: false });
    try {
      if (refusal) await expect(starting).rejects.toThrow(refusal);
      else expect((await (await starting).inject("/v1/products.json")).statusCode).toBe(200);
    } finally {
      await (await starting.catch(() => undefined))?.close();
      store.remove();
    }
  });

  it.runIf(TEST_STORE === "postgres")(
    "starts and answers on a read-only database, as a standby is",
    async () => {
      const store = await freshDatabase();
      await (await startServer({ ...store.settings })).close();
      const url = new URL(store.settings.databaseUrl ?? "");
      const name = url.pathname.slice(1);
      url.pathname = "/postgres";
      const admin = new pg.Client({ connectionString: url.toString() });
      await admin.connect();
      try {
        await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
        // Nothing to migrate or seed: an instance writes nothing at start, whether it may migrate or not.
        for (const migrateOnStart of [false, true]) {
          const app = await startServer({ ...store.settings, migrateOnStart, demoAccounts: false });
          try {
            expect((await app.inject("/v1/products.json")).statusCode).toBe(200);
            expect((await app.inject("/v1/brand/2/categories")).statusCode).toBe(200);
          } finally {
            await app.close();
          }
        }
      } finally {
        await admin.query(`ALTER DATABASE ${name} RESET default_transaction_read_only`);
        await admin.end();
      }
    },
  );
});
