import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_CONFIG } from "../src/config.js";
import { worldGazetteer } from "../src/geo/gazetteer.js";
import { loginSchema, signUpSchema } from "../src/schemas/accounts.js";
import { pushTokenSchema } from "../src/schemas/push-tokens.js";
import { twitterProfileSchema, twitterStartSchema, twitterVerifierSchema } from "../src/schemas/social.js";
import { wishlistSchema } from "../src/schemas/wishlists.js";
import { DEMO_PASSWORD, jsonOf, startServer, tempFolder } from "./helpers.js";
import { openDatabase } from "../src/db/database.js";
import { createRepositories } from "../src/db/index.js";
import { seedCatalogue } from "../src/seed/seed.js";

/*
 * The sample catalogue facts of server/README.md, read from the README itself and checked against a
 * freshly seeded server, so that the README cannot drift from the data it describes.
 */

const README = readFileSync(resolve(import.meta.dirname, "../README.md"), "utf8");
const SECTION =
  /^## Sample catalogue facts \(default seed: (\d+) products, (\d+) stores, seed \d+\)\n([\s\S]*?)(?=^## |(?![\s\S]))/m.exec(
    README,
  );

/** The bullet of the facts section that starts with `start`, as one line. */
function fact(start: string): string {
  const bullets = (SECTION?.[3] ?? "").split(/^- /m).map((b) => b.replace(/\s*\n\s*/g, " ").trim());
  const found = bullets.find((b) => b.startsWith(start));
  if (found === undefined) throw new Error(`server/README.md has no fact starting "${start}"`);
  return found;
}

/** The groups of `pattern` in `text`, failing with the text when it does not match. */
function read(text: string, pattern: RegExp): string[] {
  const match = pattern.exec(text);
  if (!match) throw new Error(`"${text}" does not match ${String(pattern)}`);
  return match.slice(1);
}

const number = (text: string | undefined): number =>
  Number((text ?? "").replace(/[\s\u2009\u202f]/g, "").replace("−", "-"));
const names = (list: string | undefined): string[] =>
  (list ?? "").split(/,\s*(?:and\s+)?|\s+and\s+/).map((n) => n.trim());

interface Product {
  id: number;
  name: string;
  is_new: boolean;
  brand_category: Array<{ name: string }>;
  attributes: Array<{ name: string }>;
}
interface Category {
  id: number;
  name: string;
}
interface Store {
  id: number;
  name: string;
  locations: Array<{ geoloc: { x: number; y: number } }>;
}

let app: FastifyInstance;
let products: Product[];
let brands: Array<{ id: number; name: string }>;
let categories: Map<number, { category: Category[]; populars: Product[] }>;
let stores: Store[];
const get = async <T>(url: string): Promise<T> => jsonOf<T>(await app.inject(url));

beforeAll(async () => {
  app = await startServer();
  products = await get<Product[]>("/v1/products.json");
  brands = await get<Array<{ id: number; name: string }>>("/v1/brands.json");
  categories = new Map();
  for (const brand of brands) categories.set(brand.id, await get(`/v1/brand/${brand.id}/categories`));
  stores = await get<Store[]>("/v1/dexs.json");
});
afterAll(() => app.close());

const inCategory = (label: string, brand?: string) =>
  products.filter(
    (p) =>
      p.brand_category[1]?.name === label && (brand === undefined || p.brand_category[0]?.name === brand),
  );

