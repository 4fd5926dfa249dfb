import { describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { DEMO_EMAIL, logIn, signUpRecord, startServer, countByStatus } from "../helpers.js";
import { freshDatabase } from "../store.js";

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
      expect(countByStatus(answers)).toEqual({ 201: 5, 429: 59 });
      expect(answers.every((a) => a.statusCode !== 429 || Number(a.headers["retry-after"]) > 0)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it("answers 503 with Retry-After once the hashing queue is full, and hashes the rest", async () => {
    const app = await startServer({ signupMaxPerAddress: 1000, hashConcurrency: 1, hashQueueLimit: 3 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          app.inject({
            method: "POST",
            url: "/v1/signup.json",
            payload: signUpRecord({ email: `queue${i}@example.com` }),
          }),
        ),
      );
      // One at the thread and three waiting are always hashed, and one that finds the line full is refused.
      // How many more get in is timing: on PostgreSQL a sign-up reads the store before it reaches the line,
      // and a hash that ends meanwhile makes room (5 of 12 were let in at load 52). The line's exact order
      // and limit are hash-pool.test.ts's.
      const counts = countByStatus(answers);
      expect(Object.keys(counts).sort()).toEqual(["201", "503"]);
      expect(counts[201]).toBeGreaterThanOrEqual(4);
      expect(counts[503]).toBeGreaterThan(0);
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
      expect(countByStatus(answers)).toEqual({ 400: 10, 429: 5 });
    } finally {
      await app.close();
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
      expect(countByStatus(answers)).toEqual({ 201: 20, 429: 10 });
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
