import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { execFile, spawn } from "node:child_process";
import { once } from "node:events";
import { promisify } from "node:util";
import type { FastifyInstance } from "fastify";
import type { Database } from "../../src/db/database.js";
import { openDatabase } from "../../src/db/database.js";
import { CURRENT_VERSION } from "../../src/db/schema-state.js";
import { createRepositories } from "../../src/db/index.js";
import { importCatalogue } from "../../src/catalogue/import.js";
import type { ImportOptions } from "../../src/catalogue/import.js";
import { apiSource, categoriesPath, folderSource, logoPath } from "../../src/catalogue/source.js";
import { exportCatalogue } from "../../src/catalogue/export.js";
import { RefusedImport } from "../../src/catalogue/problems.js";
import { bannerPicture, logoPicture, productPicture } from "../../src/assets/pictures.js";
import { freshDatabase } from "../store.js";
import { jsonOf, startServer, tempFolder } from "../helpers.js";

const ROOT = resolve(import.meta.dirname, "../../..");
const OPTIONS: ImportOptions = { dryRun: false, keepRemotePictures: false, pictureMaxBytes: 1_000_000 };

// Pictures of the retailer's old host, each different.
const PICTURES: Record<string, Buffer> = {
  "/img/tote-1.png": productPicture("tote", 1),
  "/img/tote-2.png": productPicture("tote", 2),
  "/img/beans.png": productPicture("beans", 1),
  "/img/nusa.png": bannerPicture("brands", 1, "nusa"),
  "/img/bags.png": bannerPicture("categories", 1, "bags"),
  "/img/news.png": bannerPicture("news", 1, "news"),
  "/logo/Nusa.png": logoPicture("Nusa"),
  "/logo/Kopi%20Kita.png": logoPicture("Kopi Kita"),
};

/** A retailer's catalogue API, written by hand: text ids, a number id, a category name in another case. */
function catalogue(base: string): Record<string, unknown> {
  const tote = {
    id: "ZQ-Unique-9",
    name: "Tote Arum",
    desc: "A tote.",
    assets: [{ src: "/img/tote-1.png" }, { src: `${base}/img/tote-2.png` }],
    brand_category: [{ name: "Nusa" }, { name: "bags" }],
    attributes: [{ name: "warna", value: "merah" }],
    is_new: true,
  };
  // No desc: a missing field reads as empty. A text "true" is not new.
  const beans = {
    id: 42,
    name: "Beans Toraja",
    assets: [{ src: "/img/beans.png" }, { src: "/img/beans.png" }],
    brand_category: [{ name: "Kopi Kita" }, { name: "BEANS" }],
    attributes: [],
    is_new: "true",
  };
  return {
    "/v1/brands.json": [
      { id: "nusa", name: "Nusa", img_src: "/img/nusa.png" },
      { id: 7, name: "Kopi Kita", img_src: "" },
    ],
    "/v1/brand/nusa/categories": {
      category: [{ id: "bags", name: "Bags", img_src: "/img/bags.png" }],
      populars: [tote],
    },
    "/v1/brand/7/categories": { category: [{ id: 1, name: "Beans", img_src: "" }], populars: [] },
    "/v1/products.json": [tote, beans],
    "/v1/dexs.json": [
      {
        id: "toko-1",
        name: "Toko Jakarta",
        phone_number: "+62 21 1",
        email: "toko@example.com",
        homepage: "example.com/toko",
        brands: [{ id: "nusa", name: "Nusa", img_src: "/img/nusa.png" }],
        locations: [
          { geoloc: { x: 106.85, y: -6.2 }, street_name: "Jalan 1", state: "Jakarta", zip: "10110" },
        ],
      },
      // No id: it gets the smallest whole number, and no location.
      { name: "Toko Tanpa Nomor", brands: [{ id: 7 }] },
    ],
    "/v1/news.json": [
      { name: "hello", title: "Hello", content: "<b>Hi</b>", thumbnail_src: "/img/news.png" },
    ],
  };
}

const otherName = (base: string) => base.replace("127.0.0.1", "localhost");

