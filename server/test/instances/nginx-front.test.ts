import { execFile } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect, createServer } from "node:net";
import type { Socket } from "node:net";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  NO_AVATAR_EMAIL,
  PUBLIC_ANSWERS,
  startServer,
  tempFolder,
} from "../helpers.js";
import { TEST_STORE, freshDatabase } from "../store.js";
import { freePort } from "../postgres-cluster.js";
import { startNginxFront } from "../nginx-front.js";
import type { NginxFront } from "../nginx-front.js";

const run = promisify(execFile);
const SHARED_SECONDS = 2;

const PUBLIC = PUBLIC_ANSWERS;

// What a shopper's browser sees through the front: status, cache verdict, headers and body.
async function get(origin: string, path: string, headers: Record<string, string> = {}) {
  const response = await fetch(origin + path, { headers: { "accept-encoding": "br, gzip", ...headers } });
  return {
    status: response.status,
    cache: response.headers.get("x-cache-status"),
    cacheControl: response.headers.get("cache-control"),
    etag: response.headers.get("etag"),
    allowOrigin: response.headers.get("access-control-allow-origin"),
    body: await response.text(),
  };
}

/** `get` with the Host header a client chose (fetch always sends the address's own). */
function getAsHost(origin: string, path: string, host: string) {
  return new Promise<{ status: number; cache: string | undefined; body: string }>((resolve, reject) => {
    const headers = { host, "accept-encoding": "br, gzip" };
    const outgoing = request(new URL(path, origin), { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          cache: response.headers["x-cache-status"] as string | undefined,
          body: Buffer.concat(chunks).toString("latin1"),
        }),
      );
    });
    outgoing.on("error", reject).end();
  });
}

// Every verdict but MISS (a new copy) answers from the copy already held, fresh or, if it expired
// meanwhile, revalidated.
const HELD = ["HIT", "EXPIRED", "STALE", "UPDATING", "REVALIDATED"];

const SCRIPT = `console.log(${JSON.stringify("x".repeat(4000))});`;

// Product ids are text, as the catalogue sends them.
const ids = (body: string) => (JSON.parse(body) as Array<{ id: string }>).map((p) => p.id);

