import { describe, expect, it, vi } from "vitest";
import { jsonOf, logIn, signUpRecord, startServer } from "../helpers.js";
import { freshDatabase, TEST_STORE } from "../store.js";
import { sql } from "kysely";
import type { Database as OpenDatabase } from "../../src/db/database.js";

async function failInserts(database: OpenDatabase, table: string): Promise<void> {
  if (database.dialect === "sqlite") {
    await sql
      .raw(
        `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
      )
      .execute(database.db);
  } else {
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION fail_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = '53100'; END $$`,
      )
      .execute(database.db);
    await sql
      .raw(
        `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION fail_insert()`,
      )
      .execute(database.db);
  }
}

describe("writes that fail", () => {
  it("leave product detail answering, with and without a key", async () => {
    const store = await freshDatabase();
    const app = await startServer(store.settings);
    const other = await store.open();
    try {
      const key = await logIn(app);
      await failInserts(other, "product_views");
      expect((await app.inject("/v1/product/3")).statusCode).toBe(200);
      const keyed = await app.inject({ url: "/v1/product/4", headers: { "x-auth-token": key } });
      expect(keyed.statusCode).toBe(200);
    } finally {
      await other.close();
      await app.close();
      store.remove();
    }
  });

  it.runIf(TEST_STORE === "postgres")(
    "on a read-only database answer 503 with Retry-After, /health 503 until writes work again",
    async () => {
      const store = await freshDatabase();
      const app = await startServer(store.settings);
      const other = await store.open();
      const readOnly = async (on: boolean) => {
        await sql
          .raw(
            `ALTER DATABASE ${new URL(store.settings.databaseUrl ?? "").pathname.slice(1)} SET default_transaction_read_only = ${on ? "on" : "off"}`,
          )
          .execute(other.db);
        // The server's connections begin afresh, as after a fail-over to a standby.
        await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(
          other.db,
        );
      };
      try {
        const key = await logIn(app);
        await app.inject("/v1/brands.json");
        expect((await app.inject("/health")).statusCode).toBe(200);
        await readOnly(true);
        await vi.waitFor(
          async () => {
            const signUp = await app.inject({
              method: "POST",
              url: "/v1/signup.json",
              payload: signUpRecord(),
            });
            expect(signUp.statusCode).toBe(503);
            expect(Number(signUp.headers["retry-after"])).toBeGreaterThan(0);
          },
          { timeout: 15_000 },
        );
        // Connections the restart cut may fail once more each; then the answer is the real one.
        await vi.waitFor(
          async () => {
            const health = await app.inject("/health");
            expect(health.statusCode).toBe(503);
            expect(jsonOf(health)).toEqual({ status: "unavailable", database: "not writable" });
          },
          { timeout: 15_000 },
        );
        expect(
          (await app.inject({ url: "/v1/product/5", headers: { "x-auth-token": key } })).statusCode,
        ).toBe(200);
        expect((await app.inject("/v1/brands.json")).statusCode).toBe(200);
        await readOnly(false);
        await vi.waitFor(async () => expect((await app.inject("/health")).statusCode).toBe(200), {
          timeout: 10_000,
        });
      } finally {
        await readOnly(false).catch(() => undefined);
        await other.close();
        await app.close();
        store.remove();
      }
    },
  );

  it.runIf(TEST_STORE === "postgres")("on a full disk answer 503 with Retry-After, never 500", async () => {
    const store = await freshDatabase();
    const app = await startServer(store.settings);
    const other = await store.open();
    try {
      await failInserts(other, "accounts");
      const signUp = await app.inject({ method: "POST", url: "/v1/signup.json", payload: signUpRecord() });
      expect(signUp.statusCode).toBe(503);
      expect(Number(signUp.headers["retry-after"])).toBeGreaterThan(0);
    } finally {
      await other.close();
      await app.close();
      store.remove();
    }
  });
});
