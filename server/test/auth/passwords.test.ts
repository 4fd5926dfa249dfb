/*
 * Checks the stored form of a password hash, and that verifying answers false, rather than
 * throwing, for strings that are not a usable hash.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "../../src/auth/passwords.js";

describe("password hashes", () => {
  it("store scrypt with its parameters and a fresh salt, and verify only the right password", async () => {
    const [a, b] = await Promise.all([hashPassword("rahasia1"), hashPassword("rahasia1")]);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    // The password and parameters are equal, so only the salt can make these two differ.
    expect(a).not.toBe(b);
    expect(await verifyPassword("rahasia1", a)).toBe(true);
    expect(await verifyPassword("rahasia2", a)).toBe(false);
  });

  it.each([
    "",
    "plain-text",
    "scrypt$16384$8$1$$",
    "bcrypt$x$y$z$a$b",
    "scrypt$abc$8$1$c2FsdA$aGFzaA",
    "scrypt$1000$8$1$c2FsdA$aGFzaA",
  ])("never match the malformed hash %j", async (stored) => {
    expect(await verifyPassword("plain-text", stored)).toBe(false);
  });
});