describe("server/README.md's sample catalogue facts", () => {
  it("name the default seed's size", () => {
    expect(SECTION, "the facts section and its heading").not.toBeNull();
    expect([products.length, stores.length]).toEqual([number(SECTION?.[1]), number(SECTION?.[2])]);
  });

  it("list the brands by id, and how many categories each has", () => {
    const [list, fewest, most] = read(
      fact("Brands, by id:"),
      /^Brands, by id: (.*)\. Every brand has (\d+)–(\d+) categories\.$/,
    );
    const listed = [...(list ?? "").matchAll(/(\d+) ([^,]+?)(?:,|$)/g)].map(([, id, name]) => ({
      id: Number(id),
      name,
    }));
    expect(brands.map(({ id, name }) => ({ id, name }))).toEqual(listed);
    for (const { category } of categories.values()) {
      expect(category.length).toBeGreaterThanOrEqual(number(fewest));
      expect(category.length).toBeLessThanOrEqual(number(most));
    }
  });

  it("number the categories in brand order", () => {
    const [last, named] = read(
      fact("Category records keep their case"),
      /Category ids run 1–(\d+) in brand order \((.*)\)\.$/,
    );
    const all = brands.flatMap((b) => categories.get(b.id)?.category ?? []);
    expect(all.map((c) => c.id)).toEqual(Array.from({ length: number(last) }, (_, i) => i + 1));
    for (const [, id, name] of (named ?? "").matchAll(/(\d+) ([^,…]+?)(?=,|$)/g))
      expect(all.find((c) => c.id === Number(id))?.name).toBe(name?.trim());
    // Products carry the category name lower-cased, the one exception aside.
    expect(
      products.filter((p) => p.brand_category[1]?.name !== p.brand_category[1]?.name.toLowerCase()).length,
    ).toBe(inCategory("Limited Edition").length);
  });

  it("give the case-kept exception and the shared bags", () => {
    const [id, count] = read(fact("Exception:"), /"Limited Edition" \(id (\d+)\) has (\d+) products/);
    const kopiKita = brands.find((b) => b.name === "Kopi Kita")!;
    expect(categories.get(kopiKita.id)?.category).toContainEqual(
      expect.objectContaining({ id: number(id), name: "Limited Edition" }),
    );
    expect(inCategory("Limited Edition", "Kopi Kita")).toHaveLength(number(count));
    const [bags] = read(fact('Both "Bags"'), /\((\d+) with the default seed\)/);
    expect(inCategory("bags")).toHaveLength(number(bags));
    expect(new Set(inCategory("bags").map((p) => p.brand_category[0]?.name))).toEqual(
      new Set(["Nusa Leather", "Pelangi Kids"]),
    );
  });

  it("count the small brand's categories and the others' popular products", () => {
    const text = fact("Laut Biru is the small, new brand:");
    const counted = [...text.matchAll(/"(\w+)"(?: has)?(?: exactly)? \**(\d+)\**/g)];
    expect(counted.length).toBeGreaterThanOrEqual(4);
    for (const [, category, count] of counted)
      expect(inCategory((category ?? "").toLowerCase(), "Laut Biru"), category).toHaveLength(number(count));
    const [total, populars] = read(text, /\((\d+) products\).*Every other brand has (\d+) popular products/);
    expect(products.filter((p) => p.brand_category[0]?.name === "Laut Biru")).toHaveLength(number(total));
    for (const brand of brands) {
      const popular = categories.get(brand.id)?.populars ?? [];
      expect(popular, brand.name).toHaveLength(brand.name === "Laut Biru" ? 0 : number(populars));
      expect(popular.every((p) => p.brand_category[0]?.name === brand.name)).toBe(true);
    }
  });

  it("describe the products and the newest list", async () => {
    const text = fact("Every product has a numeric `id`");
    const [attributes, percent, least, newest] = read(
      text,
      /five `attributes` \(([a-z, ]+)\)\. Some (\d+) % \(at least (\d+)\) are `is_new: true`; the newest list holds the (\d+) newest, all new\./,
    );
    expect(products.map((p) => p.id)).toEqual(
      Array.from({ length: products.length }, (_, i) => String(i + 1)),
    );
    for (const product of products) expect(product.attributes.map((a) => a.name)).toEqual(names(attributes));
    const fresh = products.filter((p) => p.is_new).length;
    expect(fresh).toBeGreaterThanOrEqual(number(least));
    expect(Math.round((fresh / products.length) * 100)).toBe(number(percent));
    const listed = await get<Product[]>("/v1/products/newest.json");
    expect(listed).toHaveLength(number(newest));
    expect(listed.every((p) => p.is_new)).toBe(true);
    const [examples] = read(text, /Names containing "Bag" and "bag" exist \((.*)\)\.$/);
    const starts = [...(examples ?? "").matchAll(/"([^"]+?) …"/g)].map(([, start]) => start ?? "");
    expect(
      starts.map((start) => (/\bBag\b/.test(start) ? "Bag" : /\bbag\b/.test(start) ? "bag" : start)),
    ).toEqual(["Bag", "bag"]);
    // Each example is the start of a product name of the default seed.
    for (const start of starts)
      expect(
        products.some((p) => p.name.startsWith(`${start} `)),
        start,
      ).toBe(true);
  });

  it("name the stores, where the first one is and what a near query answers", async () => {
    const text = fact("Stores:");
    const [towns, lat, lng, following, nearLat, nearLng, near] = read(
      text,
      /the first (\d+) are "Velmora <town>" .*store 1 Velmora Jakarta at y (\S+), x (\S+); then (.*?), …\)\. A near query at (\S+)\/(\S+) answers (.*?), in that order/,
    );
    expect(stores.map((s) => s.id)).toEqual(Array.from({ length: stores.length }, (_, i) => i + 1));
    const named = stores.slice(0, number(towns));
    expect(named.every((s) => /^Velmora \S/.test(s.name))).toBe(true);
    expect(named.slice(0, 1 + names(following).length).map((s) => s.name)).toEqual(
      ["Jakarta", ...names(following)].map((town) => `Velmora ${town}`),
    );
    expect(stores[0]?.locations[0]?.geoloc).toEqual({ y: number(lat), x: number(lng) });
    const answer = await get<Store[]>(`/v1/dexs/near/${number(nearLat)}/${number(nearLng)}/locations`);
    // The list names the chain once: "Velmora Jakarta, Bekasi, …".
    const chain = (town: string) => (town.startsWith("Velmora ") ? town : `Velmora ${town}`);
    expect(answer.map((s) => s.name)).toEqual(names(near).map(chain));
    expect(text).toContain("No store lies west of Greenwich.");
    expect(stores.every((s) => s.locations.every((l) => l.geoloc.x >= 0))).toBe(true);
  });

  it("give the news and the literal markup of its first item", async () => {
    const [count, name, content] = read(
      fact("News:"),
      /^News: (\d+) items; item 1 \(`name` "([^"]+)"\) has the content `([^`]+?) …`/,
    );
    const news = await get<Array<{ id: number; name: string; content: string }>>("/v1/news.json");
    expect(news).toHaveLength(number(count));
    const first = news.find((n) => n.id === 1);
    expect(first?.name).toBe(name);
    expect(first?.content.startsWith(content ?? "")).toBe(true);
  });

  it("give the demo accounts' log-ins", async () => {
    const text = fact("Demo accounts");
    const accounts = [
      ...text.matchAll(
        /`([^`@\s]+@[^`\s]+)`\s+logs in with `username` "([^"]+)" and `avatar_path` (`<base>([^`]+)`|null)/g,
      ),
    ];
    expect(accounts).toHaveLength(2);
    for (const [, email, username, , avatar] of accounts) {
      const answer = await app.inject({
        method: "POST",
        url: "/login_check",
        payload: { _username: email, _password: DEMO_PASSWORD },
      });
      const body = jsonOf<{ username: string; avatar_path: string | null }>(answer);
      expect(body.username).toBe(username);
      if (avatar === undefined) expect(body.avatar_path).toBeNull();
      else expect(body.avatar_path).toMatch(new RegExp(`^https?://[^/]+${avatar.replace(/[.]/g, "\\.")}$`));
    }
  });

  it("say what a fresh database's recent views hold", async () => {
    const [held] = read(
      fact("Recent views on a fresh database:"),
      /^Recent views on a fresh database: (\w+)\.$/,
    );
    const views = await get<unknown[]>("/v1/products/recent/views.json");
    expect(views).toHaveLength(held === "none" ? 0 : number(held));
  });

  it("count the places and give the first answers of a look-up", async () => {
    const [count, query, first] = read(
      fact("Places:"),
      /^Places: ([\d\s\u2009\u202f]+) (?:places|towns)\b.*?`q=(\w+)` gives (.*?)(?: first\b| \()/,
    );
    expect(worldGazetteer().size).toBe(number(count));
    const listed = names(first);
    const answer = await get<{ features: Array<{ properties: { name: string } }> }>(
      `/api?q=${query}&limit=${listed.length}`,
    );
    expect(answer.features.map((f) => f.properties.name)).toEqual(listed);
  });
});