// Two instances on one PostgreSQL database behind the nginx front of deploy/; besides it, the same
// front without its X-AUTH-TOKEN lines, which knows only what the server's headers say, as a CDN.
describe.skipIf(TEST_STORE !== "postgres")("the nginx front of deploy/", () => {
  let instances: FastifyInstance[] = [];
  let direct: string[] = [];
  let front: NginxFront | undefined;
  let fronts: Array<[string, string]> = [];
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  const observed: string[] = [];
  const build = tempFolder();

  beforeAll(async () => {
    database = await freshDatabase();
    mkdirSync(join(build.path, "assets"));
    writeFileSync(join(build.path, "index.html"), "<!doctype html><title>Velmora</title>");
    writeFileSync(join(build.path, "sw.js"), "self.addEventListener('fetch', () => {});");
    const bundle = join(build.path, "assets", "index-AbCdEf12.js");
    writeFileSync(bundle, SCRIPT);
    writeFileSync(`${bundle}.br`, brotliCompressSync(SCRIPT));
    writeFileSync(`${bundle}.gz`, gzipSync(SCRIPT));
    const settings = {
      ...database.settings,
      appDist: build.path,
      publicBase: "https://shop.velmora.example",
      catalogueCheckMs: 100,
      cacheSharedSeconds: SHARED_SECONDS,
      cacheStaleSeconds: SHARED_SECONDS,
    };
    instances = await Promise.all([startServer(settings), startServer(settings)]);
    direct = await Promise.all(instances.map((s) => s.listen({ host: "127.0.0.1", port: 0 })));
    front = await startNginxFront({ upstreams: direct.map((o) => new URL(o).host), headersOnly: true });
    fronts = [
      ["deployed front", front.origin],
      ["headers-only front", front.headersOnlyOrigin ?? ""],
    ];
  });
  afterAll(async () => {
    await front?.stop();
    await Promise.all(instances.map((s) => s.close()));
    database?.remove();
    build.remove();
    // What the fronts did with each answer, for the record.
    if (observed.length > 0) console.log(observed.join("\n"));
  });

  const logIn = async (origin: string, email: string): Promise<string> => {
    const response = await fetch(`${origin}/login_check`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ _username: email, _password: DEMO_PASSWORD }),
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { apiKey: string }).apiKey;
  };

  it("answers public catalogue answers from its copy, with the bytes an instance sends", async () => {
    for (const [name, origin] of fronts) {
      for (const path of PUBLIC) {
        const first = await get(origin, path);
        expect(first.status, path).toBe(200);
        const again = await get(origin, path);
        expect(again.cache, `${name} ${path}`).toBe("HIT");
        expect(again.body).toBe(first.body);
        expect(again.body).toBe((await get(direct[1] ?? "", path)).body);
        observed.push(`${name} | ${path} | ${again.cacheControl} | ${first.cache} then ${again.cache}`);
      }
    }
  });

  it("keeps hashed bundles in every encoding and revalidates the page and the other files", async () => {
    for (const [name, origin] of fronts) {
      for (const encoding of ["br", "gzip", "identity"]) {
        const headers = { "accept-encoding": encoding };
        await get(origin, "/assets/index-AbCdEf12.js", headers);
        const again = await get(origin, "/assets/index-AbCdEf12.js", headers);
        expect(again.cache, `${name} ${encoding}`).toBe("HIT");
        expect(again.body).toBe(SCRIPT);
        observed.push(
          `${name} | /assets/index-AbCdEf12.js (${encoding}) | ${again.cacheControl} | ${again.cache}`,
        );
      }
      for (const path of ["/", "/sw.js"]) {
        const page = await get(origin, path);
        expect(page.cacheControl).toBe("no-cache");
        const revalidated = await get(origin, path, { "if-none-match": page.etag ?? "" });
        expect(revalidated.status, `${name} ${path}`).toBe(304);
        observed.push(
          `${name} | ${path} | ${page.cacheControl}, ETag ${page.etag} | ${page.cache ?? "not kept"}, revalidation ${revalidated.status}`,
        );
      }
    }
  });

  it("never keeps a shopper's answers nor hands them to another shopper", async () => {
    for (const [name, origin] of fronts) {
      const [a, b] = [await logIn(origin, DEMO_EMAIL), await logIn(origin, NO_AVATAR_EMAIL)];
      const anonymousBefore = ids((await get(origin, "/v1/products/recent/views.json")).body);
      const seen: Array<[string, number]> = [
        [a, 201],
        [a, 202],
        [b, 203],
      ];
      for (const [key, id] of seen) {
        for (let n = 0; n < 2; n++) {
          const view = await get(origin, `/v1/product/${id}`, { "x-auth-token": key });
          expect(view.status).toBe(200);
          expect(view.cache, `${name} keyed view`).not.toBe("HIT");
          expect(view.cacheControl).toBe("private, no-store");
        }
      }
      for (let n = 0; n < 2; n++) {
        const [ofA, ofB] = await Promise.all(
          [a, b].map((key) => get(origin, "/v1/products/recent/views.json", { "x-auth-token": key })),
        );
        expect([ofA?.cache, ofB?.cache], name).not.toContain("HIT");
        expect(ids(ofA?.body ?? "[]").slice(-2)).toEqual(["201", "202"]);
        expect(ids(ofA?.body ?? "[]")).not.toContain("203");
        expect(ids(ofB?.body ?? "[]").slice(-1)).toEqual(["203"]);
        expect(ids(ofB?.body ?? "[]")).not.toContain("201");
      }
      expect(ids((await get(origin, "/v1/products/recent/views.json")).body)).toEqual(anonymousBefore);
      const missing = [await get(origin, "/v1/product/999999"), await get(origin, "/v1/product/999999")];
      expect(missing.map((m) => [m.status, m.cacheControl])).toEqual([
        [404, "no-store"],
        [404, "no-store"],
      ]);
      expect(missing[1]?.cache).not.toBe("HIT");
      observed.push(`${name} | keyed /v1/product/:id, recent views | private, no-store | never HIT`);
      observed.push(`${name} | /v1/product/999999 (404) | no-store | ${missing[1]?.cache}`);
    }
  });

  it("still records a keyed view of a product whose anonymous copy it holds", async () => {
    for (const [name, origin] of fronts) {
      const key = await logIn(origin, DEMO_EMAIL);
      const path = name === "deployed front" ? "/v1/product/211" : "/v1/product/212";
      await get(origin, path);
      expect((await get(origin, path)).cache).toBe("HIT");
      const keyed = await get(origin, path, { "x-auth-token": key });
      expect(keyed.cache, name).not.toBe("HIT");
      const views = await get(origin, "/v1/products/recent/views.json", { "x-auth-token": key });
      expect(ids(views.body).at(-1), name).toBe(path.split("/").at(-1));
    }
  });

  it("keeps public answers public whatever key, spelling of Accept-Encoding or extra arguments come with them", async () => {
    const origin = front?.origin ?? "";
    await get(origin, "/v1/brands.json", { "accept-encoding": "br" });
    // Keyed requests share a copy of their own, whatever the key.
    await get(origin, "/v1/brands.json", { "x-auth-token": "made-up-key-1" });
    const variants: Array<[string, Record<string, string>]> = [
      ["/v1/brands.json", { "x-auth-token": "made-up-key-2" }],
      ["/v1/brands.json", { "accept-encoding": "gzip, deflate, br, zstd" }],
      ["/v1/brands.json?utm_source=flood&n=12345", { "accept-encoding": "br" }],
    ];
    for (const [path, headers] of variants) {
      const answer = await get(origin, path, headers);
      expect([answer.status, answer.cache], `${path} ${JSON.stringify(headers)}`).toEqual([200, "HIT"]);
    }
    await get(origin, "/v1/news.json", { "accept-encoding": "gzip" });
    expect((await get(origin, "/v1/news.json", { "accept-encoding": "br;q=0, gzip" })).cache).toBe("HIT");
    // A made-up key on a personal path still reaches an instance, which refuses it.
    const personal = await get(origin, "/v1/product/205", { "x-auth-token": "made-up-key" });
    expect([personal.status, personal.cache]).toEqual([401, "BYPASS"]);
  });

  it("keeps one copy whatever Host a request names, so made-up hosts cannot send every request to an instance", async () => {
    for (const [name, origin] of fronts) {
      const kept = await getAsHost(origin, "/v1/dexs.json", new URL(origin).host);
      expect(kept.status).toBe(200);
      for (const host of ["made-up-1.example", "MADE-UP-2.example:8443", "shop.velmora.example"]) {
        const answer = await getAsHost(origin, "/v1/dexs.json", host);
        expect(HELD, `${name}, Host: ${host}`).toContain(answer.cache);
        expect([answer.status, answer.body]).toEqual([200, kept.body]);
      }
    }
  });

  it("grants each phone shell's origin from a copy of its own, and no other origin from any", async () => {
    // The first copy is made without an Origin (a page of the server's own origin sends none).
    const asked: Array<[string | undefined, string | null]> = [
      [undefined, null],
      ["https://localhost", "https://localhost"],
      ["capacitor://localhost", "capacitor://localhost"],
      ["https://made-up.example", null],
      ["CAPACITOR://localhost", "capacitor://localhost"],
    ];
    for (const [name, origin] of fronts) {
      for (const round of [1, 2]) {
        for (const [from, granted] of asked) {
          const answer = await get(origin, "/v1/news.json", from === undefined ? {} : { origin: from });
          const what = `${name}, round ${round}, Origin: ${from}`;
          expect([answer.status, answer.allowOrigin], what).toEqual([200, granted]);
          // The deployed front passes neither a made-up Origin nor another spelling on, so neither
          // makes a copy of its own.
          if (
            name === "deployed front" &&
            ["https://made-up.example", "CAPACITOR://localhost"].includes(from ?? "")
          )
            expect(HELD, what).toContain(answer.cache);
        }
      }
    }
  });

  it("never files a look-up under arguments the instance did not read", async () => {
    const origin = front?.origin ?? "";
    // nginx finds an argument by its name in any letter case and does not decode names; the
    // instance reads them exactly. Each first request below answers what the instance read.
    const crafted: Array<[string, string]> = [
      ["/api?Q=berlin&q=paris&lat=52.5&lon=13.4", "/api?q=berlin&lat=52.5&lon=13.4"],
      ["/places/api?q=rome&LIMIT=1&limit=3", "/places/api?q=rome&limit=1"],
      ["/api?%71=madrid", "/api"],
    ];
    for (const [trick, honest] of crafted) {
      await get(origin, trick);
      const answer = await get(origin, honest);
      expect(answer.body, `${trick} then ${honest}`).toBe((await get(direct[0] ?? "", honest)).body);
      // Look-ups naming their arguments as the app does are still kept.
      expect((await get(origin, honest)).cache, honest).toBe("HIT");
    }
  });

  it("takes an empty key for none, as its cached copies do", async () => {
    const origin = front?.origin ?? "";
    const first = await get(origin, "/v1/product/206", { "x-auth-token": "" });
    const anonymous = await get(origin, "/v1/product/206");
    expect([first.status, anonymous.status, anonymous.cache]).toEqual([200, 200, "HIT"]);
    expect(first.body).toBe(anonymous.body);
    expect((await get(origin, "/v1/product/206", { "x-auth-token": "" })).cache).toBe("HIT");
  });

  it(`brings a re-seed to shoppers within s-maxage (${SHARED_SECONDS} s) and 5 s`, async () => {
    for (const [, origin] of fronts)
      expect(ids((await get(origin, "/v1/products.json")).body)).toHaveLength(240);
    const target = database?.settings.databaseUrl ?? "";
    await run(
      "node_modules/.bin/tsx",
      ["server/src/seed-cli.ts", "--products", "260", "--stores", "12", "--database", target],
      { env: { ...process.env, SEED_DEMO_PASSWORD: "" } },
    );
    for (const [name, origin] of fronts) {
      await vi.waitFor(
        async () => expect(ids((await get(origin, "/v1/products.json")).body), name).toHaveLength(260),
        { timeout: (SHARED_SECONDS + 5) * 1000, interval: 100 },
      );
    }
  });
});

