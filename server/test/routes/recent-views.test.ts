import { describe, expect, it } from "vitest";
import { DEMO_EMAIL, jsonOf, logIn, startServer, countByStatus } from "../helpers.js";
import { freshDatabase } from "../store.js";
import { createRepositories } from "../../src/db/index.js";

describe("recently viewed products", () => {
  it("are never shared between strangers", async () => {
    const app = await startServer();
    try {
      const key = await logIn(app);
      for (const id of [11, 12]) await app.inject(`/v1/product/${id}`);
      await app.inject({ url: "/v1/product/13", headers: { "x-auth-token": key } });
      // A stranger without a key sees nobody's views, neither the other strangers' nor the account's.
      expect(jsonOf(await app.inject("/v1/products/recent/views.json"))).toEqual([]);
      const mine = await app.inject({
        url: "/v1/products/recent/views.json",
        headers: { "x-auth-token": key },
      });
      expect(jsonOf<{ id: string }[]>(mine).map((p) => p.id)).toEqual(["13"]);
    } finally {
      await app.close();
    }
  });

  it("take 64 views of one account at once, each answered 200, and keep its newest 200 once pruned", async () => {
    const store = await freshDatabase();
    const app = await startServer(store.settings);
    try {
      const key = await logIn(app);
      const views = await Promise.all(
        Array.from({ length: 64 }, (_, i) =>
          app.inject({ url: `/v1/product/${(i % 30) + 1}`, headers: { "x-auth-token": key } }),
        ),
      );
      expect(countByStatus(views)).toEqual({ 200: 64 });
      const database = await store.open();
      try {
        const repos = createRepositories(database.db);
        const account = await repos.accounts.findByEmail(DEMO_EMAIL);
        const accountId = account?.id ?? 0;
        for (let i = 0; i < 150; i++) await repos.views.record(accountId, String((i % 40) + 1));
        const stored = async () =>
          Number(
            (
              await database.db
                .selectFrom("productViews")
                .select((eb) => eb.fn.countAll().as("n"))
                .where("accountId", "=", accountId)
                .executeTakeFirstOrThrow()
            ).n,
          );
        expect(await stored()).toBe(214);
        const before = await repos.views.recentProductIds(accountId, 6);
        await repos.views.prune([accountId]);
        expect(await stored()).toBe(200);
        expect(await repos.views.recentProductIds(accountId, 6)).toEqual(before);
      } finally {
        await database.close();
      }
    } finally {
      await app.close();
      store.remove();
    }
  });
});
