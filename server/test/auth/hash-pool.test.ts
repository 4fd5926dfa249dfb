/*
 * Runs a real HashPool with one worker and a line of four, then checks which jobs finish, in what
 * order, and which are refused. Every job goes through one helper that logs its name as finished
 * or refused, so the two lists show the pool's ranking. The pool is shared with the hook that
 * closes it after the test.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { HashPool, HashingBusyError } from "../../src/auth/hash-pool.js";
import type { HashPriority } from "../../src/auth/hash-pool.js";

const job = () => ({ password: "rahasia1", salt: randomBytes(16), N: 1024, r: 8, p: 1, length: 32 });

let pool: HashPool | undefined;
afterEach(async () => {
  await pool?.close();
});

describe("the hashing line", () => {
  it("serves known shoppers first and refuses the newest of a lower rank instead of them", async () => {
    pool = new HashPool({ concurrency: 1, queueLimit: 4 });
    const finished: string[] = [];
    const refused: string[] = [];
    const send = (name: string, priority: HashPriority) =>
      pool!.derive(job(), priority).then(
        () => void finished.push(name),
        (error: unknown) => {
          expect(error).toBeInstanceOf(HashingBusyError);
          refused.push(name);
        },
      );
    const sent = [
      send("running", "crowd"),
      send("c1", "crowd"),
      send("c2", "crowd"),
      send("c3", "crowd"),
      send("f1", "first"),
      // The line is full: the newest of the crowd makes way, each time.
      send("k1", "known"),
      send("k2", "known"),
      // Nothing ranks lower than the crowd.
      send("c4", "crowd"),
    ];
    // Counted before any await: "running" holds the only slot, while k1, k2, f1 and c1 wait.
    expect(pool.waiting).toBe(4);
    await Promise.all(sent);
    expect(finished).toEqual(["running", "k1", "k2", "f1", "c1"]);
    expect(refused).toEqual(["c3", "c2", "c4"]);
  });
});
