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
});
