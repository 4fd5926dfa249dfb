import { describe, expect, it } from "vitest";
import { LoginLimiter } from "../../src/auth/login-limiter.js";
import type { LoginLimits } from "../../src/auth/login-limiter.js";
import { MemoryAttemptCounters } from "../../src/auth/attempt-counters.js";

const LIMITS: LoginLimits = {
  maxFailuresPerAccount: 3,
  maxFailuresPerAddress: 5,
  windowMs: 60_000,
  maxFailuresPerAccountAllAddresses: 8,
  accountWindowMs: 600_000,
  knownAddressMs: 86_400_000,
  maxSuccessesPerAccount: 100,
};

function limiter(limits: Partial<LoginLimits> = {}) {
  const clock = { now: 0 };
  return {
    clock,
    limiter: new LoginLimiter(new MemoryAttemptCounters(), { ...LIMITS, ...limits }, () => clock.now),
  };
}

/** Reserves `n` attempts at once and answers how many were allowed. */
async function attempts(l: LoginLimiter, n: number, account: string, address: string): Promise<number> {
  const results = await Promise.all(Array.from({ length: n }, () => l.reserve(account, address)));
  return results.filter((r) => r.allowed).length;
}

describe("LoginLimiter", () => {
  it("allows exactly the limit of attempts sent at once, and Retry-After counts down the window", async () => {
    const { limiter: l, clock } = limiter();
    expect(await attempts(l, 20, "a@example.com", "10.0.0.1")).toBe(3);
    clock.now = 45_000;
    const refused = await l.reserve("a@example.com", "10.0.0.1");
    expect(refused).toEqual({ allowed: false, retryAfterSeconds: 15 });
    clock.now = 60_000;
    expect(await attempts(l, 1, "a@example.com", "10.0.0.1")).toBe(1);
  });

  it("locks one address out of an account, not the owner from another address", async () => {
    const { limiter: l } = limiter();
    expect(await attempts(l, 10, "a@example.com", "10.0.0.1")).toBe(3);
    expect(await attempts(l, 1, "a@example.com", "10.0.0.2")).toBe(1);
  });

  it("takes a success's count back, and a cancelled (never checked) attempt's", async () => {
    const { limiter: l } = limiter();
    for (let i = 0; i < 2; i++) await attempts(l, 1, "a@example.com", "10.0.0.1");
    const owner = await l.reserve("a@example.com", "10.0.0.1");
    if (!owner.allowed) throw new Error("refused");
    await owner.succeeded();
    const busy = await l.reserve("a@example.com", "10.0.0.1");
    if (!busy.allowed) throw new Error("refused");
    await busy.cancelled();
    expect(await attempts(l, 10, "a@example.com", "10.0.0.1")).toBe(3);
  });

  it("limits successes per account and address, failures taking none of them", async () => {
    const { limiter: l, clock } = limiter({ maxSuccessesPerAccount: 2 });
    const attempt = async (address: string, outcome: "succeeded" | "failed") => {
      const r = await l.reserve("a@example.com", address);
      if (r.allowed) await r[outcome]();
      return r.allowed;
    };
    expect(await attempt("10.0.0.1", "failed")).toBe(true);
    expect([await attempt("10.0.0.1", "succeeded"), await attempt("10.0.0.1", "succeeded")]).toEqual([
      true,
      true,
    ]);
    expect(await l.reserve("a@example.com", "10.0.0.1")).toEqual({ allowed: false, retryAfterSeconds: 60 });
    expect(await attempt("10.0.0.2", "succeeded")).toBe(true);
    clock.now = 60_000;
    expect(await attempt("10.0.0.1", "succeeded")).toBe(true);
  });

  it("refuses an address over its limit before it writes anything keyed on the user name", async () => {
    const counters = new MemoryAttemptCounters();
    const written: string[] = [];
    const add = counters.add.bind(counters);
    counters.add = (keys, now) => {
      written.push(...keys.map((k) => k.key));
      return add(keys, now);
    };
    const l = new LoginLimiter(counters, LIMITS, () => 0);
    for (let i = 0; i < 5; i++) await l.reserve(`user${i}@example.com`, "10.0.0.1");
    written.length = 0;
    for (let i = 0; i < 5; i++)
      expect((await l.reserve(`new${i}@example.com`, "10.0.0.1")).allowed).toBe(false);
    expect(new Set(written)).toEqual(new Set(["login:address:10.0.0.1"]));
  });

  it("holds one address to its ceiling across accounts", async () => {
    const { limiter: l } = limiter();
    let allowed = 0;
    for (const account of ["a", "b", "c", "d", "e", "f", "g"])
      allowed += await attempts(l, 1, account, "10.0.0.9");
    expect(allowed).toBe(5);
    expect(await attempts(l, 1, "h", "10.0.0.8")).toBe(1);
  });

  it("slows an attack spread over many addresses with the account ceiling, which lifts when its window ends", async () => {
    const { limiter: l, clock } = limiter();
    let allowed = 0;
    for (let i = 0; i < 20; i++) allowed += await attempts(l, 1, "a@example.com", `10.0.1.${i}`);
    expect(allowed).toBe(8);
    const refused = await l.reserve("a@example.com", "10.0.2.1");
    expect(refused).toEqual({ allowed: false, retryAfterSeconds: 600 });
    clock.now = 600_000;
    expect(await attempts(l, 1, "a@example.com", "10.0.2.1")).toBe(1);
  });
});

describe("MemoryAttemptCounters", () => {
  it("keeps at most its bound of counters, dropping the oldest window", async () => {
    const counters = new MemoryAttemptCounters(100);
    for (let i = 0; i < 1000; i++) await counters.add([{ key: `k${i}`, windowMs: 1000 }], 0);
    expect(counters.size).toBe(100);
    const [newest] = await counters.add([{ key: "k999", windowMs: 1000 }], 1);
    expect(newest?.count).toBe(2);
    const [evicted] = await counters.add([{ key: "k0", windowMs: 1000 }], 1);
    expect(evicted?.count).toBe(1);
  });
});
