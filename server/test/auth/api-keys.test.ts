import { describe, expect, it } from "vitest";
import { logIn, startServer } from "../helpers.js";

describe("API keys", () => {
  it("expire after the idle time since their last use, not since the log-in", async () => {
    const day = 86_400_000;
    const clock = { now: Date.UTC(2026, 0, 1) };
    const app = await startServer({ apiKeyIdleDays: 90, now: () => clock.now });
    const post = (key: string) =>
      app.inject({
        method: "POST",
        url: "/v1/wishlists.json",
        headers: { "x-auth-token": key },
        payload: { id_product: 2 },
      });
    try {
      const used = await logIn(app);
      const unused = await logIn(app);
      clock.now += 60 * day;
      expect((await post(used)).statusCode).toBe(201);
      clock.now += 60 * day;
      expect((await post(used)).statusCode).toBe(200);
      expect((await post(unused)).statusCode).toBe(401);
      clock.now += 91 * day;
      expect((await post(used)).statusCode).toBe(401);
      // Once expired, always expired: the key is gone.
      clock.now -= 91 * day;
      expect((await post(used)).statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });
});
