import { afterEach, describe, expect, it, vi } from "vitest";
import { BACK_PRIORITY, BackActions } from "../ui/back-actions";
import { BackButtonRule } from "./back-button";

function setup(backView = false) {
  vi.useFakeTimers();
  const backActions = new BackActions();
  const state = { backView };
  const calls: string[] = [];
  const toast = { show: vi.fn(() => Promise.resolve()), showNow: vi.fn(() => Promise.resolve()) };
  new BackButtonRule({
    backActions,
    back: () => (calls.push("back"), true),
    hasBackView: () => state.backView,
    exitApp: () => calls.push("exit"),
    toast,
  });
  return { backActions, state, calls, toast };
}

afterEach(() => vi.useRealTimers());

describe("the hardware back button", () => {
  it("arms the exit window, exits within it, re-arms after it", () => {
    const { backActions, calls, toast } = setup();
    backActions.press();
    expect(toast.showNow).toHaveBeenCalledWith("Press back button again to exit", "short", "center");
    vi.advanceTimersByTime(1999);
    backActions.press();
    expect(calls).toEqual(["exit"]);
  });

  it("shows the notice again after 2000 ms", () => {
    const { backActions, calls, toast } = setup();
    backActions.press();
    vi.advanceTimersByTime(2000);
    backActions.press();
    expect(calls).toEqual([]);
    expect(toast.showNow).toHaveBeenCalledTimes(2);
  });

  it("goes back while there is a back view, and exits while armed even if one appeared", () => {
    const { backActions, calls, state } = setup(true);
    backActions.press();
    expect(calls).toEqual(["back"]);
    state.backView = false;
    backActions.press();
    state.backView = true;
    backActions.press();
    expect(calls).toEqual(["back", "exit"]);
  });

  it("lets an open overlay take the press first", () => {
    const { backActions, calls, toast } = setup();
    const closeMenu = vi.fn();
    const stop = backActions.register(BACK_PRIORITY.sideMenu, closeMenu);
    backActions.press();
    expect(closeMenu).toHaveBeenCalledOnce();
    expect(toast.showNow).not.toHaveBeenCalled();
    stop();
    backActions.press();
    expect(toast.showNow).toHaveBeenCalledOnce();
    expect(calls).toEqual([]);
  });
});
