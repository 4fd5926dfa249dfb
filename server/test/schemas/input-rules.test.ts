import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { signUpRecord, startServer } from "../helpers.js";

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
