import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { jsonOf, logIn, startServer } from "../helpers.js";

let app: FastifyInstance;
let key: string;
beforeAll(async () => {
  app = await startServer();
  key = await logIn(app);
});
afterAll(() => app.close());

const post = (payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: "POST", url: "/v1/wishlists.json", headers, payload: payload as object });

describe("POST /v1/wishlists.json", () => {
  it.each([
    ["no key", {}],
    ["a wrong key", { "x-auth-token": "not-a-key" }],
    ["an empty key", { "x-auth-token": "" }],
  ])("answers 401 with %s", async (_case, headers) => {
    const response = await post({ id_product: 3 }, headers);
    expect(response.statusCode).toBe(401);
    expect(jsonOf<{ statusCode: number }>(response).statusCode).toBe(401);
  });

  it("adds the product once for a good key (201), then answers 200; a text id is the same id", async () => {
    const first = await post({ id_product: 5 }, { "x-auth-token": key });
    expect(first.statusCode).toBe(201);
    expect(jsonOf(first)).toEqual({ id_product: "5", status: "added" });
    const again = await post({ id_product: "5" }, { "x-auth-token": key });
    expect(again.statusCode).toBe(200);
    expect(jsonOf(again)).toEqual({ id_product: "5", status: "already listed" });
  });

  it.each([
    [{ id_product: 999999 }, 404],
    [{ id_product: "abc" }, 404],
    [{ id_product: 1.5 }, 404],
    [{ id_product: "" }, 400],
    [{ id_product: null }, 400],
    [{}, 400],
  ])("answers %j with %i", async (payload, status) => {
    expect((await post(payload, { "x-auth-token": key })).statusCode).toBe(status);
  });
});
