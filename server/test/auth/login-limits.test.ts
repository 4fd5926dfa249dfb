import { describe, expect, it } from "vitest";
import { DEMO_PASSWORD, signUpRecord, startServer, demoLogin, countByStatus } from "../helpers.js";
import { freshDatabase } from "../store.js";

describe("password guessing", () => {
  it("checks at most the limit of 100 simultaneous wrong guesses; the owner still logs in from elsewhere", async () => {
    // The throttle itself, without the cap on one address's requests in flight in front of it.
    const app = await startServer({ maxRequestsPerAddress: 1000 });
    try {
      const guesses = await Promise.all(Array.from({ length: 100 }, (_, i) => demoLogin(app, `guess-${i}`)));
      expect(countByStatus(guesses)).toEqual({ 401: 10, 429: 90 });
      for (const refused of guesses.filter((g) => g.statusCode === 429)) {
        expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      }
      // Even the right password waits at the guessing address...
      expect((await demoLogin(app, DEMO_PASSWORD)).statusCode).toBe(429);
      // ...while the owner's own address is not locked out.
      expect((await demoLogin(app, DEMO_PASSWORD, "10.1.0.2")).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it("holds guesses spread over many addresses to the account ceiling, with Retry-After", async () => {
    const app = await startServer({ loginMaxFailuresPerAccountAllAddresses: 30 });
    try {
      const guesses = await Promise.all(
        Array.from({ length: 60 }, (_, i) => demoLogin(app, `guess-${i}`, `10.2.${i}.1`)),
      );
      expect(countByStatus(guesses)).toEqual({ 401: 30, 429: 30 });
      const late = await demoLogin(app, DEMO_PASSWORD, "10.3.0.1");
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
        Array.from({ length: 30 }, (_, i) => demoLogin(i % 2 ? first : second, `guess-${i}`)),
      );
      expect(countByStatus(guesses)).toEqual({ 401: 10, 429: 20 });
      expect((await demoLogin(second, DEMO_PASSWORD, "10.1.0.3")).statusCode).toBe(200);
    } finally {
      await first.close();
      await second.close();
      database.remove();
    }
  });
});

describe("the owner of an account under attack", () => {
  it("logs in from an address of an earlier log-in though guesses spread over many addresses reached the ceiling", async () => {
    const app = await startServer({ loginMaxFailuresPerAccountAllAddresses: 30, hashQueueLimit: 1000 });
    try {
      expect((await demoLogin(app, DEMO_PASSWORD, "10.7.0.1")).statusCode).toBe(200);
      const guesses = await Promise.all(
        Array.from({ length: 40 }, (_, i) => demoLogin(app, `guess-${i}`, `10.7.${1 + (i % 4)}.1`)),
      );
      expect(countByStatus(guesses)).toEqual({ 401: 30, 429: 10 });
      // The ceiling holds for every address the account has not logged in from, right password or not...
      expect((await demoLogin(app, DEMO_PASSWORD, "10.7.9.9")).statusCode).toBe(429);
      expect((await demoLogin(app, "guess-x", "10.7.9.8")).statusCode).toBe(429);
      // ...while the owner at home is not locked out.
      expect((await demoLogin(app, DEMO_PASSWORD, "10.7.0.1")).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it("logs in during a log-in flood from many addresses that fills the hashing line", async () => {
    const app = await startServer({ hashConcurrency: 1, hashQueueLimit: 4 });
    try {
      expect((await demoLogin(app, DEMO_PASSWORD, "10.8.0.1")).statusCode).toBe(200);
      const flood = Array.from({ length: 40 }, (_, i) =>
        app.inject({
          method: "POST",
          url: "/login_check",
          remoteAddress: `10.8.${1 + i}.1`,
          payload: { _username: `nobody${i}@example.com`, _password: "rahasia1" },
        }),
      );
      // One log-in at a time: a second one in flight from the same address ranks with the crowd.
      const owner = demoLogin(app, DEMO_PASSWORD, "10.8.0.1");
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
      const home = demoLogin(app, DEMO_PASSWORD, "10.8.0.1");
      expect(countByStatus(await Promise.all(signUps))[503]).toBeGreaterThan(0);
      expect((await home).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

/** A raw connection to a listening server: what it received, and when the server closed it. */
