import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { jsonOf, startServer, tempFolder } from "../helpers.js";

describe("the app at /", () => {
  it("answers 503 with a hint to build when the app has not been built", async () => {
    const server = await startServer();
    try {
      const response = await server.inject("/");
      expect(response.statusCode).toBe(503);
      expect(response.body).toContain("npm run build");
    } finally {
      await server.close();
    }
  });

  it("serves the built app's index.html", async () => {
    const folder = tempFolder();
    const dist = join(folder.path, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Velmora</title>");
    writeFileSync(join(dist, "assets", "index-AbCdEf12.js"), "console.log(1)");
    const server = await startServer({ appDist: dist, demoPassword: "" });
    try {
      const index = await server.inject("/");
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain("<title>Velmora</title>");
      expect(index.headers["cache-control"]).toBe("no-cache");
      const bundle = await server.inject("/assets/index-AbCdEf12.js");
      expect(bundle.headers["cache-control"]).toContain("immutable");
    } finally {
      await server.close();
      folder.remove();
    }
  });

  it("sends the build's brotli and gzip files as they are, and the plain file to others", async () => {
    const folder = tempFolder();
    const dist = join(folder.path, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Velmora</title>");
    const script = `console.log(${JSON.stringify("x".repeat(4000))});`;
    const file = join(dist, "assets", "index-AbCdEf12.js");
    writeFileSync(file, script);
    // Distinct bodies prove the stored file is sent, not one compressed per request.
    writeFileSync(`${file}.br`, brotliCompressSync(`${script}//br`));
    writeFileSync(`${file}.gz`, gzipSync(`${script}//gz`));
    const server = await startServer({ appDist: dist, demoPassword: "" });
    try {
      const cases: Array<[string, string | undefined, string]> = [
        ["br, gzip", "br", `${script}//br`],
        ["gzip", "gzip", `${script}//gz`],
        ["identity", undefined, script],
      ];
      for (const [accept, encoding, body] of cases) {
        const answer = await server.inject({
          url: "/assets/index-AbCdEf12.js",
          headers: { "accept-encoding": accept },
        });
        expect(answer.headers["content-encoding"], accept).toBe(encoding);
        expect(answer.headers["content-type"], accept).toContain("javascript");
        const raw = answer.rawPayload;
        const decoded =
          encoding === "br" ? brotliDecompressSync(raw) : encoding === "gzip" ? gunzipSync(raw) : raw;
        expect(decoded.toString(), accept).toBe(body);
      }
    } finally {
      await server.close();
      folder.remove();
    }
  });

  it("writes the home screen with the current brands into / and leaves /index.html as built", async () => {
    const folder = tempFolder();
    const dist = join(folder.path, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    const built =
      '<!doctype html><html><head><link rel="stylesheet" crossorigin href="./assets/index-AbCdEf12.css"></head>' +
      '<body><div id="app"></div><script type="module" src="./assets/index-AbCdEf12.js"></script></body></html>';
    writeFileSync(join(dist, "index.html"), built);
    writeFileSync(join(dist, "assets", "index-AbCdEf12.css"), ".picture-row{display:flex}");
    // The home screen's template, as the app's build writes it beside index.html.
    writeFileSync(
      join(dist, "first-screen.json"),
      JSON.stringify({
        // Long enough to be sent compressed.
        before: [`<p>${"Velmora Mobile Catalogue ".repeat(60)}</p><ul class="picture-rows">`],
        after: ["</ul>"],
        row: ["<li><span>", { slot: "name" }, "</span></li>"],
        rowBare: ["<li><span>", { slot: "name" }, "</span></li>"],
        imageRule: { source: "^https?:", flags: "i" },
      }),
    );
    const server = await startServer({ appDist: dist, demoPassword: "" });
    try {
      const brands = jsonOf<Array<{ name: string }>>(await server.inject("/v1/brands.json"));
      const answers = await Promise.all(
        ["identity", "gzip", "br"].map((accept) =>
          server.inject({ url: "/", headers: { "accept-encoding": accept } }),
        ),
      );
      const [plain, gzipped, brotli] = answers.map((a) => a.rawPayload);
      expect(answers.map((a) => a.headers["content-encoding"])).toEqual([undefined, "gzip", "br"]);
      expect(gunzipSync(gzipped!).equals(plain!)).toBe(true);
      expect(brotliDecompressSync(brotli!).equals(plain!)).toBe(true);
      const page = plain!.toString();
      expect(brands.length).toBeGreaterThan(0);
      for (const brand of brands) expect(page).toContain(`>${brand.name.replace(/&/g, "&#38;")}</span>`);
      expect(page).toContain("<style>.picture-row{display:flex}</style>");
      expect(page).toContain('<div id="app" hidden></div><div id="first-screen">');
      // The first script is asked for with the page's first bytes.
      expect(answers[0]!.headers.link).toBe("<./assets/index-AbCdEf12.js>; rel=modulepreload");
      expect((await server.inject("/index.html")).body).toBe(built);
    } finally {
      await server.close();
      folder.remove();
    }
  });
});
