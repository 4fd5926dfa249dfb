import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { sql } from "kysely";
import { buildServer } from "../../src/app.js";
import { createRepositories } from "../../src/db/index.js";
import { MIGRATIONS } from "../../src/db/migrations.js";
import { openDatabase } from "../../src/db/database.js";
import { freshDatabase, TEST_STORE } from "../store.js";
import { DEMO_PASSWORD, jsonOf, messages, startServer, tempFolder } from "../helpers.js";
import { seedCatalogue } from "../../src/seed/seed.js";

describe("opening the database", () => {
  it("opens the store under test", async () => {
    const store = await freshDatabase();
    const database = await store.open();
    try {
      expect(database.dialect).toBe(TEST_STORE);
    } finally {
      await database.close();
      store.remove();
    }
  });

  it("creates the schema and seeds the catalogue once when several instances start together", async () => {
    const store = await freshDatabase();
    const log = messages();
    const start = () =>
      buildServer({
        ...store.settings,
        demoPassword: DEMO_PASSWORD,
        demoAccounts: true,
        logger: log.logger,
        appDist: "/nowhere",
      });
    const servers = await Promise.all([start(), start(), start()]);
    try {
      expect(log.lines.filter((m) => m === "seeded the sample catalogue")).toHaveLength(1);
      const answers = await Promise.all(servers.map((s) => s.inject("/v1/products.json")));
      // Status and body first, so that a refusal says what it was rather than "undefined".
      expect(answers.map((a) => [a.statusCode, a.statusCode === 200 ? "" : a.body])).toEqual(
        servers.map(() => [200, ""]),
      );
      expect(answers.map((a) => a.json<unknown[]>().length)).toEqual([240, 240, 240]);
      const database = await store.open();
      const demo = await database.db
        .selectFrom("accounts")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow();
      expect(Number(demo.n)).toBe(2);
      await database.close();
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      store.remove();
    }
  });

  it("keeps the data of an existing database, runs on a newer one that names it compatible, refuses one that does not", async () => {
    const store = await freshDatabase();
    const first = await store.open();
    await createRepositories(first.db).meta.set("marker", "kept");
    await first.close();
    const again = await store.open();
    expect(await createRepositories(again.db).meta.get("marker")).toBe("kept");
    const newer = MIGRATIONS.length + 1;
    // A newer release added an expansion: this one still runs on it, and leaves its record alone.
    await sql`UPDATE schema_state SET version = ${newer}`.execute(again.db);
    await again.close();
    const onExpanded = await store.open();
    const state = await sql<{ version: number }>`SELECT version FROM schema_state`.execute(onExpanded.db);
    expect(state.rows).toEqual([{ version: newer }]);
    // Then a contract step that this release predates.
    await sql`UPDATE schema_state SET compatible_from = ${newer}`.execute(onExpanded.db);
    await onExpanded.close();
    await expect(store.open()).rejects.toThrow(/newer than this server .* runs only releases of schema/);
    store.remove();
  });

  it("regression: brings the avatars stored as whole addresses of this server's back to their paths, and leaves others alone", async () => {
    const store = await freshDatabase();
    const cases = [
      ["http://127.0.0.1:8080/media/avatars/dev-google-3f2a.png", "/media/avatars/dev-google-3f2a.png"],
      ["https://shop.example/media/avatars/dev-twitter-a1.png", "/media/avatars/dev-twitter-a1.png"],
      ["/media/avatars/velmora-demo.png", "/media/avatars/velmora-demo.png"],
      ["https://pbs.twimg.com/profile_images/1/me.png", "https://pbs.twimg.com/profile_images/1/me.png"],
      ["https://cdn.example/u/media/avatars/x.png", "https://cdn.example/u/media/avatars/x.png"],
      ["http://h.example/media/avatars/x.png?size=2", "http://h.example/media/avatars/x.png?size=2"],
      // Another site's pictures under the same folder name, of names this server never draws.
      ["https://blog.example/media/avatars/Jane_Doe.jpg", "https://blog.example/media/avatars/Jane_Doe.jpg"],
      [
        "https://blog.example/media/avatars/team/jane.png",
        "https://blog.example/media/avatars/team/jane.png",
      ],
      [
        "https://blog.example/media/avatars/jane.png.webp",
        "https://blog.example/media/avatars/jane.png.webp",
      ],
      // The development Facebook's picture of a person, which redirects to the avatar drawn from the id.
      [
        "http://10.0.2.2:8080/dev/facebook/graph/100004217/picture?width=270&height=270",
        "/media/avatars/facebook-100004217.png",
      ],
      [
        "https://graph.facebook.com/100004217/picture?width=270",
        "https://graph.facebook.com/100004217/picture?width=270",
      ],
      ["http://h.example/dev/facebook/graph/12a/picture", "http://h.example/dev/facebook/graph/12a/picture"],
      ["http://h.example/dev/facebook/graph/12/pictures", "http://h.example/dev/facebook/graph/12/pictures"],
      [null, null],
    ] as const;
    // The schema before the mend (migration 7, counted from 0), with the rows as that server stored them.
    const before = 7;
    try {
      const old = await store.open(before);
      const accounts = createRepositories(old.db).accounts;
      for (const [i, [stored]] of cases.entries()) {
        await accounts.create({
          email: `a${i}@example.com`,
          username: `a${i}`,
          name: `A ${i}`,
          avatarPath: stored,
          passwordHash: "x",
          locations: [],
          socials: [],
        });
      }
      await old.close();

      const mended = await store.open();
      const rows = await mended.db
        .selectFrom("accounts")
        .select(["email", "avatarPath"])
        .orderBy("id")
        .execute();
      expect(rows.map((r) => r.avatarPath)).toEqual(cases.map(([, path]) => path));
      expect(
        await createRepositories(mended.db).accounts.hasAvatarPath("/media/avatars/dev-google-3f2a.png"),
      ).toBe(true);
      expect(
        await createRepositories(mended.db).accounts.hasAvatarPath("/media/avatars/facebook-100004217.png"),
      ).toBe(true);
      await mended.close();
    } finally {
      store.remove();
    }
  });

  // The wait for another process's lock blocks the server's one thread; the library's own default is 5 s.
  it.skipIf(TEST_STORE === "postgres")(
    "never waits for another process's SQLite lock unless told to (a command-line tool may)",
    async () => {
      const folder = tempFolder();
      try {
        for (const [told, expected] of [
          [undefined, 0],
          [5000, 5000],
        ] as const) {
          const database = await openDatabase({
            path: join(folder.path, `${expected}.db`),
            busyTimeoutMs: told,
          });
          const { rows } = await sql<{ timeout: number }>`PRAGMA busy_timeout`.execute(database.db);
          await database.close();
          expect(rows, String(told)).toEqual([{ timeout: expected }]);
        }
      } finally {
        folder.remove();
      }
    },
  );
});

