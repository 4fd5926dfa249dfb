import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { jsonOf, logIn, startServer } from "../helpers.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer();
});
afterAll(() => app.close());

const post = (payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: "POST", url: "/v1/gcm_tokens.json", headers, payload: payload as object });

describe("POST /v1/gcm_tokens.json", () => {
  it("stores a device's id (201), updates it on the next post (200) and links it to a valid key", async () => {
    const first = await post({ gcm: { registrationId: "device-1", os: "Android" } });
    expect(first.statusCode).toBe(201);
    expect(jsonOf(first)).toEqual({ status: "stored", linked_to_account: false });
    const key = await logIn(app);
    const again = await post({ gcm: { registrationId: "device-1", os: "Android" } }, { "x-auth-token": key });
    expect(again.statusCode).toBe(200);
    expect(jsonOf(again)).toEqual({ status: "updated", linked_to_account: true });
  });

  it("refuses a key that names no account (401) and stores nothing, where no key stores the id anonymously", async () => {
    const wrong = await post(
      { gcm: { registrationId: "device-2", os: "Android" } },
      { "x-auth-token": "nope" },
    );
    expect(wrong.statusCode).toBe(401);
    const anonymous = await post({ gcm: { registrationId: "device-2", os: "Android" } });
    expect(anonymous.statusCode).toBe(201);
    expect(jsonOf(anonymous)).toEqual({ status: "stored", linked_to_account: false });
  });

  it.each([
    {},
    { gcm: { registrationId: "", os: "Android" } },
    { gcm: { registrationId: 42, os: "Android" } },
  ])("answers 400 for %j", async (payload) => {
    expect((await post(payload)).statusCode).toBe(400);
  });
});