/** Serves `answers` and `pictures`; `changes` may replace or break any answer by path. */
async function catalogueApi(changes: Record<string, unknown> = {}) {
  const server = createServer((request, response) => {
    const path = request.url ?? "";
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const answers = { ...catalogue(base), ...changes };
    const picture = PICTURES[path];
    if (picture) return response.writeHead(200, { "content-type": "image/png" }).end(picture);
    // A picture of this server under another of this machine's names.
    if (path === "/img/elsewhere") {
      return response.writeHead(302, { location: `${otherName(base)}/img/news.png` }).end();
    }
    // A picture without a length that never ends: only a limit enforced while reading stops it.
    if (path === "/img/endless") {
      response.writeHead(200, { "content-type": "image/png" });
      const more = () => {
        if (!response.destroyed) response.write(Buffer.alloc(65_536), () => setImmediate(more));
      };
      return more();
    }
    if (!(path in answers)) return response.writeHead(404).end("no");
    const given = answers[path];
    const value = typeof given === "function" ? (given as (base: string) => unknown)(base) : given;
    if (typeof value === "number") return response.writeHead(value).end("failed");
    const body = typeof value === "string" ? value : JSON.stringify(value);
    return response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** An import from a catalogue API answering `changes` over the sample; the API is closed whatever happens. */
async function importFromApi(database: Database, changes: Record<string, unknown>, options: ImportOptions) {
  const api = await catalogueApi(changes);
  try {
    return { base: api.base, result: await importCatalogue(database, apiSource(api.base), options) };
  } finally {
    await api.close();
  }
}

/** Every file under `folder`, by its path inside it. */
function files(folder: string): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else found.set(relative(folder, path), readFileSync(path));
    }
  };
  walk(folder);
  return found;
}