/** Every property name of a JSON schema, nested ones and those of array items included. */
function fieldNames(schema: unknown): string[] {
  if (typeof schema !== "object" || schema === null) return [];
  const { properties, items, anyOf } = schema as {
    properties?: Record<string, unknown>;
    items?: unknown;
    anyOf?: unknown[];
  };
  return [
    ...Object.entries(properties ?? {}).flatMap(([name, inner]) => [name, ...fieldNames(inner)]),
    ...fieldNames(items),
    ...(anyOf ?? []).flatMap(fieldNames),
  ];
}

describe("server/README.md's request bodies", () => {
  const row = (endpoint: string) => {
    const line = README.split("\n").find(
      (l) =>
        l.startsWith(`| POST \`${endpoint}\` |`) && README.indexOf(l) > README.indexOf("### Request bodies"),
    );
    if (line === undefined)
      throw new Error(`server/README.md's request bodies have no row for POST ${endpoint}`);
    return line;
  };

  it.each([
    ["/login_check", loginSchema.body],
    ["/v1/signup.json", signUpSchema.body],
    ["/v1/wishlists.json", wishlistSchema.body],
    ["/v1/gcm_tokens.json", pushTokenSchema.body],
    ["/social/twitter/request_token", twitterStartSchema.body],
    ["/social/twitter/access_token", twitterVerifierSchema.body],
    ["/social/twitter/verify_credentials", twitterProfileSchema.body],
  ])("name every field of POST %s", (endpoint, body) => {
    const text = row(endpoint);
    for (const field of new Set(fieldNames(body)))
      expect(text, field).toMatch(new RegExp(`[\`"{ ]${field}[\`": ,}]`));
  });

  it("have a row for every POST of the endpoint table", () => {
    const posts = [...README.matchAll(/^\| POST `([^`]+)` \|/gm)].map((m) => m[1]!);
    for (const endpoint of new Set(posts)) expect(() => row(endpoint)).not.toThrow();
  });
});

describe("the README's quick start", () => {
  const quickStart = /^## Quick start\n([\s\S]*?)^## /m.exec(
    readFileSync(resolve(import.meta.dirname, "../../README.md"), "utf8"),
  )?.[1];

  it("names the address, the demo log-in and the settings of the server as it starts", () => {
    expect(quickStart).toContain("npm install && npm start\nnpm test\n");
    expect(quickStart).toContain(`http://${DEFAULT_CONFIG.host}:${DEFAULT_CONFIG.port}`);
    expect(quickStart).toContain(
      `**\`${DEFAULT_CONFIG.demoEmail}\`**, password **\`${DEFAULT_CONFIG.demoPassword}\`**`,
    );
    expect(quickStart).toContain(`\`${DEFAULT_CONFIG.noAvatarEmail}\``);
    expect(quickStart).toContain("PORT=8101 DATABASE_PATH=/tmp/shop.db npm start");
  });
});

