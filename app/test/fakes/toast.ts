import type { Toast, ToastAction, ToastDuration, ToastPosition } from "../../src/platform/toast";

/** A `Toast` that records each notice; `failWith` makes the next shows reject. */
export class FakeToast implements Toast {
  readonly shown: Array<{
    message: string;
    duration: ToastDuration;
    position: ToastPosition;
    action?: ToastAction;
    /** Shown ahead of the toasts waiting. */
    now?: true;
  }> = [];
  private failure: unknown = undefined;

  /** Makes every later `show` reject with `error` (undefined: show again). */
  failWith(error: unknown): void {
    this.failure = error;
  }

  show(
    message: string,
    duration: ToastDuration,
    position: ToastPosition,
    action?: ToastAction,
  ): Promise<void> {
    this.shown.push(action ? { message, duration, position, action } : { message, duration, position });
    if (this.failure !== undefined) return Promise.reject(this.failure as Error);
    return Promise.resolve();
  }

  showNow(message: string, duration: ToastDuration, position: ToastPosition): Promise<void> {
    this.shown.push({ message, duration, position, now: true });
    if (this.failure !== undefined) return Promise.reject(this.failure as Error);
    return Promise.resolve();
  }
}
