import type { NativeChrome } from "../../src/platform/chrome";

/** The keyboard bar and status bar, counting what was asked of them. */
export class FakeChrome implements NativeChrome {
  readonly calls: Array<"hideKeyboardAccessoryBar" | "setStatusBarDefault"> = [];

  async hideKeyboardAccessoryBar(): Promise<void> {
    this.calls.push("hideKeyboardAccessoryBar");
  }

  async setStatusBarDefault(): Promise<void> {
    this.calls.push("setStatusBarDefault");
  }
}
