/** Keyboard accessory bar and status bar; a phone without them skips the call silently. */
export interface NativeChrome {
  hideKeyboardAccessoryBar(): Promise<void>;
  setStatusBarDefault(): Promise<void>;
}

/** A browser has neither. */
export class WebChrome implements NativeChrome {
  async hideKeyboardAccessoryBar(): Promise<void> {}
  async setStatusBarDefault(): Promise<void> {}
}
