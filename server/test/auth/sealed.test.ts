import { describe, expect, it } from "vitest";
import { Sealer } from "../../src/auth/sealed.js";

describe("sealed records", () => {
  let clock = 1_000_000;
  const sealer = new Sealer("the-shared-secret", "sign-in", () => clock);
  const record = { token: "t-1", secret: "s-1" };

  it("open on any instance with the same secret, and on none with another", () => {
    const sealed = sealer.seal("request", record, 60_000);
    expect(new Sealer("the-shared-secret", "sign-in", () => clock).open("request", sealed)).toEqual(record);
    expect(new Sealer("another-secret", "sign-in", () => clock).open("request", sealed)).toBeUndefined();
    expect(
      new Sealer("the-shared-secret", "other purpose", () => clock).open("request", sealed),
    ).toBeUndefined();
    // Nothing of the record shows in what the client holds.
    expect(Buffer.from(sealed, "base64url").toString("latin1")).not.toContain("s-1");
  });

  it.each([
    ["another kind", (sealed: string) => sealer.open("access", sealed)],
    [
      "a changed character",
      (sealed: string) =>
        sealer.open("request", `${sealed.slice(0, 20)}${sealed[20] === "A" ? "B" : "A"}${sealed.slice(21)}`),
    ],
    ["a cut one", (sealed: string) => sealer.open("request", sealed.slice(0, 30))],
    ["text that is not base64url", () => sealer.open("request", "not sealed!")],
    [
      "one past its time",
      (sealed: string) => {
        clock += 60_001;
        return sealer.open("request", sealed);
      },
    ],
  ])("refuse %s", (_case, open) => {
    const sealed = sealer.seal("request", record, 60_000);
    expect(open(sealed)).toBeUndefined();
  });
});
