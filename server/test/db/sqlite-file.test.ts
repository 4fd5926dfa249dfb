import Database from "better-sqlite3";
import { statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  logIn,
  messages,
  signUpRecord,
  startServer,
  tempFolder,
  demoLogin,
  countByStatus,
} from "../helpers.js";
import { TEST_STORE } from "../store.js";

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
        Array.from({ length: 16 }, (_, i) => demoLogin(app, `guess-${i}`, `10.9.0.${i}`)),
      );
      expect(countByStatus(together)).toEqual({ 503: 16 });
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
