import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { LoginAnswer } from "../../src/schemas/accounts.js";
import { ErrorAnswer } from "../../src/schemas/common.js";
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  NO_AVATAR_EMAIL,
  jsonOf,
  logIn,
  shapeErrors,
  signUpRecord,
  startServer,
  tempFolder,
} from "../helpers.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer();
});
afterAll(() => app.close());

const signUp = (server: FastifyInstance, payload: unknown, contentType = "application/json") =>
  server.inject({
    method: "POST",
    url: "/v1/signup.json",
    headers: { "content-type": contentType },
    payload: typeof payload === "string" ? payload : JSON.stringify(payload),
  });
const login = (server: FastifyInstance, username: string, password: string) =>
  server.inject({
    method: "POST",
    url: "/login_check",
    payload: { _username: username, _password: password },
  });

describe("POST /v1/signup.json", () => {
  it("creates the account (201) and the new account can log in", async () => {
    const response = await signUp(
      app,
      signUpRecord({ email: "new1@example.com", username: "new1@example.com" }),
    );
    expect(response.statusCode).toBe(201);
    const answer = await login(app, "new1@example.com", "rahasia1");
    expect(answer.statusCode).toBe(200);
    expect(jsonOf<{ username: string; avatar_path: string }>(answer)).toMatchObject({
      username: "new1@example.com",
      avatar_path: "https://graph.example/sari/picture",
    });
  });

  it("regression: stores a picture of this server's by its path, so it is served at once and answered on the public base", async () => {
    const record = signUpRecord({ email: "dev-g@example.com", username: "dev-g@example.com" });
    // As the development Google sign-in hands it out: the host the phone reached it by.
    record.user.avatar_path = "http://192.168.1.20:8080/media/avatars/dev-google-5e1f.png";
    expect((await signUp(app, record)).statusCode).toBe(201);
    const answer = jsonOf<{ avatar_path: string }>(await login(app, "dev-g@example.com", "rahasia1"));
    expect(answer.avatar_path).toBe("http://127.0.0.1:8080/media/avatars/dev-google-5e1f.png");
    const picture = await app.inject(new URL(answer.avatar_path).pathname);
    expect([picture.statusCode, picture.headers["content-type"]]).toEqual([200, "image/png"]);
  });

  it("accepts a record with the values the app leaves out when it has none", async () => {
    const record = signUpRecord({
      email: "sparse@example.com",
      username: "sparse@example.com",
      socials: [{}],
    });
    delete record.user.avatar_path;
    record.user.locations = [{ streetName: "Jalan Kaliurang", zip: "5528", state: "Sle", geoloc: {} }];
    expect((await signUp(app, record)).statusCode).toBe(201);
  });

  it("answers 400 when the e-mail address has an account, whatever its case", async () => {
    expect((await signUp(app, signUpRecord({ email: "twice@example.com" }))).statusCode).toBe(201);
    const again = await signUp(app, signUpRecord({ email: "Twice@Example.com" }));
    expect(again.statusCode).toBe(400);
    expect(shapeErrors(ErrorAnswer, jsonOf(again))).toEqual([]);
  });

  const record = signUpRecord({ email: "refused@example.com" });
  const without = (key: string) => {
    const copy = structuredClone(record);
    delete copy.user[key];
    return copy;
  };
  it.each([
    ["differing passwords", signUpRecord({ password: { password: "rahasia1", confirm: "rahasia2" } })],
    ["no user member", { name: "Sari" }],
    ["no e-mail", without("email")],
    ["no password", without("password")],
    ["no locations", without("locations")],
    ["a number as name", signUpRecord({ name: 12345 })],
    ["a text as password", signUpRecord({ password: "rahasia1" })],
    ["an object as locations", signUpRecord({ locations: { streetName: "Jalan Malioboro" } })],
    [
      "a text as latitude",
      signUpRecord({ locations: [{ ...(record.user.locations as object[])[0], geoloc: { x: "7" } }] }),
    ],
    ["a malformed e-mail", signUpRecord({ email: "not-an-address" })],
    [
      "a 21-character password",
      signUpRecord({ password: { password: "a".repeat(21), confirm: "a".repeat(21) } }),
    ],
    [
      "a 3-character zip",
      signUpRecord({ locations: [{ streetName: "Jalan Malioboro", zip: "552", state: "Yogya" }] }),
    ],
    ["broken JSON", '{"user": {'],
    ["a JSON array", "[]"],
  ])("refuses %s with 405 and a JSON error", async (_case, payload) => {
    const response = await signUp(app, payload);
    expect(response.statusCode).toBe(405);
    expect(shapeErrors(ErrorAnswer, jsonOf(response))).toEqual([]);
  });

  it("refuses a 1 MB body and a non-JSON body with 405 and keeps serving", async () => {
    const huge = signUpRecord({ name: "x".repeat(1024 * 1024) });
    expect((await signUp(app, huge)).statusCode).toBe(405);
    expect((await signUp(app, "user=sari", "application/x-www-form-urlencoded")).statusCode).toBe(405);
    expect((await app.inject("/v1/brands.json")).statusCode).toBe(200);
  });

  it("stores text that looks like SQL literally", async () => {
    const sneaky = "x'); DROP TABLE accounts;--";
    const email = "bobby@example.com";
    expect(
      (await signUp(app, signUpRecord({ email, username: sneaky, name: `Robert${sneaky}` }))).statusCode,
    ).toBe(201);
    const answer = jsonOf<{ username: string }>(await login(app, email, "rahasia1"));
    expect(answer.username).toBe(sneaky);
    expect((await login(app, DEMO_EMAIL, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it("gives exactly one 201 to 20 concurrent sign-ups with one e-mail address", async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        app.inject({
          method: "POST",
          url: "/v1/signup.json",
          remoteAddress: `10.0.3.${i}`,
          payload: signUpRecord({ email: "rush@example.com" }),
        }),
      ),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.filter((s) => s === 400)).toHaveLength(19);
  });

  it("answers 405 to every sign-up while sign-ups are switched off", async () => {
    const closed = await startServer({ signupEnabled: false, demoPassword: "" });
    try {
      expect((await signUp(closed, signUpRecord())).statusCode).toBe(405);
    } finally {
      await closed.close();
    }
  });
});

describe("POST /login_check", () => {
  it("answers apiKey, an absolute avatar address on the public base and username for the demo account", async () => {
    const response = await app.inject({
      method: "POST",
      url: "/login_check",
      headers: { host: "made-up.example:9999" },
      payload: { _username: DEMO_EMAIL, _password: DEMO_PASSWORD },
    });
    expect(response.statusCode).toBe(200);
    const answer = jsonOf<LoginAnswer>(response);
    expect(shapeErrors(LoginAnswer, answer)).toEqual([]);
    expect(answer.username).toBe("Velmora Demo");
    expect(answer.avatar_path).toBe("http://127.0.0.1:8080/media/avatars/velmora-demo.png");
    expect(answer.apiKey.length).toBeGreaterThanOrEqual(40);
  });

  it("answers avatar_path null for the account without a picture", async () => {
    const answer = jsonOf<LoginAnswer>(await login(app, NO_AVATAR_EMAIL, DEMO_PASSWORD));
    expect(answer.avatar_path).toBeNull();
    expect(answer.username).toBe("No Avatar");
  });

  it("hands out a fresh key at each log-in, each of them valid", async () => {
    const first = await logIn(app);
    const second = await logIn(app);
    expect(first).not.toBe(second);
    for (const key of [first, second]) {
      const post = await app.inject({
        method: "POST",
        url: "/v1/wishlists.json",
        headers: { "x-auth-token": key },
        payload: { id_product: 1 },
      });
      expect([200, 201]).toContain(post.statusCode);
    }
  });

  it.each([
    ["a wrong password", DEMO_EMAIL, "wrong-password"],
    ["an unknown address", "nobody@example.com", DEMO_PASSWORD],
    ["an empty password", DEMO_EMAIL, ""],
  ])("answers 401 for %s", async (_case, username, password) => {
    const response = await login(app, username, password);
    expect(response.statusCode).toBe(401);
    expect(shapeErrors(ErrorAnswer, jsonOf(response))).toEqual([]);
  });

  it("refuses further log-ins with 429 once an account has too many failures", async () => {
    const guarded = await startServer({ loginMaxFailuresPerAccountAndAddress: 3 });
    try {
      for (let i = 0; i < 3; i++)
        expect((await login(guarded, DEMO_EMAIL, "guess" + i)).statusCode).toBe(401);
      const blocked = await login(guarded, DEMO_EMAIL, DEMO_PASSWORD);
      expect(blocked.statusCode).toBe(429);
      expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(0);
      expect((await login(guarded, NO_AVATAR_EMAIL, DEMO_PASSWORD)).statusCode).toBe(200);
    } finally {
      await guarded.close();
    }
  });

  it("refuses log-ins from an address that failed too often across accounts", async () => {
    const guarded = await startServer({ loginMaxFailuresPerAddress: 4 });
    try {
      for (let i = 0; i < 4; i++) await login(guarded, `user${i}@example.com`, "guess");
      expect((await login(guarded, DEMO_EMAIL, DEMO_PASSWORD)).statusCode).toBe(429);
    } finally {
      await guarded.close();
    }
  });
});

describe("the database file", () => {
  it("never holds a password or an API key in the clear", async () => {
    const folder = tempFolder();
    const password = "Pw-Clear-Check-9";
    const server = await startServer({ databasePath: join(folder.path, "secrets.db") });
    try {
      const email = "secret@example.com";
      expect(
        (await signUp(server, signUpRecord({ email, password: { password, confirm: password } }))).statusCode,
      ).toBe(201);
      const keys = [await logIn(server, email, password), await logIn(server, DEMO_EMAIL, DEMO_PASSWORD)];
      const scan = () => {
        const bytes = readdirSync(folder.path).map((f) => readFileSync(join(folder.path, f)));
        const all = Buffer.concat(bytes);
        expect(all.length).toBeGreaterThan(0);
        expect(all.includes(email)).toBe(true); // the scan does see stored text
        for (const secret of [password, DEMO_PASSWORD, ...keys]) expect(all.includes(secret)).toBe(false);
      };
      scan();
      await server.close();
      scan();
    } finally {
      await server.close();
      folder.remove();
    }
  });
});
