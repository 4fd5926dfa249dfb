import { createHash } from "node:crypto";
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { logIn, PUBLIC_ANSWERS, startServer, tempFolder } from "../helpers.js";

const SHARED = "public, max-age=0, s-maxage=7";
// Serving stale while revalidating is for shared caches only: a browser doing it would show an old
// list offline instead of telling the shopper the connection is gone.
const FOR_SHARED_CACHES = "public, max-age=7, stale-while-revalidate=30";
const folder = tempFolder();
let app: FastifyInstance;
let key: string;

// The same build on two machines: identical bytes, different modification times.
function writeBuild(dist: string, mtime: Date): void {
  mkdirSync(join(dist, "assets"), { recursive: true });
  const files: Record<string, string> = {
    "index.html": "<!doctype html><title>Velmora</title>",
    "sw.js": "self.addEventListener('fetch', () => {});",
    "manifest.webmanifest": '{"name":"Velmora"}',
    "icon-192.png": "not really a png",
    "assets/index-AbCdEf12.js": `console.log(${JSON.stringify("x".repeat(4000))});`,
  };
  for (const [name, text] of Object.entries(files)) {
    const file = join(dist, name);
    writeFileSync(file, text);
    if (name.endsWith(".js")) {
      writeFileSync(`${file}.br`, brotliCompressSync(text));
      writeFileSync(`${file}.gz`, gzipSync(text));
    }
    for (const f of name.endsWith(".js") ? [file, `${file}.br`, `${file}.gz`] : [file])
      utimesSync(f, mtime, mtime);
  }
}

beforeAll(async () => {
  writeBuild(join(folder.path, "dist"), new Date("2026-01-01T00:00:00Z"));
  app = await startServer({
    appDist: join(folder.path, "dist"),
    cacheSharedSeconds: 7,
    cacheStaleSeconds: 30,
  });
  key = await logIn(app);
});
afterAll(async () => {
  await app.close();
  folder.remove();
});

const vary = (r: LightMyRequestResponse) =>
  String(r.headers.vary ?? "")
    .toLowerCase()
    .split(/,\s*/);

describe("what each answer says about keeping it", () => {
  it.each(PUBLIC_ANSWERS)(
    "%s is public for shared caches, tagged by its bytes, revalidated by browsers",
    async (url) => {
      for (const encoding of ["identity", "gzip", "br"]) {
        const answer = await app.inject({ url, headers: { "accept-encoding": encoding } });
        expect(answer.statusCode, `${url} ${encoding}`).toBe(200);
        expect(answer.headers["cache-control"]).toBe(SHARED);
        expect(answer.headers["cdn-cache-control"]).toBe(FOR_SHARED_CACHES);
        expect(answer.headers.etag).toMatch(/^"[^"]+"$/);
        expect(vary(answer)).toEqual(expect.arrayContaining(["accept-encoding", "origin"]));
        const again = await app.inject({
          url,
          headers: { "accept-encoding": encoding, "if-none-match": String(answer.headers.etag) },
        });
        expect(again.statusCode, `${url} ${encoding} revalidated`).toBe(304);
      }
      const plain = await app.inject({ url, headers: { "accept-encoding": "identity" } });
      const sha1 = createHash("sha1").update(plain.rawPayload).digest("base64url");
      expect(plain.headers.etag).toBe(`"${sha1}"`);
    },
  );

  it("keeps keyed answers to their shopper and tells caches that the key matters", async () => {
    const anonymous = await app.inject("/v1/product/5");
    const cases: Array<[string, Record<string, string>, string]> = [
      ["/v1/product/5", {}, SHARED],
      ["/v1/product/5", { "x-auth-token": key }, "private, no-store"],
      ["/v1/products/recent/views.json", {}, "private, no-store"],
      ["/v1/products/recent/views.json", { "x-auth-token": key }, "private, no-store"],
    ];
    for (const [url, headers, cacheControl] of cases) {
      const answer = await app.inject({ url, headers });
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers["cache-control"], `${url} ${JSON.stringify(headers)}`).toBe(cacheControl);
      expect(vary(answer)).toEqual(expect.arrayContaining(["x-auth-token", "accept-encoding", "origin"]));
      if (cacheControl !== SHARED) expect(answer.headers.etag).toBeUndefined();
    }
    // The keyed product view is the same product, and it is recorded.
    const keyed = await app.inject({ url: "/v1/product/6", headers: { "x-auth-token": key } });
    expect(keyed.json()).toMatchObject({ product: { id: "6" } });
    expect(anonymous.json()).toMatchObject({ product: { id: "5" } });
    const views = await app.inject({
      url: "/v1/products/recent/views.json",
      headers: { "x-auth-token": key },
    });
    expect(views.json<Array<{ id: string }>>().map((p) => p.id)).toContain("6");
  });

  it.each([
    ["/v2/whatever.json", {}, 404],
    ["/v1/product/999999", {}, 404],
    ["/v1/product/abc", {}, 404],
    ["/v1/brand/999999/categories", {}, 404],
    ["/media/products/1/9.png", {}, 404],
    ["/assets/missing-AbCdEf12.js", {}, 404],
    ["/v1/product/5", { "x-auth-token": "not-a-key" }, 401],
    ["/v1/dexs/near/91/0/locations", {}, 400],
  ])("%s %o answers %i that nobody keeps", async (url, headers, status) => {
    const answer = await app.inject({ url, headers });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers["cache-control"]).toBe("no-store");
  });

  it("keeps the log-in answer and the health check out of every cache", async () => {
    const login = await app.inject({
      method: "POST",
      url: "/login_check",
      payload: { _username: "nobody@example.com", _password: "wrong-one" },
    });
    expect(login.headers["cache-control"]).toBe("no-store");
    expect((await app.inject("/health")).headers["cache-control"]).toBe("no-store");
  });
});

describe("the app's files", () => {
  it("sends hashed bundles immutable in every encoding", async () => {
    for (const [accept, encoding] of [
      ["br", "br"],
      ["gzip", "gzip"],
      ["identity", undefined],
    ] as const) {
      const answer = await app.inject({
        url: "/assets/index-AbCdEf12.js",
        headers: { "accept-encoding": accept },
      });
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(answer.headers["cache-control"], accept).toBe("public, max-age=31536000, immutable");
    }
  });

  it("tags the other files by their bytes alike on every machine, revalidated every time", async () => {
    const other = tempFolder();
    writeBuild(join(other.path, "dist"), new Date("2026-06-01T12:34:56Z"));
    const second = await startServer({ appDist: join(other.path, "dist"), demoPassword: "" });
    try {
      for (const url of ["/", "/index.html", "/sw.js", "/manifest.webmanifest", "/icon-192.png"]) {
        for (const encoding of ["identity", "br"]) {
          const headers = { "accept-encoding": encoding };
          const [a, b] = await Promise.all([app.inject({ url, headers }), second.inject({ url, headers })]);
          expect(a.statusCode, url).toBe(200);
          expect(a.headers["cache-control"], url).toBe("no-cache");
          expect(a.headers.etag, url).toMatch(/^"[^"]+"$/);
          expect(b.headers.etag, url).toBe(a.headers.etag);
          expect(a.headers["last-modified"], url).toBeUndefined();
          // A tag from one machine is honoured by the other, without the body.
          const again = await second.inject({
            url,
            headers: { ...headers, "if-none-match": String(a.headers.etag) },
          });
          expect(again.statusCode, url).toBe(304);
          expect(again.body, url).toBe("");
        }
      }
    } finally {
      await second.close();
      other.remove();
    }
  });
});
