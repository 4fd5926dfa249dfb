import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../src/db/database.js";
import { createAttemptCounterRepository } from "../../src/db/attempt-counters.js";
import { freshDatabase } from "../store.js";

let database: Database;
let second: Database;
let remove = () => {};
beforeAll(async () => {
  const store = await freshDatabase();
  remove = store.remove;
  database = await store.open();
  second = await store.open();
});
afterAll(async () => {
  await Promise.all([database.close(), second.close()]);
  remove();
});

const WINDOW = 60_000;
const T0 = 1_700_000_000_000;

describe("attempt counters in the database", () => {
  it("gives concurrent additions distinct counts, from two connections at once", async () => {
    // A second connection to the same database stands for a second instance.
    const other = createAttemptCounterRepository(second.db);
    const counters = createAttemptCounterRepository(database.db);
    const adds = Array.from({ length: 20 }, (_, i) =>
      (i % 2 ? other : counters).add([{ key: "race", windowMs: WINDOW }], T0),
    );
    const counts = (await Promise.all(adds)).map(([c]) => c?.count);
    expect(counts.sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it("counts within the window, starts a new one after it, and answers in the order asked", async () => {
    const counters = createAttemptCounterRepository(database.db);
    const keys = [
      { key: "w:b", windowMs: WINDOW },
      { key: "w:a", windowMs: 2 * WINDOW },
    ];
    expect(await counters.add(keys, T0)).toEqual([
      { count: 1, resetAt: T0 + WINDOW },
      { count: 1, resetAt: T0 + 2 * WINDOW },
    ]);
    expect(await counters.add(keys, T0 + 10)).toEqual([
      { count: 2, resetAt: T0 + WINDOW },
      { count: 2, resetAt: T0 + 2 * WINDOW },
    ]);
    // At the end of the first window only that counter starts again.
    expect(await counters.add(keys, T0 + WINDOW)).toEqual([
      { count: 1, resetAt: T0 + 2 * WINDOW },
      { count: 3, resetAt: T0 + 2 * WINDOW },
    ]);
  });

  it("takes back only from live counters, never below zero, and forgets cleared ones", async () => {
    const counters = createAttemptCounterRepository(database.db);
    const key = { key: "r", windowMs: WINDOW };
    await counters.add([key, key], T0);
    await counters.remove(["r", "r-unknown"], T0 + 1);
    expect((await counters.add([key], T0 + 2))[0]?.count).toBe(2);
    await counters.remove(["r"], T0 + 3);
    await counters.remove(["r"], T0 + 3);
    await counters.remove(["r"], T0 + 3);
    expect((await counters.add([key], T0 + 4))[0]?.count).toBe(1);
    // A passed window is not taken back from.
    await counters.remove(["r"], T0 + WINDOW + 1);
    await counters.clear(["r"]);
    expect((await counters.add([key], T0 + 5))[0]?.count).toBe(1);
  });
});