describe("importing a catalogue", () => {
  let store: Awaited<ReturnType<typeof freshDatabase>>;
  let database: Database;
  let app: FastifyInstance;
  beforeAll(async () => {
    store = await freshDatabase();
    app = await startServer({ ...store.settings, catalogueCheckMs: 20, publicBase: "https://shop.example" });
    database = await store.open();
  });
  afterAll(async () => {
    await database.close();
    await app.close();
    store.remove();
  });

  /** The tag of the product list the server answers: a new one once it has noticed a new catalogue. */
  const listTag = async () => (await app.inject("/v1/products.json")).headers.etag;
  /** Resolves once the server answers a list other than the one tagged `before`: it checks on an interval. */
  const pickedUp = (before: unknown) =>
    vi.waitFor(async () => expect(await listTag()).not.toBe(before), { timeout: 15_000 });

  const stateOf = async () => {
    const repos = createRepositories(database.db);
    return {
      version: await repos.meta.catalogueVersion(),
      products: (await repos.products.all()).map((p) => p.id),
    };
  };

  it.each([
    [
      "a duplicate id",
      { "/v1/products.json": [{ id: "a" }, { id: "a" }] },
      /products\.json: record 1 \(id "a"\): id: the same id as record 0/,
    ],
    [
      "a product without an id",
      { "/v1/products.json": [{ name: "x" }] },
      /products\.json: record 0: id: missing/,
    ],
    [
      "a product id too long for a path",
      { "/v1/products.json": [{ id: "x".repeat(513) }] },
      /products\.json: record 0: id: longer than 512 characters/,
    ],
    [
      "a brand without an id",
      { "/v1/brands.json": [{ name: "Nusa" }] },
      /brands\.json: record 0: id: missing/,
    ],
    [
      "an empty product list while products are stored",
      { "/v1/products.json": [] },
      /products\.json: the product list is empty: importing it would remove all 240 products, and every shopper's watch-list entries and views of them; give --allow-no-products to import it anyway/,
    ],
    ["an answer that is not JSON", { "/v1/dexs.json": "<html>" }, /dexs\.json: not JSON/],
    ["an endpoint that answers an error", { "/v1/news.json": 500 }, /news\.json: answered 500/],
    [
      "a picture that is not an image",
      { "/v1/news.json": [{ id: 1, thumbnail_src: "/v1/brands.json" }] },
      /news\.json: record 0 \(id 1\): thumbnail_src: \/v1\/brands\.json: not a picture/,
    ],
    [
      "a picture that is not an image, named by 25 records: 20 lines and a count",
      {
        "/v1/products.json": Array.from({ length: 25 }, (_, i) => ({
          id: `p${i}`,
          assets: [{ src: "/v1/brands.json" }],
        })),
      },
      /^(?:.*record [0-9]+ \(id "p[0-9]+"\): assets\[0\]\.src: \/v1\/brands\.json: not a picture.*\n){20}… and 5 more problems$/,
    ],
    [
      "a picture at another address of this machine",
      { "/v1/news.json": (base: string) => [{ id: 1, thumbnail_src: `${otherName(base)}/img/news.png` }] },
      /thumbnail_src: http:\/\/localhost:[0-9]+\/img\/news\.png: localhost:[0-9]+ is [0-9a-f.:]+, an address of this machine/,
    ],
    [
      "a picture that redirects there",
      { "/v1/news.json": [{ id: 1, thumbnail_src: "/img/elsewhere" }] },
      /thumbnail_src: \/img\/elsewhere: localhost:[0-9]+ is [0-9a-f.:]+, an address of this machine/,
    ],
    [
      "a picture over the size limit, sent without a length",
      { "/v1/news.json": [{ id: 1, thumbnail_src: "/img/endless" }] },
      /thumbnail_src: \/img\/endless: larger than 1000000 bytes/,
    ],
    [
      "a picture address that is no address",
      { "/v1/news.json": [{ id: 1, thumbnail_src: "http://[not-an-address/x.png" }] },
      /thumbnail_src: http:\/\/\[not-an-address\/x\.png: not a valid address/,
    ],
    [
      "a picture at a file address",
      { "/v1/news.json": [{ id: 1, thumbnail_src: "file:///etc/passwd" }] },
      /thumbnail_src: file:\/\/\/etc\/passwd: not an http\(s\) address/,
    ],
  ])("refuses %s, naming it, and changes nothing", async (_case, changes, problem) => {
    const before = await stateOf();
    const refused = await importFromApi(database, changes, OPTIONS).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(RefusedImport);
    expect((refused as Error).message).toMatch(problem);
    expect(await stateOf()).toEqual(before);
  });

  it("refuses an unreachable address and a folder's category answer for a brand it does not have", async () => {
    const api = await catalogueApi();
    const gone = api.base;
    await api.close();
    const unreachable = await importCatalogue(database, apiSource(gone), OPTIONS).catch((e: unknown) => e);
    expect((unreachable as Error).message).toMatch(/brands\.json: unreachable \(ECONNREFUSED\)/);
    const folder = tempFolder();
    try {
      for (const [path, value] of Object.entries({
        ...catalogue(""),
        "/v1/brand/ghost/categories": { category: [] },
      })) {
        mkdirSync(join(folder.path, path, ".."), { recursive: true });
        writeFileSync(join(folder.path, path), JSON.stringify(value));
      }
      const dangling = await importCatalogue(database, await folderSource(folder.path), OPTIONS).catch(
        (e: unknown) => e,
      );
      expect((dangling as Error).message).toMatch(
        /brand\/ghost\/categories: a category answer for a brand that the brand list does not have/,
      );
    } finally {
      folder.remove();
    }
  });

  it("serves the same records, with the pictures copied and still served once the source is gone", async () => {
    const api = await catalogueApi();
    const before = await listTag();
    const dry = await importCatalogue(database, apiSource(api.base), { ...OPTIONS, dryRun: true });
    // Product 42 and brand 7 were the sample's: they are changed in place.
    expect(dry.difference.products).toEqual({ added: 1, changed: 1, removed: 239 });
    expect((await stateOf()).products).toHaveLength(240);
    const done = await importCatalogue(database, apiSource(api.base), OPTIONS);
    await api.close();
    expect([done.difference.products, done.difference.brands, done.pictures]).toEqual([
      { added: 1, changed: 1, removed: 239 },
      { added: 1, changed: 1, removed: 7 },
      8,
    ]);
    await pickedUp(before);

    type P = {
      id: unknown;
      desc: string;
      assets: { src: string }[];
      brand_category: unknown;
      is_new: boolean;
    };
    const products = jsonOf<P[]>(await app.inject("/v1/products.json"));
    expect(products.map((p) => [p.id, p.desc, p.brand_category, p.is_new])).toEqual([
      ["ZQ-Unique-9", "A tote.", [{ name: "Nusa" }, { name: "bags" }], true],
      ["42", "", [{ name: "Kopi Kita" }, { name: "BEANS" }], false],
    ]);
    const brands = jsonOf<{ id: unknown; img_src: string }[]>(await app.inject("/v1/brands.json"));
    expect(brands.map((b) => b.id)).toEqual(["nusa", 7]);
    expect(brands[1]?.img_src).toBe("");
    const shop = jsonOf<{ category: { id: unknown; name: string }[]; populars: { id: unknown }[] }>(
      await app.inject("/v1/brand/7/categories"),
    );
    expect([shop.category, shop.populars]).toEqual([[{ id: 1, name: "Beans", img_src: "" }], []]);
    const news = jsonOf<{ id: unknown; content: string }[]>(await app.inject("/v1/news.json"));
    expect(news.map((n) => [n.id, n.content])).toEqual([[1, "<b>Hi</b>"]]);
    const stores = jsonOf<{ id: unknown; brands: { id: unknown }[] }[]>(await app.inject("/v1/dexs.json"));
    expect(stores.map((s) => [s.id, s.brands.map((b) => b.id)])).toEqual([
      ["toko-1", ["nusa"]],
      [1, [7]],
    ]);
    const near = jsonOf<{ id: unknown }[]>(await app.inject("/v1/dexs/near/-6.2/106.85/locations"));
    expect(near.map((s) => s.id)).toEqual(["toko-1"]);

    // Every picture address is this server's own now, and serves the very bytes of the old host.
    const tote = products[0]!;
    const expected = [PICTURES["/img/tote-1.png"], PICTURES["/img/tote-2.png"]];
    for (const [n, asset] of tote.assets.entries()) {
      expect(asset.src).toMatch(/^https:\/\/shop\.example\/pictures\/[0-9a-f]{64}\.png$/);
      const picture = await app.inject(asset.src.replace("https://shop.example", ""));
      expect([picture.statusCode, picture.headers["cache-control"]]).toEqual([
        200,
        "public, max-age=31536000, immutable",
      ]);
      expect(picture.rawPayload.equals(expected[n]!)).toBe(true);
    }
    const logo = await app.inject("/logo/Kopi%20Kita.png");
    expect(logo.rawPayload.equals(PICTURES["/logo/Kopi%20Kita.png"]!)).toBe(true);
    expect((await app.inject(`/pictures/${"0".repeat(64)}.png`)).statusCode).toBe(404);
  });

  it("leaves the addresses as they are with keep-remote-pictures, fetching nothing", async () => {
    const before = await listTag();
    const api = await importFromApi(database, {}, { ...OPTIONS, keepRemotePictures: true });
    await pickedUp(before);
    const products = jsonOf<{ assets: { src: string }[] }[]>(await app.inject("/v1/products.json"));
    // A relative address names the source's host, not this server (which has no /img/).
    expect(products[0]?.assets.map((a) => a.src)).toEqual([
      `${api.base}/img/tote-1.png`,
      `${api.base}/img/tote-2.png`,
    ]);
    // The copies of the import before are no longer named by any record: they went with it.
    expect(await database.db.selectFrom("pictures").select("hash").execute()).toEqual([]);
  });

  it("takes an empty product list when told to, and then removes every product", async () => {
    const noProducts = { "/v1/products.json": [] };
    const options = { ...OPTIONS, keepRemotePictures: true, allowNoProducts: true };
    const dry = await importFromApi(database, noProducts, { ...options, dryRun: true });
    const done = await importFromApi(database, noProducts, options);
    expect([dry.result.difference.products, done.result.difference.products]).toEqual([
      { added: 0, changed: 0, removed: 2 },
      { added: 0, changed: 0, removed: 2 },
    ]);
    expect((await stateOf()).products).toEqual([]);
  });

  it("keeps the digits of a product id past what a JSON number holds exactly", async () => {
    // 2^64 - 1 and 2^64 - 2: as doubles they are one number, and would be the same id.
    const big = ["18446744073709551615", "18446744073709551614"];
    const before = await listTag();
    await importFromApi(
      database,
      {
        "/v1/products.json": `[{"id": ${big[0]}, "name": "one"}, {"id": ${big[1]}, "name": "two"}, {"id": 7}]`,
        "/v1/brand/nusa/categories": `{"category": [], "populars": [{"id": ${big[1]}}]}`,
      },
      { ...OPTIONS, keepRemotePictures: true },
    );
    await pickedUp(before);
    const ids = jsonOf<{ id: unknown }[]>(await app.inject("/v1/products.json")).map((p) => p.id);
    expect(ids).toEqual([...big, "7"]);
    const shop = jsonOf<{ populars: { id: unknown }[] }>(await app.inject("/v1/brand/nusa/categories"));
    expect(shop.populars.map((p) => p.id)).toEqual([big[1]]);
  });
});

describe("the import command", () => {
  it("refuses a broken folder in one line a problem, exits 1 and changes nothing", async () => {
    const folder = tempFolder();
    const database = join(folder.path, "velmora.db");
    try {
      for (const [path, value] of Object.entries({
        ...catalogue(""),
        "/v1/products.json": [{ id: "a" }, { id: "a" }, { name: "no id" }],
      })) {
        mkdirSync(join(folder.path, "source", path, ".."), { recursive: true });
        writeFileSync(join(folder.path, "source", path), JSON.stringify(value));
      }
      const refused = await promisify(execFile)(
        join(ROOT, "node_modules/.bin/tsx"),
        ["server/src/import-cli.ts", join(folder.path, "source"), "--database", database],
        { cwd: ROOT },
      ).catch((error: unknown) => error as { code: number; stderr: string; stdout: string });
      expect("code" in refused ? refused.code : 0).toBe(1);
      expect(refused.stderr.trimEnd().split("\n")).toEqual([
        `${join(folder.path, "source", "v1", "products.json")}: record 1 (id "a"): id: the same id as record 0`,
        `${join(folder.path, "source", "v1", "products.json")}: record 2: id: missing`,
        "The source was refused; nothing in the database was changed.",
      ]);
      expect(refused.stdout).toBe("");
    } finally {
      folder.remove();
    }
  });

  it("removes its scratch files when stopped by a signal mid-way", async () => {
    const folder = tempFolder();
    const scratch = join(folder.path, "tmp");
    mkdirSync(scratch);
    const scratchFiles = () => readdirSync(scratch).filter((name) => name.startsWith("velmora-import"));
    let asked = () => {};
    const productsAsked = new Promise<void>((resolve) => (asked = resolve));
    // A source whose product list starts and then stalls: the import is reading it when stopped.
    const server = createServer((request, response) => {
      if (request.url === "/v1/products.json") {
        response.writeHead(200, { "content-type": "application/json" }).write('[{"id":"a"},');
        return asked();
      }
      const answers = catalogue(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      const value = answers[request.url ?? ""];
      if (value === undefined) return response.writeHead(404).end("no");
      return response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(value));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const child = spawn(
      join(ROOT, "node_modules/.bin/tsx"),
      ["server/src/import-cli.ts", base, "--database", join(folder.path, "velmora.db")],
      { cwd: ROOT, env: { ...process.env, TMPDIR: scratch } },
    );
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = once(child, "exit");
    try {
      await productsAsked;
      // The checked rows' folder and the pictures' one.
      expect(scratchFiles()).toHaveLength(2);
      child.kill("SIGINT");
      const [code] = (await exited) as [number | null];
      expect([code, scratchFiles()]).toEqual([130, []]);
      expect(stderr).toContain("import stopped (SIGINT)");
    } finally {
      child.kill("SIGKILL");
      server.closeAllConnections();
      server.close();
      folder.remove();
    }
  });

  it("changes nothing on a dry run: no database is created, an older schema is not migrated", async () => {
    const folder = tempFolder();
    const source = join(folder.path, "source");
    const database = join(folder.path, "velmora.db");
    const run = (...args: string[]) =>
      promisify(execFile)(
        join(ROOT, "node_modules/.bin/tsx"),
        [
          "server/src/import-cli.ts",
          source,
          "--database",
          database,
          "--dry-run",
          "--keep-remote-pictures",
          ...args,
        ],
        { cwd: ROOT },
      ).catch((error: unknown) => error as { code: number; stderr: string; stdout: string });
    try {
      for (const [path, value] of Object.entries(catalogue(""))) {
        mkdirSync(join(source, path, ".."), { recursive: true });
        writeFileSync(join(source, path), JSON.stringify(value));
      }
      const fresh = await run();
      expect(fresh.stdout).toContain("  products: 2 added, 0 changed, 0 removed");
      expect(existsSync(database)).toBe(false);

      const older = await openDatabase({ path: database, schemaVersion: CURRENT_VERSION - 1 });
      await older.close();
      const refused = await run();
      expect("code" in refused ? refused.code : 0).toBe(1);
      expect(refused.stderr).toContain("a dry run changes nothing");
      await expect(openDatabase({ path: database, migrate: false })).rejects.toMatchObject({
        found: CURRENT_VERSION - 1,
      });
    } finally {
      folder.remove();
    }
  });
});

describe("exporting a catalogue", () => {
  // All work, nothing awaited but the store and the disk: each export draws some 80 pictures on this
  // thread (0.6 s alone), and on a loaded machine running the parallel suite it took up to 20 s.
  it("gives the same bytes after an import of its export into a fresh database", async () => {
    const [first, second] = [await freshDatabase(), await freshDatabase()];
    const [a, b] = [tempFolder(), tempFolder()];
    const sample = await startServer({ ...first.settings, seed: { products: 19, stores: 3 } });
    await sample.close();
    const one = await first.open();
    const two = await second.open();
    try {
      await exportCatalogue(createRepositories(one.db), a.path);
      await importCatalogue(two, await folderSource(a.path), OPTIONS);
      await exportCatalogue(createRepositories(two.db), b.path);
      const [before, after] = [files(a.path), files(b.path)];
      expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
      expect(
        [...before].filter(([path, bytes]) => !after.get(path)?.equals(bytes)).map(([path]) => path),
      ).toEqual([]);
      expect(before.has(join("v1", "products.json")) && before.has(join("logo", "Nusa%20Leather.png"))).toBe(
        true,
      );
    } finally {
      await one.close();
      await two.close();
      a.remove();
      b.remove();
      first.remove();
      second.remove();
    }
  }, 60_000);

  it("keeps ids and names that look like paths inside its folder, and refuses a picture outside its source", async () => {
    const store = await freshDatabase();
    const root = tempFolder();
    const source = join(root.path, "source");
    const write = (path: string, data: string | Buffer) => {
      mkdirSync(join(source, path, ".."), { recursive: true });
      writeFileSync(join(source, path), data);
    };
    const database = await store.open();
    try {
      const brand = { id: "../../up", name: "../../logo-up", img_src: "/img/up.png" };
      write("/v1/brands.json", JSON.stringify([brand]));
      write(categoriesPath(brand.id), JSON.stringify({ category: [], populars: [] }));
      write("/v1/products.json", JSON.stringify([{ id: "../../../p", assets: [{ src: "/img/up.png" }] }]));
      write("/v1/dexs.json", "[]");
      write("/v1/news.json", "[]");
      write("/img/up.png", PICTURES["/img/nusa.png"]!);
      write(logoPath(brand.name), PICTURES["/logo/Nusa.png"]!);
      writeFileSync(join(root.path, "secret.png"), PICTURES["/img/tote-1.png"]!);
      await importCatalogue(database, await folderSource(source), OPTIONS);
      const out = join(root.path, "out");
      await exportCatalogue(createRepositories(database.db), out);
      expect(readdirSync(root.path).sort()).toEqual(["out", "secret.png", "source"]);
      expect([...files(out).keys()].filter((path) => path.includes("up")).sort()).toEqual([
        join("logo", "%2E%2E%2F%2E%2E%2Flogo-up.png"),
        join("v1", "brand", "%2E%2E%2F%2E%2E%2Fup", "categories"),
      ]);

      write("/v1/news.json", JSON.stringify([{ id: 1, thumbnail_src: "../secret.png" }]));
      const refused = await importCatalogue(database, await folderSource(source), OPTIONS).catch(
        (e: unknown) => e,
      );
      expect((refused as Error).message).toMatch(/thumbnail_src: \.\.\/secret\.png: outside the folder/);
    } finally {
      await database.close();
      root.remove();
      store.remove();
    }
  });
});
