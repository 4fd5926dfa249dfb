import { afterEach, describe, expect, it } from "vitest";
import { DrawPool } from "../../src/assets/draw-pool.js";
import type { Drawing } from "../../src/assets/draw-pool.js";
import { HttpError } from "../../src/common/http-error.js";

const picture = (n: number): Drawing => ({ draw: "productPicture", args: [String(n), 1] });

/** Draws `n` pictures for `address`, recording the order in which they settle. */
function ask(pool: DrawPool, address: string, n: number, from: number, done: string[]) {
  return Array.from({ length: n }, (_, i) =>
    pool.draw(picture(from + i), address).then(
      () => void done.push(address),
      (error: unknown) => {
        done.push(`${address} refused`);
        expect(error).toBeInstanceOf(HttpError);
        expect((error as HttpError).retryAfterSeconds).toBe(1);
      },
    ),
  );
}

describe("the drawing line", () => {
  let pool: DrawPool;
  afterEach(() => pool.close());

  it("lets each address take turns, so a shopper waits a drawing or two behind a crowd, not the crowd", async () => {
    pool = new DrawPool(256, 32);
    const done: string[] = [];
    const flood = ask(pool, "10.0.0.9", 40, 0, done);
    const shopper = ask(pool, "10.0.0.1", 3, 1000, done);
    await Promise.all([...flood, ...shopper]);
    // Two go to the thread at once, 32 wait: the other 6 are turned away.
    expect(done.filter((d) => d === "10.0.0.9 refused")).toHaveLength(6);
    const served = done.filter((d) => !d.endsWith("refused"));
    // The thread holds two drawings at a time; then the lines alternate.
    expect(served.lastIndexOf("10.0.0.1")).toBeLessThan(10);
  });

  it("when full, turns away the newest drawing of the longest line for a newcomer", async () => {
    pool = new DrawPool(8, 8);
    const done: string[] = [];
    // Two at the thread and eight waiting fill it.
    const flood = ask(pool, "10.0.0.9", 10, 0, done);
    const shopper = ask(pool, "10.0.0.1", 2, 1000, done);
    await Promise.all([...flood, ...shopper]);
    expect(done.filter((d) => d === "10.0.0.1")).toHaveLength(2);
    expect(done.filter((d) => d === "10.0.0.9")).toHaveLength(8);
    expect(done.filter((d) => d === "10.0.0.9 refused")).toHaveLength(2);
  });
});
