import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebToast } from "./toast";

describe("the app's toast", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows a second toast after the first has gone, instead of replacing it", async () => {
    const toast = new WebToast();
    const up: string[] = [];
    void toast.show("first", "long", "center").then(() => up.push("first"));
    void toast.show("second", "short", "center").then(() => up.push("second"));
    await vi.advanceTimersByTimeAsync(0);
    expect(toast.current.value?.message).toBe("first");
    expect(up).toEqual(["first"]);
    await vi.advanceTimersByTimeAsync(3499);
    expect(toast.current.value?.message).toBe("first");
    await vi.advanceTimersByTimeAsync(1);
    expect(toast.current.value).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(toast.current.value?.message).toBe("second");
    expect(up).toEqual(["first", "second"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(toast.current.value).toBeNull();
  });

  it("runs its action once and takes the toast down, letting the next one come", async () => {
    const toast = new WebToast();
    const run = vi.fn();
    void toast.show("failed", "long", "center", { label: "Retry", run });
    void toast.show("next", "short", "center");
    const shown = toast.current.value!;
    toast.act(shown.id);
    toast.act(shown.id);
    expect(run).toHaveBeenCalledTimes(1);
    expect(toast.current.value).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(toast.current.value?.message).toBe("next");
  });

  it.each([
    ["while a toast is up", 1000],
    ["in the gap between two toasts", 3600],
  ])("shows a notice at once %s, then the interrupted and waiting toasts in turn", async (_, after) => {
    const toast = new WebToast();
    void toast.show("first", "long", "center");
    void toast.show("second", "long", "center");
    await vi.advanceTimersByTimeAsync(after);
    let up = false;
    void toast.showNow("notice", "short", "center").then(() => (up = true));
    expect(toast.current.value?.message).toBe("notice");
    await vi.advanceTimersByTimeAsync(0);
    expect(up).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(toast.current.value?.message).toBe("notice");
    const rest: Array<string | undefined> = [];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(200);
      rest.push(toast.current.value?.message);
      await vi.advanceTimersByTimeAsync(3499);
    }
    // "first" comes back in full only when it was on screen; in the gap it had already been read.
    expect(rest).toEqual(after === 1000 ? ["first", "second", undefined] : ["second", undefined, undefined]);
  });
});
