import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { createRepositories } from "../../src/db/index.js";
import { seedCatalogue } from "../../src/seed/seed.js";
import { startServer, tempFolder } from "../helpers.js";
import { freshDatabase } from "../store.js";

interface Line {
  level: number;
  msg: string;
  [field: string]: unknown;
}

/** A logger at `level` that keeps every line it writes, parsed. */
function logLines(level: string): { lines: Line[]; logger: { level: string; stream: Writable } } {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString("utf8").split("\n").filter(Boolean))
        lines.push(JSON.parse(text) as Line);
      done();
    },
  });
  return { lines, logger: { level, stream } };
}

const INFO = 30;
const DEBUG = 20;

describe("request lines", () => {
  const folder = tempFolder();
  const appDist = join(folder.path, "dist");
  beforeAll(() => {
    mkdirSync(join(appDist, "assets"), { recursive: true });
    writeFileSync(join(appDist, "index.html"), "<!doctype html><title>Velmora</title>");
    writeFileSync(join(appDist, "assets", "index-AbCdEf12.js"), "console.log(1);");
  });
  afterAll(() => folder.remove());

  it.each([
    { url: "/v1/brands.json", path: "/v1/brands.json", status: 200, at: INFO },
    { url: "/api?q=ban&limit=3", path: "/api", status: 200, at: INFO },
    { url: "/v1/product/999999", path: "/v1/product/999999", status: 404, at: INFO },
    { url: "/no/such/route?code=secret-code", path: "/no/such/route", status: 404, at: INFO },
    { url: "/logo/velmora.png", path: "/logo/velmora.png", status: 200, at: DEBUG },
    { url: "/media/products/1/1.png", path: "/media/products/1/1.png", status: 200, at: DEBUG },
    { url: "/", path: "/", status: 200, at: DEBUG },
    { url: "/assets/index-AbCdEf12.js", path: "/assets/index-AbCdEf12.js", status: 200, at: DEBUG },
  ])("$url: one line at level $at with method, path, status and time", async ({ url, path, status, at }) => {
    for (const level of ["info", "debug"]) {
      const { lines, logger } = logLines(level);
      const server = await startServer({ logger, appDist });
      try {
        const answer = await server.inject(url);
        expect(answer.statusCode).toBe(status);
        const about = lines.filter((l) => l.path !== undefined || /incoming|completed/.test(l.msg));
        const shown = level === "debug" || at === INFO;
        expect(about.map(({ method, path, status, level }) => ({ method, path, status, level }))).toEqual(
          shown ? [{ method: "GET", path, status, level: at }] : [],
        );
        if (shown)
          expect(about[0]?.msg).toMatch(
            new RegExp(`^GET ${path.replace(/[.?*]/g, "\\$&")} ${status} \\d+ ms 127\\.0\\.0\\.1$`),
          );
        expect(JSON.stringify(lines)).not.toContain("secret-code");
      } finally {
        await server.close();
      }
    }
  });
});

describe("a new catalogue", () => {
  it("is said in one line with its version and counts when an instance picks it up", async () => {
    const store = await freshDatabase();
    const { lines, logger } = logLines("info");
    const server = await startServer({ ...store.settings, catalogueCheckMs: 20, logger });
    try {
      const other = await store.open();
      await seedCatalogue(createRepositories(other.db), { products: 300, stores: 40, seed: 7 });
      const version = await createRepositories(other.db).meta.catalogueVersion();
      await other.close();
      await vi.waitFor(() => expect(lines.map((l) => l.msg)).toContain("picked up a new catalogue"), {
        timeout: 15000,
      });
      const picked = lines.filter((l) => l.msg === "picked up a new catalogue");
      expect(picked).toHaveLength(1);
      expect(picked[0]).toMatchObject({ level: INFO, version, products: 300, brands: 8, stores: 40 });
    } finally {
      await server.close();
      store.remove();
    }
  });
});

describe("request ids and client addresses", () => {
  it("takes a trusted proxy's X-Request-Id and client address; otherwise ids are unique across instances", async () => {
    const logs = [logLines("info"), logLines("info")];
    const servers = await Promise.all(
      logs.map(({ logger }) => startServer({ logger, trustProxy: ["10.0.0.0/8", "::1"] })),
    );
    try {
      const [one] = servers as [FastifyInstance, FastifyInstance];
      const proxyId = "0f9e8d7c6b5a49382716a5b4c3d2e1f0";
      // [socket address, X-Request-Id sent, the line's client and id]
      const cases: Array<[string, string, string, string | RegExp]> = [
        ["10.1.2.3", proxyId, "203.0.113.9", proxyId],
        ["::1", "req:front-1.7", "203.0.113.9", "req:front-1.7"],
        ["192.0.2.7", proxyId, "192.0.2.7", /^[0-9a-f]{12}-[0-9a-z]+$/],
        ["10.1.2.3", "forged id\nlevel=60", "203.0.113.9", /^[0-9a-f]{12}-[0-9a-z]+$/],
      ];
      for (const [remoteAddress, sent, client, id] of cases) {
        await one.inject({
          url: "/v1/brands.json",
          remoteAddress,
          headers: { "x-request-id": sent, "x-forwarded-for": "203.0.113.9" },
        });
        const line = logs[0]!.lines.at(-1)!;
        expect(line.client, remoteAddress).toBe(client);
        expect(line.reqId, remoteAddress).toEqual(typeof id === "string" ? id : expect.stringMatching(id));
      }
      for (let n = 0; n < 20; n++) await Promise.all(servers.map((s) => s.inject("/v1/brands.json")));
      const ids = logs.flatMap(({ lines }) => lines.filter((l) => l.path !== undefined).map((l) => l.reqId));
      expect(ids).toHaveLength(44);
      expect(new Set(ids).size).toBe(44);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });
});

describe("a database problem that repeats", () => {
  it.each(["info", "debug"])(
    "is one line a second with a count, its stack at debug only (%s)",
    async (level) => {
      const store = await freshDatabase();
      const { lines, logger } = logLines(level);
      const server = await startServer({ ...store.settings, catalogueCheckMs: 10, logger });
      const other = await store.open();
      try {
        // Every check of the catalogue version now fails, a hundred times a second.
        await sql`DROP TABLE catalogue_meta`.execute(other.db);
        const dropped = Date.now();
        await new Promise((resolve) => setTimeout(resolve, 2300));
        // A busy machine wakes the wait late: at most one line for each second begun, and the first.
        const seconds = Math.ceil((Date.now() - dropped) / 1000);
        const warned = lines.filter(
          (l) => l.msg === "could not read the catalogue version" && l.level === 40,
        );
        expect(warned.length).toBeGreaterThanOrEqual(2);
        expect(warned.length).toBeLessThanOrEqual(seconds + 1);
        // Up to some 200 failures (fewer on a busy machine), told in a few lines.
        const told = warned.reduce((sum, l) => sum + (l.count as number), 0);
        expect(told).toBeGreaterThan(warned.length * 5);
        expect(warned.some((l) => "err" in l || "stack" in l)).toBe(false);
        const stacks = lines.filter(
          (l) => l.level === DEBUG && (l.err as { stack?: string } | undefined)?.stack,
        );
        // One stack for every failure, those still being counted included.
        if (level === "debug") expect(stacks.length).toBeGreaterThanOrEqual(told);
        else expect(stacks).toHaveLength(0);
      } finally {
        await other.close();
        await server.close();
        store.remove();
      }
    },
  );
});