describe("the READMEs' commands", () => {
  const ROOT = resolve(import.meta.dirname, "../..");
  const MAIN_README = readFileSync(join(ROOT, "README.md"), "utf8");

  it("are all scripts of package.json", () => {
    const scripts = Object.keys(
      (JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { scripts: object }).scripts,
    );
    const named = [...`${README}\n${MAIN_README}`.matchAll(/npm run ([a-z][a-z:-]*)/g)].map((m) => m[1]);
    expect([...new Set(named)].filter((name) => !scripts.includes(name ?? ""))).toEqual([]);
  });

  // "Your own catalogue": the example run, run, every line as the README shows it (numbers aside).
  it('run as the example of "Your own catalogue" shows', async () => {
    const example = /^## Your own catalogue\n[\s\S]*?```\n([\s\S]*?)```/m.exec(README)?.[1] ?? "";
    const steps = example.split(/^\$ /m).filter(Boolean);
    expect(steps.length).toBe(3);
    const folder = tempFolder();
    const source = join(folder.path, "velmora.db");
    const database = await openDatabase({ path: source });
    await seedCatalogue(createRepositories(database.db), { products: 19, stores: 3, seed: 1 });
    await database.close();
    try {
      for (const step of steps) {
        const [command = "", ...shown] = step.trimEnd().split("\n");
        const args = command
          .replace(/^npm run (\w+) --/, (_all, script: string) => `server/src/${script}-cli.ts`)
          .replace("data/velmora.db", source)
          .replace(/postgres:\/\/\S+/, join(folder.path, "other.db"))
          .replace("backup/", join(folder.path, "backup"))
          .split(" ");
        const { stdout } = await promisify(execFile)(join(ROOT, "node_modules/.bin/tsx"), args, {
          cwd: ROOT,
        });
        const lines = stdout.trimEnd().split("\n");
        // The README's database and folder names stand for the test's; numbers for any number.
        const pattern = (line: string) =>
          new RegExp(
            `^${line
              .replace(/SQLite data\/velmora\.db|PostgreSQL db\.internal\/velmora/g, "DATABASE")
              .replace(/backup\//g, "FOLDER")
              .replace(/[.*+?^${}()|[\]\\]/g, "\\$&")
              .replace(/[0-9]+/g, "[0-9]+")
              .replaceAll("DATABASE", "SQLite \\S+")
              .replaceAll("FOLDER", "\\S+")}$`,
          );
        shown
          .filter((line) => line.trim() !== "…")
          .forEach((line, i) => expect(lines[i], command).toMatch(pattern(line)));
      }
    } finally {
      folder.remove();
    }
  }, 30_000);
});
