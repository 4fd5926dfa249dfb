import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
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
            new RegExp(`^GET ${path.replace(/[.?*]/g, "\\$&")} ${status} \\d+ ms$`),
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