describe("catalogue notices", () => {
  it.runIf(TEST_STORE === "postgres")(
    "reach a listening instance long before its periodic check would",
    async () => {
      const store = await freshDatabase();
      const server = await startServer({ ...store.settings, catalogueCheckMs: 600_000 });
      try {
        expect(jsonOf<unknown[]>(await server.inject("/v1/products.json"))).toHaveLength(240);
        const other = await store.open();
        await seedCatalogue(createRepositories(other.db), { products: 250, stores: 5, seed: 3 });
        await other.close();
        await vi.waitFor(
          async () => expect(jsonOf<unknown[]>(await server.inject("/v1/products.json"))).toHaveLength(250),
          { timeout: 15000 },
        );
      } finally {
        await server.close();
      }
    },
  );
});

describe("a busy pool", () => {
  it.runIf(TEST_STORE === "postgres")(
    "keeps a query waiting for a free connection past the connect time-out instead of failing it",
    async () => {
      const store = await freshDatabase();
      const database = await openDatabase({ url: store.settings.databaseUrl, path: "", poolSize: 1 });
      try {
        let release = () => {};
        let connected = () => {};
        const holding = new Promise<void>((resolve) => (connected = resolve));
        const held = database.db.connection().execute(async (connection) => {
          await sql`SELECT 1`.execute(connection);
          connected();
          await new Promise<void>((resolve) => (release = resolve));
        });
        await holding;
        // The pool's own clock, moved past the time connecting may take: a wait in the pool's queue is
        // not a database that is gone.
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
        const waiting = sql<{ one: number }>`SELECT 1 AS one`.execute(database.db);
        await vi.advanceTimersByTimeAsync(5500);
        vi.useRealTimers();
        release();
        await held;
        expect((await waiting).rows).toEqual([{ one: 1 }]);
      } finally {
        await database.close();
      }
    },
  );
});

describe("lost connections", () => {
  it.runIf(TEST_STORE === "postgres")(
    "fail the work that held one, not the process, and the pool goes on with new ones",
    async () => {
      const store = await freshDatabase();
      const database = await store.open();
      const other = await store.open();
      try {
        const held = database.db.connection().execute(async (connection) => {
          const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(connection);
          await sql`SELECT pg_terminate_backend(${rows[0]!.pid})`.execute(other.db);
          await sql`SELECT 1`.execute(connection);
        });
        await expect(held).rejects.toThrow();
        // The failed connection may serve one more query before the pool hears of its end.
        await vi.waitFor(
          async () =>
            expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(database.db)).rows).toEqual([
              { one: 1 },
            ]),
          { timeout: 15000 },
        );
      } finally {
        await other.close();
        await database.close();
      }
    },
  );

  it.runIf(TEST_STORE === "postgres")(
    "are replaced: a database that drops every connection of an instance does not stop it",
    async () => {
      const store = await freshDatabase();
      const log = messages();
      const server = await startServer({ ...store.settings, logger: log.logger });
      const other = await store.open();
      try {
        await Promise.all([1, 2, 3].map(() => server.inject("/v1/product/3")));
        const dropped = await sql<{ pid: number }>`
          SELECT pg_terminate_backend(pid) AS pid FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(other.db);
        expect(dropped.rows.length).toBeGreaterThan(1);
        // The pool hears of its idle connections' end a moment later; then it opens new ones.
        await vi.waitFor(() => expect(log.lines).toContain("lost a database connection"), { timeout: 15000 });
        // A product view may be answered from memory, so the instance is back once the database
        // answers it again; a dead idle connection may still fail one request before that.
        await vi.waitFor(
          async () => {
            expect((await server.inject("/v1/product/3")).statusCode).toBe(200);
            expect((await server.inject("/health")).statusCode).toBe(200);
          },
          { timeout: 15000 },
        );
      } finally {
        await other.close();
        await server.close();
      }
    },
  );
});
