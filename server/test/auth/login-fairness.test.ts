import { describe, expect, it } from "vitest";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { DEMO_EMAIL, DEMO_PASSWORD, signUpRecord, startServer } from "../helpers.js";
import { freshDatabase } from "../store.js";

const logInFrom = (app: FastifyInstance, email: string, password: string, remoteAddress: string) =>
  app.inject({
    method: "POST",
    url: "/login_check",
    remoteAddress,
    payload: { _username: email, _password: password },
  });

const statuses = (answers: readonly LightMyRequestResponse[]) => {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.statusCode] = (counts[a.statusCode] ?? 0) + 1;
  return counts;
};

describe("log-ins into an account of one's own", () => {
  it("flooded from its known address take no owner's place in the hashing line, and are limited", async () => {
    // A low success limit: each log-in is a whole password hash, one at a time here.
    const app = await startServer({
      hashConcurrency: 1,
      hashQueueLimit: 4,
      loginMaxSuccessesPerAccountAndAddress: 8,
    });
    try {
      const signUp = await app.inject({
        method: "POST",
        url: "/v1/signup.json",
        remoteAddress: "10.9.0.1",
        payload: signUpRecord({ email: "mine@example.com" }),
      });
      expect(signUp.statusCode).toBe(201);
      expect((await logInFrom(app, DEMO_EMAIL, DEMO_PASSWORD, "10.9.0.2")).statusCode).toBe(200);
      const flood = Array.from({ length: 40 }, () =>
        logInFrom(app, "mine@example.com", "rahasia1", "10.9.0.1"),
      );
      const owner = logInFrom(app, DEMO_EMAIL, DEMO_PASSWORD, "10.9.0.2");
      const answers = await Promise.all(flood);
      expect((await owner).statusCode).toBe(200);
      expect(statuses(answers)[503]).toBeGreaterThan(0);
      // Successes from one address into one account stop at their limit, 8 in the window.
      let ok = answers.filter((a) => a.statusCode === 200).length;
      expect(ok).toBeLessThan(8);
      for (let i = 0; i < 40 && ok < 8; i++) {
        const again = await logInFrom(app, "mine@example.com", "rahasia1", "10.9.0.1");
        if (again.statusCode === 200) ok++;
      }
      expect(ok).toBe(8);
      const over = await logInFrom(app, "mine@example.com", "rahasia1", "10.9.0.1");
      expect([over.statusCode, Number(over.headers["retry-after"]) > 0]).toEqual([429, true]);
      // Elsewhere the same account still logs in.
      expect((await logInFrom(app, "mine@example.com", "rahasia1", "10.9.7.7")).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe("per-address limits", () => {
  it("write no row for a user name once the address is over its limit", async () => {
    const store = await freshDatabase();
    const app = await startServer({ ...store.settings, loginMaxFailuresPerAddress: 5 });
    const db = await store.open();
    const rows = async () =>
      Number(
        (
          await db.db
            .selectFrom("attemptCounters")
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    try {
      const name = (i: number) => `${"x".repeat(200)}${i}@example.com`;
      for (let i = 0; i < 5; i++) await logInFrom(app, name(i), "wrong-pass", "10.9.2.1");
      const before = await rows();
      const refused = await Promise.all(
        Array.from({ length: 20 }, (_, i) => logInFrom(app, name(100 + i), "wrong-pass", "10.9.2.1")),
      );
      expect(statuses(refused)).toEqual({ 429: 20 });
      expect(await rows()).toBe(before);
    } finally {
      await app.close();
      await db.close();
      store.remove();
    }
  });

  it("count an IPv6 /64 as one client: sign-ups rotating through it meet one limit", async () => {
    const app = await startServer({ signupMaxPerAddress: 3, trustProxy: ["127.0.0.1"] });
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          app.inject({
            method: "POST",
            url: "/v1/signup.json",
            remoteAddress: "127.0.0.1",
            headers: { "x-forwarded-for": `2001:db8:5:6:${(i + 1).toString(16)}::${i + 7}` },
            payload: signUpRecord({ email: `rotating${i}@example.com` }),
          }),
        ),
      );
      expect(statuses(answers)).toEqual({ 201: 3, 429: 5 });
      const neighbour = await app.inject({
        method: "POST",
        url: "/v1/signup.json",
        remoteAddress: "127.0.0.1",
        headers: { "x-forwarded-for": "2001:db8:5:7::1" },
        payload: signUpRecord({ email: "neighbour@example.com" }),
      });
      expect(neighbour.statusCode).toBe(201);
    } finally {
      await app.close();
    }
  });
});