/** A TCP relay to `target` that can be cut (connections dropped, new ones refused) and mended. */
async function cuttableRelay(target: { host: string; port: number }) {
  const port = await freePort();
  const open = new Set<Socket>();
  const relay = createServer((client) => {
    const upstream = connect(target.port, target.host);
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on("error", () => socket.destroy());
      socket.once("close", () => open.delete(socket));
    }
    client.pipe(upstream).pipe(client);
    client.once("close", () => upstream.destroy());
    upstream.once("close", () => client.destroy());
  });
  const listen = () => new Promise<void>((resolve) => relay.listen(port, "127.0.0.1", resolve));
  await listen();
  return {
    port,
    cut: async () => {
      await new Promise((resolve) => {
        relay.close(resolve);
        for (const socket of open) socket.destroy();
      });
    },
    mend: listen,
    close: () => new Promise((resolve) => relay.close(resolve)),
  };
}

describe.skipIf(TEST_STORE !== "postgres")(
  "the nginx front of deploy/ when the instances cannot answer",
  () => {
    let instances: FastifyInstance[] = [];
    let front: NginxFront | undefined;
    let nobody: NginxFront | undefined;
    let relay: Awaited<ReturnType<typeof cuttableRelay>> | undefined;
    let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;

    beforeAll(async () => {
      database = await freshDatabase();
      const url = new URL(database.settings.databaseUrl ?? "");
      relay = await cuttableRelay({ host: url.hostname, port: Number(url.port) });
      url.port = String(relay.port);
      const settings = { databaseUrl: url.toString(), databasePath: "", catalogueCheckMs: 100 };
      instances = await Promise.all([startServer(settings), startServer({ ...settings, demoPassword: "" })]);
      const direct = await Promise.all(instances.map((s) => s.listen({ host: "127.0.0.1", port: 0 })));
      front = await startNginxFront({ upstreams: direct.map((o) => new URL(o).host) });
      // A front whose instances are all gone.
      nobody = await startNginxFront({ upstreams: [`127.0.0.1:${await freePort()}`] });
    });
    afterAll(async () => {
      await front?.stop();
      await nobody?.stop();
      await Promise.all(instances.map((s) => s.close()));
      await relay?.close();
      database?.remove();
    });

    it("passes the instances' own 503 on through a database outage, and answers again as soon as it ends", async () => {
      const origin = front?.origin ?? "";
      const login = await fetch(`${origin}/login_check`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ _username: DEMO_EMAIL, _password: DEMO_PASSWORD }),
      });
      const { apiKey } = (await login.json()) as { apiKey: string };
      await relay?.cut();
      const during: Array<[number, string | null, string | null]> = [];
      for (let i = 0; i < 6; i++) {
        const answer = await fetch(`${origin}/v1/product/${201 + i}`, {
          headers: { "x-auth-token": apiKey },
        });
        await answer.arrayBuffer();
        during.push([answer.status, answer.headers.get("content-type"), answer.headers.get("retry-after")]);
      }
      for (const [status, type, retryAfter] of during) {
        expect(status).toBe(503);
        expect(type).toMatch(/^application\/json/);
        expect(Number(retryAfter)).toBeGreaterThan(0);
      }
      await relay?.mend();
      await vi.waitFor(async () => expect((await fetch(`${front?.origin ?? ""}/health`)).status).toBe(200), {
        timeout: 1000,
        interval: 50,
      });
      const after = await fetch(`${origin}/v1/product/201`, { headers: { "x-auth-token": apiKey } });
      expect(after.status).toBe(200);
    });

    it("answers JSON 503 with Retry-After when no instance answers at all", async () => {
      const answer = await fetch(`${nobody?.origin ?? ""}/v1/brands.json`);
      expect([answer.status, answer.headers.get("content-type"), answer.headers.get("retry-after")]).toEqual([
        503,
        "application/json",
        "5",
      ]);
      expect(((await answer.json()) as { statusCode: number }).statusCode).toBe(503);
    });
  },
);
