import { describe, expect, it } from "vitest";
import Fastify from "fastify";
import healthRoutes from "../../src/routes/health/index.js";
import type { RouteContext } from "../../src/routes/context.js";
import { jsonOf, startServer } from "../helpers.js";

describe("GET /health", () => {
  it("answers 200 while the database answers", async () => {
    const app = await startServer();
    try {
      const ok = await app.inject("/health");
      expect(ok.statusCode).toBe(200);
      expect(jsonOf(ok)).toEqual({ status: "ok", database: "ok" });
      expect(ok.headers["cache-control"]).toBe("no-store");
    } finally {
      await app.close();
    }
  });

  it("answers 503 when the database does not", async () => {
    const app = Fastify();
    const meta = {
      ping: () => {
        throw Object.assign(new Error("unable to open database file"), { code: "SQLITE_CANTOPEN" });
      },
    };
    await app.register(healthRoutes, { repos: { meta } } as unknown as RouteContext);
    const down = await app.inject("/health");
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: "unavailable", database: "unreachable" });
    await app.close();
  });
});
