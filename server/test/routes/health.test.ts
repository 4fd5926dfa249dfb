import { Agent, get as httpGet } from "node:http";
import type { IncomingHttpHeaders } from "node:http";
import pg from "pg";
import { describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { shutDown } from "../../src/shutdown.js";
import { startServer } from "../helpers.js";
import { TEST_STORE, freshDatabase } from "../store.js";

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: { status?: string; database?: string };
}

/** One GET over node:http, on `agent`'s kept-alive connections when given. */
function get(port: number, path: string, agent?: Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    httpGet({ host: "127.0.0.1", port, path, agent: agent ?? false }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: JSON.parse(text) as Answer["body"],
        }),
      );
    }).on("error", reject);
  });
}

async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ host: "127.0.0.1", port: 0 });
  return (app.server.address() as { port: number }).port;
}

const untilReady = (port: number) =>
  vi.waitFor(async () => expect((await get(port, "/health/ready")).status).toBe(200), { timeout: 10000 });

describe("liveness and readiness", () => {
  it("is live at once, and ready only once it listens and has built the first screen's answers", async () => {
    const app = await startServer();
    try {
      const before = await app.inject("/health/ready");
      expect([before.statusCode, before.json()]).toEqual([
        503,
        { status: "starting", database: "not asked" },
      ]);
      expect((await app.inject("/health/live")).json()).toEqual({ status: "ok" });
      const port = await listening(app);
      await untilReady(port);
      expect((await get(port, "/health/ready")).body).toEqual({ status: "ready", database: "ok" });
      // The warm-up built the product list: the first shopper finds it held.
      expect(app.cachedAnswers.size).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });

  it("turns unready at once on a stop, answers through the grace, then refuses new connections and closes kept ones with their answers", async () => {
    const app = await startServer();
    const port = await listening(app);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      await untilReady(port);
      expect((await get(port, "/v1/brands.json", agent)).headers.connection).toBe("keep-alive");
      const stopped = shutDown(app, { graceMs: 800, deadlineMs: 5000 });
      const ready = await get(port, "/health/ready");
      expect([ready.status, ready.body]).toEqual([503, { status: "draining", database: "not asked" }]);
      expect((await get(port, "/health/live")).status).toBe(200);
      // During the grace: answered as before, on new connections too.
      expect((await get(port, "/v1/products/newest.json")).status).toBe(200);
      // A client that keeps asking on its kept-alive connection is answered until the answer that
      // closes it, once the server no longer listens.
      const seen: Array<[number, string | undefined]> = [];
      for (;;) {
        const answer = await get(port, "/v1/brands.json", agent);
        seen.push([answer.status, answer.headers.connection]);
        if (answer.headers.connection === "close") break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(seen.every(([status]) => status === 200)).toBe(true);
      // No longer listening: refused, or reset when the connect raced the close of the listening socket.
      await expect(get(port, "/health/live")).rejects.toThrow(/ECONNREFUSED|ECONNRESET/);
      expect(await stopped).toBe("finished");
    } finally {
      agent.destroy();
      await app.close();
    }
  });

  it.runIf(TEST_STORE === "postgres")(
    "is unready while its database refuses connections, and live throughout",
    async () => {
      const store = await freshDatabase();
      const app = await startServer({ ...store.settings });
      const url = new URL(store.settings.databaseUrl ?? "");
      const name = url.pathname.slice(1);
      url.pathname = "/postgres";
      const admin = new pg.Client({ connectionString: url.toString() });
      await admin.connect();
      try {
        const port = await listening(app);
        await untilReady(port);
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
        await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1`, [
          name,
        ]);
        await vi.waitFor(
          async () => {
            const ready = await get(port, "/health/ready");
            expect([ready.status, ready.body]).toEqual([
              503,
              { status: "unavailable", database: "unreachable" },
            ]);
          },
          { timeout: 15000 },
        );
        expect((await get(port, "/health/live")).status).toBe(200);
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
        await untilReady(port);
      } finally {
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).catch(() => undefined);
        await admin.end();
        await app.close();
      }
    },
    30000,
  );
});
