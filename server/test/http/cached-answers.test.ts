import { describe, expect, it } from "vitest";
import { CachedAnswers } from "../../src/http/cached-answers.js";

/** A build the test finishes by hand, counting how often it was started. */
function gate() {
  let open: (value: string) => void = () => {};
  const state = { started: 0 };
  const build = () => {
    state.started++;
    return new Promise<string>((resolve) => {
      open = resolve;
    });
  };
  return { state, build, finish: (value: string) => open(value) };
}

describe("answers kept until the catalogue changes", () => {
  it("builds once for requests that arrive together, and keeps the result", async () => {
    const answers = new CachedAnswers();
    const { state, build, finish } = gate();
    const both = Promise.all([answers.memo("k", build, () => 1), answers.memo("k", build, () => 1)]);
    finish("first");
    expect(await both).toEqual(["first", "first"]);
    expect(await answers.memo("k", build, () => 1)).toBe("first");
    expect(state.started).toBe(1);
  });

  it("does not keep what was built from the old catalogue when a change comes in between", async () => {
    const answers = new CachedAnswers();
    const old = gate();
    const pending = answers.memo("k", old.build, () => 1);
    answers.clear();
    old.finish("old catalogue");
    expect(await pending).toBe("old catalogue");
    const fresh = gate();
    const next = answers.memo("k", fresh.build, () => 1);
    fresh.finish("new catalogue");
    expect(await next).toBe("new catalogue");
    expect(fresh.state.started).toBe(1);
  });
});
