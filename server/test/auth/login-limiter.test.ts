import { describe, expect, it } from "vitest";
import { LoginLimiter } from "../../src/auth/login-limiter.js";

describe("LoginLimiter", () => {
  it("refuses an account after its failures until the window has passed, and a success resets it", () => {
    let now = 0;
    const limiter = new LoginLimiter(
      { maxFailuresPerAccount: 2, maxFailuresPerAddress: 100, windowMs: 60_000 },
      () => now,
    );
    limiter.recordFailure("a@example.com", "10.0.0.1");
    expect(limiter.retryAfter("a@example.com", "10.0.0.1")).toBe(0);
    limiter.recordFailure("a@example.com", "10.0.0.2");
    expect(limiter.retryAfter("a@example.com", "10.0.0.3")).toBe(60);
    now = 45_000;
    expect(limiter.retryAfter("a@example.com", "10.0.0.3")).toBe(15);
    now = 60_000;
    expect(limiter.retryAfter("a@example.com", "10.0.0.3")).toBe(0);
    limiter.recordFailure("a@example.com", "10.0.0.1");
    limiter.recordSuccess("a@example.com");
    limiter.recordFailure("a@example.com", "10.0.0.1");
    expect(limiter.retryAfter("a@example.com", "10.0.0.1")).toBe(0);
  });

  it("refuses an address that fails across many accounts", () => {
    const limiter = new LoginLimiter(
      { maxFailuresPerAccount: 100, maxFailuresPerAddress: 3, windowMs: 60_000 },
      () => 0,
    );
    for (const account of ["a", "b", "c"]) limiter.recordFailure(account, "10.0.0.9");
    expect(limiter.retryAfter("d", "10.0.0.9")).toBeGreaterThan(0);
    expect(limiter.retryAfter("d", "10.0.0.8")).toBe(0);
  });
});
