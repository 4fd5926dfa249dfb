import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { startServer, tempFolder } from "../helpers.js";

describe("browser protections", () => {
  const folder = tempFolder();
  let app: FastifyInstance;
  const policy =
    "default-src 'self'; script-src 'self' 'sha256-abc='; connect-src 'self' https://api.example; object-src 'none'";
  beforeAll(async () => {
    const dist = join(folder.path, "dist");
    mkdirSync(dist, { recursive: true });
    writeFileSync(
      join(dist, "index.html"),
      `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${policy}"><title>Velmora</title></head>`,
    );
    app = await startServer({ appDist: dist, devSocialSignin: true });
  });
  afterAll(async () => {
    await app.close();
    folder.remove();
  });

  const common = (answer: LightMyRequestResponse) => {
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    expect(answer.headers["x-frame-options"]).toBe("DENY");
  };

  it("sends the built page's policy on / with frame-ancestors, however it is asked for", async () => {
    for (const url of ["/", "/index.html", "/?from=push"]) {
      const page = await app.inject(url);
      expect(page.statusCode).toBe(200);
      common(page);
      expect(page.headers["content-security-policy"]).toBe(`${policy}; frame-ancestors 'none'`);
    }
  });

  it("protects API answers, pictures, errors and 304s, with Vary: Origin beside Accept-Encoding", async () => {
    const list = await app.inject({ url: "/v1/brands.json", headers: { origin: "http://localhost" } });
    common(list);
    expect(list.headers["access-control-allow-origin"]).toBe("http://localhost");
    expect(String(list.headers.vary)).toMatch(/Origin/);
    expect(String(list.headers.vary)).toMatch(/Accept-Encoding/);
    const unchanged = await app.inject({
      url: "/v1/brands.json",
      headers: { "if-none-match": String(list.headers.etag) },
    });
    expect(unchanged.statusCode).toBe(304);
    expect(String(unchanged.headers.vary)).toMatch(/Origin/);
    for (const url of ["/media/products/1/1.png", "/nothing-here", "/health"]) common(await app.inject(url));
  });

  it("lets no script run on the development sign-in pages", async () => {
    const page = await app.inject("/dev/oauth/callback");
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    common(page);
    const csp = String(page.headers["content-security-policy"]);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("script-src");
  });
});

describe("Strict-Transport-Security", () => {
  it.each([
    ["https://catalogue.velmora.example", {}, "max-age=31536000"],
    ["https://catalogue.velmora.example", { hstsMaxAgeSeconds: 600 }, "max-age=600"],
    ["https://catalogue.velmora.example", { hstsMaxAgeSeconds: 0 }, undefined],
    ["http://192.168.1.20:8080", {}, undefined],
  ])("with the public base %s and %j: %s", async (publicBase, settings, expected) => {
    const app = await startServer({ publicBase, ...settings });
    try {
      for (const url of ["/", "/v1/brands.json", "/v1/product/1", "/nothing-here"]) {
        expect((await app.inject(url)).headers["strict-transport-security"], url).toBe(expected);
      }
    } finally {
      await app.close();
    }
  });
});

/** Makes every insert into `table` fail as a full disk would, from another connection. */
