import Database from "better-sqlite3";
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { connect } from "node:net";
import type { AddressInfo } from "node:net";
import { once } from "node:events";
import Fastify from "fastify";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import healthRoutes from "../src/routes/health/index.js";
import type { RouteContext } from "../src/routes/context.js";
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  jsonOf,
  logIn,
  messages,
  signUpRecord,
  startServer,
  tempFolder,
} from "./helpers.js";
import { freshDatabase, TEST_STORE } from "./store.js";
import { sql } from "kysely";
import type { Database as OpenDatabase } from "../src/db/database.js";
import { loadConfig } from "../src/config.js";
import { createRepositories } from "../src/db/index.js";
import { productPicture } from "../src/assets/pictures.js";

const countBy = (answers: readonly LightMyRequestResponse[]) => {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.statusCode] = (counts[a.statusCode] ?? 0) + 1;
  return counts;
};

const login = (app: FastifyInstance, password: string, remoteAddress = "10.1.0.1") =>
  app.inject({
    method: "POST",
    url: "/login_check",
    remoteAddress,
    payload: { _username: DEMO_EMAIL, _password: password },
  });

describe("password guessing", () => {
  it("checks at most the limit of 100 simultaneous wrong guesses; the owner still logs in from elsewhere", async () => {
    // The throttle itself, without the cap on one address's requests in flight in front of it.
    const app = await startServer({ maxRequestsPerAddress: 1000 });
    try {
      const guesses = await Promise.all(Array.from({ length: 100 }, (_, i) => login(app, `guess-${i}`)));
      expect(countBy(guesses)).toEqual({ 401: 10, 429: 90 });
      for (const refused of guesses.filter((g) => g.statusCode === 429)) {
        expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      }
      // Even the right password waits at the guessing address...
      expect((await login(app, DEMO_PASSWORD)).statusCode).toBe(429);
      // ...while the owner's own address is not locked out.
      expect((await login(app, DEMO_PASSWORD, "10.1.0.2")).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it("holds guesses spread over many addresses to the account ceiling, with Retry-After", async () => {
    const app = await startServer({ loginMaxFailuresPerAccountAllAddresses: 30 });
    try {
      const guesses = await Promise.all(
        Array.from({ length: 60 }, (_, i) => login(app, `guess-${i}`, `10.2.${i}.1`)),
      );
      expect(countBy(guesses)).toEqual({ 401: 30, 429: 30 });
      const late = await login(app, DEMO_PASSWORD, "10.3.0.1");
      expect(late.statusCode).toBe(429);
      expect(Number(late.headers["retry-after"])).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});

describe("counters shared by instances on one database", () => {
  it("count guesses sent to two instances at once together", async () => {
    const database = await freshDatabase();
    const first = await startServer(database.settings);
    const second = await startServer({ ...database.settings, demoPassword: "" });
    try {
      const guesses = await Promise.all(
        Array.from({ length: 30 }, (_, i) => login(i % 2 ? first : second, `guess-${i}`)),
      );
      expect(countBy(guesses)).toEqual({ 401: 10, 429: 20 });
      expect((await login(second, DEMO_PASSWORD, "10.1.0.3")).statusCode).toBe(200);
    } finally {
      await first.close();
      await second.close();
      database.remove();
    }
  });
});

describe("API keys", () => {
  it("expire after the idle time since their last use, not since the log-in", async () => {
    const day = 86_400_000;
    const clock = { now: Date.UTC(2026, 0, 1) };
    const app = await startServer({ apiKeyIdleDays: 90, now: () => clock.now });
    const post = (key: string) =>
      app.inject({
        method: "POST",
        url: "/v1/wishlists.json",
        headers: { "x-auth-token": key },
        payload: { id_product: 2 },
      });
    try {
      const used = await logIn(app);
      const unused = await logIn(app);
      clock.now += 60 * day;
      expect((await post(used)).statusCode).toBe(201);
      clock.now += 60 * day;
      expect((await post(used)).statusCode).toBe(200);
      expect((await post(unused)).statusCode).toBe(401);
      clock.now += 91 * day;
      expect((await post(used)).statusCode).toBe(401);
      // Once expired, always expired: the key is gone.
      clock.now -= 91 * day;
      expect((await post(used)).statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });
});

describe("sign-up flood", () => {
  it("answers 64 parallel sign-ups from one address with the allowed few and 429s, none 5xx", async () => {
    const app = await startServer({ signupMaxPerAddress: 5 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 64 }, (_, i) =>
          app.inject({
            method: "POST",
            url: "/v1/signup.json",
            remoteAddress: "10.4.0.1",
            payload: signUpRecord({ email: `flood${i}@example.com` }),
          }),
        ),
      );
      expect(countBy(answers)).toEqual({ 201: 5, 429: 59 });
      expect(answers.every((a) => a.statusCode !== 429 || Number(a.headers["retry-after"]) > 0)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it("answers 503 with Retry-After once the hashing queue is full, and hashes the rest", async () => {
    const app = await startServer({ signupMaxPerAddress: 1000, hashConcurrency: 1, hashQueueLimit: 3 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          app.inject({
            method: "POST",
            url: "/v1/signup.json",
            payload: signUpRecord({ email: `queue${i}@example.com` }),
          }),
        ),
      );
      expect(countBy(answers)).toEqual({ 201: 4, 503: 8 });
      const busy = answers.find((a) => a.statusCode === 503);
      expect(Number(busy?.headers["retry-after"])).toBeGreaterThan(0);
      // A refused sign-up never counted: the same addresses sign up once the queue has room.
      const later = await app.inject({
        method: "POST",
        url: "/v1/signup.json",
        payload: signUpRecord({ email: "queue0@example.com" }),
      });
      expect([201, 400]).toContain(later.statusCode);
    } finally {
      await app.close();
    }
  });
});

describe("made-up Host headers", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startServer({ publicBase: "https://catalogue.velmora.example" });
  });
  afterAll(() => app.close());

  it.each([
    "/v1/products.json",
    "/v1/brands.json",
    "/v1/dexs.json",
    "/v1/news.json",
    "/v1/brand/1/categories",
  ])("%s answers the same bytes and ETag for every Host", async (url) => {
    const canonical = await app.inject({ url, headers: { host: "catalogue.velmora.example" } });
    expect(canonical.body).toContain("https://catalogue.velmora.example/media/");
    for (const host of ["evil.example", "127.0.0.1:1", "x".repeat(200), "localhost:80"]) {
      const answer = await app.inject({ url, headers: { host } });
      expect(answer.body).toBe(canonical.body);
      expect(answer.headers.etag).toBe(canonical.headers.etag);
    }
  });

  it("makes no cached entry for any request header", async () => {
    await app.inject("/v1/products.json");
    const before = app.cachedAnswers.size;
    for (let i = 0; i < 50; i++) {
      await app.inject({
        url: "/v1/products.json",
        headers: {
          host: `h${i}.example`,
          "x-forwarded-host": `f${i}.example`,
          "accept-encoding": i % 2 ? "gzip" : "br",
          origin: `https://o${i}.example`,
        },
      });
    }
    expect(app.cachedAnswers.size).toBe(before);
  });
});

describe.skipIf(TEST_STORE === "postgres")("a SQLite database held by another process", () => {
  it("answers writes 503 instead of waiting for the lock, while cached reads and product pages still answer", async () => {
    const folder = tempFolder();
    const databasePath = join(folder.path, "held.db");
    const log = messages();
    const app = await startServer({ databasePath, logger: log.logger });
    const other = new Database(databasePath);
    try {
      await app.inject("/v1/products.json");
      other.exec("BEGIN IMMEDIATE");
      other.prepare("INSERT INTO catalogue_meta (key, value) VALUES ('held', 'yes')").run();
      // A wait for the lock would end in a 500 once the busy timeout ran out; the answer must say "busy".
      const signUp = await app.inject({ method: "POST", url: "/v1/signup.json", payload: signUpRecord() });
      expect(signUp.statusCode).toBe(503);
      expect(Number(signUp.headers["retry-after"])).toBeGreaterThan(0);
      const key = await logIn(app).catch((e: Error) => e.message);
      expect(key).toContain("503");
      // Writes arriving together each answer at once rather than waiting their turn for the lock.
      const together = await Promise.all(
        Array.from({ length: 16 }, (_, i) => login(app, `guess-${i}`, `10.9.0.${i}`)),
      );
      expect(countBy(together)).toEqual({ 503: 16 });
      expect(together.every((a) => Number(a.headers["retry-after"]) > 0)).toBe(true);
      // Each busy answer is not a log line of its own: the first tells, the rest are counted into one
      // line a second. The 18 answers take a second or two (each waits its refusal pause), more on a
      // slow machine, so the bound is well under one line an answer rather than an exact count.
      expect(log.lines.filter((line) => line === "database busy").length).toBeLessThan(18 / 2);
      expect((await app.inject("/v1/products.json")).statusCode).toBe(200);
      expect((await app.inject("/v1/product/3")).statusCode).toBe(200);
      expect((await app.inject("/health")).statusCode).toBe(200);
    } finally {
      other.exec("ROLLBACK");
      other.close();
      await app.close();
      folder.remove();
    }
  });
});

describe("keys and path segments", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startServer();
  });
  afterAll(() => app.close());

  it.each([
    ["POST", "/v1/gcm_tokens.json", { gcm: { registrationId: "device-x", os: "Android" } }],
    ["POST", "/v1/wishlists.json", { id_product: 1 }],
    ["GET", "/v1/products/recent/views.json", undefined],
    ["GET", "/v1/product/1", undefined],
  ] as const)(
    "%s %s answers 401 to a key that names no account, an empty or blank one too",
    async (method, url, payload) => {
      for (const key of ["made-up-key", "", "   ", "\t"]) {
        const answer = await app.inject({ method, url, payload, headers: { "x-auth-token": key } });
        expect(answer.statusCode, JSON.stringify(key)).toBe(401);
      }
    },
  );

  it.each([
    "/apps/__proto__",
    "/apps/constructor",
    "/apps/toString",
    "/apps/hasOwnProperty",
    "/logo/__proto__.png",
  ])("%s answers 404", async (url) => {
    expect((await app.inject(url)).statusCode).toBe(404);
  });
});

describe("text rules", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startServer({ signupMaxPerAddress: 1000 });
  });
  afterAll(() => app.close());

  const location = (change: Record<string, unknown>) => ({
    locations: [{ streetName: "Jalan Malioboro 5", zip: "55271", state: "Yogyakarta", ...change }],
  });
  it.each([
    ["a NUL in the name", { name: "Sari\u0000Wulandari" }],
    ["a lone surrogate in the name", { name: "Sari \uD800 Wulandari" }],
    ["a right-to-left override in the name", { name: "Sari \u202Egnp.exe" }],
    ["an isolate in the user name", { username: "sari\u2066x" }],
    ["a lone surrogate in a street", location({ streetName: "Jalan \uDC00 Malioboro" })],
    ["a javascript: avatar", { avatar_path: "javascript:alert(1)" }],
    ["a data: avatar", { avatar_path: "data:text/html,<script>alert(1)</script>" }],
  ])("sign-up refuses %s with 405", async (_case, change) => {
    const answer = await app.inject({
      method: "POST",
      url: "/v1/signup.json",
      payload: signUpRecord({ email: "rules@example.com", ...change }),
    });
    expect(answer.statusCode).toBe(405);
  });

  it.each([
    ["an emoji and accents", { name: "Sári 😀 Wulandari", email: "emoji@example.com" }],
    ["an https avatar", { avatar_path: "HTTPS://pics.example/a.png", email: "https@example.com" }],
    ["an empty avatar", { avatar_path: "", email: "empty@example.com" }],
  ])("sign-up accepts %s", async (_case, change) => {
    const answer = await app.inject({
      method: "POST",
      url: "/v1/signup.json",
      payload: signUpRecord(change),
    });
    expect(answer.statusCode).toBe(201);
  });

  it("push tokens refuse control text with 400", async () => {
    const answer = await app.inject({
      method: "POST",
      url: "/v1/gcm_tokens.json",
      payload: { gcm: { registrationId: "device\u0000", os: "Android" } },
    });
    expect(answer.statusCode).toBe(400);
  });
});

describe.skipIf(TEST_STORE === "postgres")("the SQLite database file", () => {
  it("is created readable by its owner only", async () => {
    const folder = tempFolder();
    const databasePath = join(folder.path, "nested", "private.db");
    const app = await startServer({ databasePath });
    try {
      await app.inject({ method: "POST", url: "/v1/signup.json", payload: signUpRecord() });
      for (const file of [databasePath, `${databasePath}-wal`]) {
        expect((statSync(file).mode & 0o777).toString(8)).toBe("600");
      }
    } finally {
      await app.close();
      folder.remove();
    }
  });
});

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

describe("sign-up answers as an oracle of accounts", () => {
  it("counts every attempt from one address, 'this address has an account' included", async () => {
    const app = await startServer({ signupMaxPerAddress: 10 });
    try {
      const answers = [];
      for (let i = 0; i < 15; i++) {
        answers.push(
          await app.inject({
            method: "POST",
            url: "/v1/signup.json",
            remoteAddress: "10.5.0.1",
            payload: signUpRecord({ email: DEMO_EMAIL }),
          }),
        );
      }
      expect(countBy(answers)).toEqual({ 400: 10, 429: 5 });
    } finally {
      await app.close();
    }
  });
});

describe("demo accounts", () => {
  it("are created only when a setting asks for them", async () => {
    expect(loadConfig({}).demoAccounts).toBe(false);
    expect(loadConfig({ SEED_DEMO_ACCOUNTS: "1" }).demoAccounts).toBe(true);
    const plain = await startServer({ demoAccounts: false });
    try {
      expect((await login(plain, DEMO_PASSWORD)).statusCode).toBe(401);
    } finally {
      await plain.close();
    }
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
async function failInserts(database: OpenDatabase, table: string): Promise<void> {
  if (database.dialect === "sqlite") {
    await sql
      .raw(
        `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
      )
      .execute(database.db);
  } else {
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION fail_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = '53100'; END $$`,
      )
      .execute(database.db);
    await sql
      .raw(
        `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION fail_insert()`,
      )
      .execute(database.db);
  }
}

describe("writes that fail", () => {
  it("leave product detail answering, with and without a key", async () => {
    const store = await freshDatabase();
    const app = await startServer(store.settings);
    const other = await store.open();
    try {
      const key = await logIn(app);
      await failInserts(other, "product_views");
      expect((await app.inject("/v1/product/3")).statusCode).toBe(200);
      const keyed = await app.inject({ url: "/v1/product/4", headers: { "x-auth-token": key } });
      expect(keyed.statusCode).toBe(200);
    } finally {
      await other.close();
      await app.close();
      store.remove();
    }
  });

  it.runIf(TEST_STORE === "postgres")(
    "on a read-only database answer 503 with Retry-After, /health 503 until writes work again",
    async () => {
      const store = await freshDatabase();
      const app = await startServer(store.settings);
      const other = await store.open();
      const readOnly = async (on: boolean) => {
        await sql
          .raw(
            `ALTER DATABASE ${new URL(store.settings.databaseUrl ?? "").pathname.slice(1)} SET default_transaction_read_only = ${on ? "on" : "off"}`,
          )
          .execute(other.db);
        // The server's connections begin afresh, as after a fail-over to a standby.
        await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(
          other.db,
        );
      };
      try {
        const key = await logIn(app);
        await app.inject("/v1/brands.json");
        expect((await app.inject("/health")).statusCode).toBe(200);
        await readOnly(true);
        await vi.waitFor(async () => {
          const signUp = await app.inject({
            method: "POST",
            url: "/v1/signup.json",
            payload: signUpRecord(),
          });
          expect(signUp.statusCode).toBe(503);
          expect(Number(signUp.headers["retry-after"])).toBeGreaterThan(0);
        });
        // Connections the restart cut may fail once more each; then the answer is the real one.
        await vi.waitFor(async () => {
          const health = await app.inject("/health");
          expect(health.statusCode).toBe(503);
          expect(jsonOf(health)).toEqual({ status: "unavailable", database: "not writable" });
        });
        expect(
          (await app.inject({ url: "/v1/product/5", headers: { "x-auth-token": key } })).statusCode,
        ).toBe(200);
        expect((await app.inject("/v1/brands.json")).statusCode).toBe(200);
        await readOnly(false);
        await vi.waitFor(async () => expect((await app.inject("/health")).statusCode).toBe(200), {
          timeout: 10_000,
        });
      } finally {
        await readOnly(false).catch(() => undefined);
        await other.close();
        await app.close();
        store.remove();
      }
    },
  );

  it.runIf(TEST_STORE === "postgres")("on a full disk answer 503 with Retry-After, never 500", async () => {
    const store = await freshDatabase();
    const app = await startServer(store.settings);
    const other = await store.open();
    try {
      await failInserts(other, "accounts");
      const signUp = await app.inject({ method: "POST", url: "/v1/signup.json", payload: signUpRecord() });
      expect(signUp.statusCode).toBe(503);
      expect(Number(signUp.headers["retry-after"])).toBeGreaterThan(0);
    } finally {
      await other.close();
      await app.close();
      store.remove();
    }
  });
});

describe("recently viewed products", () => {
  it("are never shared between strangers", async () => {
    const app = await startServer();
    try {
      const key = await logIn(app);
      for (const id of [11, 12]) await app.inject(`/v1/product/${id}`);
      await app.inject({ url: "/v1/product/13", headers: { "x-auth-token": key } });
      // A stranger without a key sees nobody's views, neither the other strangers' nor the account's.
      expect(jsonOf(await app.inject("/v1/products/recent/views.json"))).toEqual([]);
      const mine = await app.inject({
        url: "/v1/products/recent/views.json",
        headers: { "x-auth-token": key },
      });
      expect(jsonOf<{ id: string }[]>(mine).map((p) => p.id)).toEqual(["13"]);
    } finally {
      await app.close();
    }
  });

  it("take 64 views of one account at once, each answered 200, and keep its newest 200 once pruned", async () => {
    const store = await freshDatabase();
    const app = await startServer(store.settings);
    try {
      const key = await logIn(app);
      const views = await Promise.all(
        Array.from({ length: 64 }, (_, i) =>
          app.inject({ url: `/v1/product/${(i % 30) + 1}`, headers: { "x-auth-token": key } }),
        ),
      );
      expect(countBy(views)).toEqual({ 200: 64 });
      const database = await store.open();
      try {
        const repos = createRepositories(database.db);
        const account = await repos.accounts.findByEmail(DEMO_EMAIL);
        const accountId = account?.id ?? 0;
        for (let i = 0; i < 150; i++) await repos.views.record(accountId, String((i % 40) + 1));
        const stored = async () =>
          Number(
            (
              await database.db
                .selectFrom("productViews")
                .select((eb) => eb.fn.countAll().as("n"))
                .where("accountId", "=", accountId)
                .executeTakeFirstOrThrow()
            ).n,
          );
        expect(await stored()).toBe(214);
        const before = await repos.views.recentProductIds(accountId, 6);
        await repos.views.prune([accountId]);
        expect(await stored()).toBe(200);
        expect(await repos.views.recentProductIds(accountId, 6)).toEqual(before);
      } finally {
        await database.close();
      }
    } finally {
      await app.close();
      store.remove();
    }
  });
});

describe("push registrations", () => {
  const register = (app: FastifyInstance, registrationId: string, remoteAddress: string, key?: string) =>
    app.inject({
      method: "POST",
      url: "/v1/gcm_tokens.json",
      remoteAddress,
      headers: key === undefined ? {} : { "x-auth-token": key },
      payload: { gcm: { registrationId, os: "Android" } },
    });

  it("store a bounded number of new devices per address, while a known device still updates", async () => {
    const app = await startServer({ pushMaxPerAddress: 20 });
    try {
      const big = "x".repeat(4000);
      const answers = [];
      for (let i = 0; i < 30; i++) answers.push(await register(app, `${big}-${i}`, "10.6.0.1"));
      expect(countBy(answers)).toEqual({ 201: 20, 429: 10 });
      expect(Number(answers.at(-1)?.headers["retry-after"])).toBeGreaterThan(0);
      expect((await register(app, `${big}-0`, "10.6.0.1")).statusCode).toBe(200);
      expect((await register(app, "another-phone", "10.6.0.2")).statusCode).toBe(201);
    } finally {
      await app.close();
    }
  });

  it("keep an account's newest devices only", async () => {
    const store = await freshDatabase();
    const app = await startServer({ ...store.settings, pushMaxPerAccount: 10 });
    try {
      const key = await logIn(app);
      for (let i = 0; i < 14; i++) {
        expect((await register(app, `phone-${i}`, "10.6.1.1", key)).statusCode).toBe(201);
      }
      const database = await store.open();
      try {
        const rows = await database.db.selectFrom("pushTokens").select("registrationId").execute();
        expect(rows.map((r) => r.registrationId).sort()).toEqual(
          Array.from({ length: 10 }, (_, i) => `phone-${i + 4}`).sort(),
        );
      } finally {
        await database.close();
      }
    } finally {
      await app.close();
      store.remove();
    }
  });
});

describe("the owner of an account under attack", () => {
  it("logs in from an address of an earlier log-in though guesses spread over many addresses reached the ceiling", async () => {
    const app = await startServer({ loginMaxFailuresPerAccountAllAddresses: 30, hashQueueLimit: 1000 });
    try {
      expect((await login(app, DEMO_PASSWORD, "10.7.0.1")).statusCode).toBe(200);
      const guesses = await Promise.all(
        Array.from({ length: 40 }, (_, i) => login(app, `guess-${i}`, `10.7.${1 + (i % 4)}.1`)),
      );
      expect(countBy(guesses)).toEqual({ 401: 30, 429: 10 });
      // The ceiling holds for every address the account has not logged in from, right password or not...
      expect((await login(app, DEMO_PASSWORD, "10.7.9.9")).statusCode).toBe(429);
      expect((await login(app, "guess-x", "10.7.9.8")).statusCode).toBe(429);
      // ...while the owner at home is not locked out.
      expect((await login(app, DEMO_PASSWORD, "10.7.0.1")).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it("logs in during a log-in flood from many addresses that fills the hashing line", async () => {
    const app = await startServer({ hashConcurrency: 1, hashQueueLimit: 4 });
    try {
      expect((await login(app, DEMO_PASSWORD, "10.8.0.1")).statusCode).toBe(200);
      const flood = Array.from({ length: 40 }, (_, i) =>
        app.inject({
          method: "POST",
          url: "/login_check",
          remoteAddress: `10.8.${1 + i}.1`,
          payload: { _username: `nobody${i}@example.com`, _password: "rahasia1" },
        }),
      );
      // One log-in at a time: a second one in flight from the same address ranks with the crowd.
      const owner = login(app, DEMO_PASSWORD, "10.8.0.1");
      const answers = await Promise.all(flood);
      expect((await owner).statusCode).toBe(200);
      expect(answers.some((a) => a.statusCode === 503)).toBe(true);
      // A new account's own address is known from its sign-up.
      const signUp = await app.inject({
        method: "POST",
        url: "/v1/signup.json",
        remoteAddress: "10.8.0.2",
        payload: signUpRecord({ email: "fresh@example.com" }),
      });
      expect(signUp.statusCode).toBe(201);
      const again = Array.from({ length: 40 }, (_, i) =>
        app.inject({
          method: "POST",
          url: "/login_check",
          remoteAddress: `10.8.${100 + i}.1`,
          payload: { _username: `nobody${i}@example.com`, _password: "rahasia1" },
        }),
      );
      const fresh = app.inject({
        method: "POST",
        url: "/login_check",
        remoteAddress: "10.8.0.2",
        payload: { _username: "fresh@example.com", _password: "rahasia1" },
      });
      await Promise.all(again);
      expect((await fresh).statusCode).toBe(200);
      // A sign-up flood from many addresses cannot take the owner's place either.
      const signUps = Array.from({ length: 30 }, (_, i) =>
        app.inject({
          method: "POST",
          url: "/v1/signup.json",
          remoteAddress: `10.8.${200 + (i % 50)}.${i}`,
          payload: signUpRecord({ email: `flood${i}@example.com` }),
        }),
      );
      const home = login(app, DEMO_PASSWORD, "10.8.0.1");
      expect(countBy(await Promise.all(signUps))[503]).toBeGreaterThan(0);
      expect((await home).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

/** A raw connection to a listening server: what it received, and when the server closed it. */
async function rawConnection(port: number) {
  const socket = connect(port, "127.0.0.1");
  await once(socket, "connect");
  let received = "";
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  let isClosed = false;
  void closed.then(() => (isClosed = true));
  socket.on("error", () => undefined);
  return { socket, closed, received: () => received, isClosed: () => isClosed };
}

describe("slow and idle clients", () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await startServer({
      headersTimeoutSeconds: 1,
      requestTimeoutSeconds: 2,
      keepAliveTimeoutSeconds: 1,
      maxConnections: 3,
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  it("drops a client that sends its body a byte at a time", async () => {
    const client = await rawConnection(port);
    client.socket.write(
      "POST /v1/signup.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n",
    );
    // Far longer than the request time-out if nobody stops it.
    for (let i = 0; i < 100 && !client.isClosed(); i++) {
      client.socket.write("{");
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(client.isClosed()).toBe(true);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it.each([
    ["sends nothing", ""],
    ["sends half its headers", "GET /health HTTP/1.1\r\nHost: x\r\n"],
  ])("drops a client that %s", async (_case, text) => {
    const client = await rawConnection(port);
    if (text) client.socket.write(text);
    await Promise.race([client.closed, new Promise((resolve) => setTimeout(resolve, 15_000))]);
    expect(client.isClosed()).toBe(true);
  });

  it("closes a kept-alive connection that stays idle", async () => {
    const client = await rawConnection(port);
    client.socket.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n");
    await Promise.race([client.closed, new Promise((resolve) => setTimeout(resolve, 15_000))]);
    expect(client.isClosed()).toBe(true);
    expect(client.received()).toMatch(/^HTTP\/1\.1 200/);
  });

  it("answers a connection over the cap 503 with Retry-After instead of letting it wait", async () => {
    const held = await Promise.all([0, 1, 2].map(() => rawConnection(port)));
    try {
      const over = await rawConnection(port);
      over.socket.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n");
      await Promise.race([over.closed, new Promise((resolve) => setTimeout(resolve, 15_000))]);
      expect(over.received()).toMatch(/^HTTP\/1\.1 503/);
      expect(over.received()).toMatch(/\r\nretry-after: 1\r\n/i);
    } finally {
      for (const client of held) client.socket.destroy();
    }
    // Once the held connections are gone, newcomers are served again.
    await vi.waitFor(async () => expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200));
  });
});

describe("pictures", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startServer();
  });
  afterAll(() => app.close());

  it("are drawn for everything the catalogue's records name", async () => {
    const brands = jsonOf<{ img_src: string }[]>(await app.inject("/v1/brands.json"));
    const categories = jsonOf<{ category: { img_src: string }[] }>(
      await app.inject("/v1/brand/1/categories"),
    );
    const news = jsonOf<{ thumbnail_src: string }[]>(await app.inject("/v1/news.json"));
    const product = jsonOf<{ product: { assets: { src: string }[] } }>(await app.inject("/v1/product/240"));
    const addresses = [
      ...brands.map((b) => b.img_src),
      ...categories.category.map((c) => c.img_src),
      ...news.map((n) => n.thumbnail_src),
      ...product.product.assets.map((a) => a.src),
      "/logo/Nusa Leather.png",
      "/logo/velmora.png",
      "/media/avatars/velmora-demo.png",
    ];
    for (const address of addresses) {
      const answer = await app.inject(address.replace(/^https?:\/\/[^/]+/, ""));
      expect(answer.statusCode, address).toBe(200);
    }
  });

  it("are drawn off the event loop into the very bytes the drawing code makes", async () => {
    const answers = await Promise.all(
      [1, 2, 3, 4].map((id) => app.inject(`/media/products/${id}/${(id % 2) + 1}.png`)),
    );
    answers.forEach((answer, i) => {
      expect(answer.rawPayload.equals(productPicture(String(i + 1), ((i + 1) % 2) + 1))).toBe(true);
    });
  });

  it.each([
    "/media/products/241/1.png",
    "/media/products/999999999/2.png",
    "/media/products/0/1.png",
    "/media/categories/1-made-up-label.png",
    "/media/categories/9999-bags.png",
    "/media/brands/99-nusa-leather.png",
    "/media/news/1-not-its-name.png",
    "/media/avatars/someone-else.png",
    "/logo/Made Up Brand.png",
  ])("%s, which the catalogue does not hold, is 404", async (url) => {
    expect((await app.inject(url)).statusCode).toBe(404);
  });
});
