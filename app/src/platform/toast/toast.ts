import { signal } from "../../base/state";

export type ToastDuration = "short" | "long";
export type ToastPosition = "top" | "center" | "bottom";

/** A control shown next to a toast's text. */
export interface ToastAction {
  label: string;
  run: () => void;
}

/** A short notice over the screen. */
export interface Toast {
  /**
   * Shows `message`, after the toasts already waiting; resolves once it is up, rejects when it cannot be
   * shown. An `action` adds a control next to the text; using it takes the toast down.
   */
  show(
    message: string,
    duration: ToastDuration,
    position: ToastPosition,
    action?: ToastAction,
  ): Promise<void>;
  /**
   * Shows `message` at once, ahead of the toasts waiting; a toast on screen gives way and comes back
   * after it. For a notice that answers the shopper's own action and means nothing once late.
   */
  showNow(message: string, duration: ToastDuration, position: ToastPosition): Promise<void>;
}

export interface ToastState {
  id: number;
  message: string;
  position: ToastPosition;
  action?: ToastAction;
}

const DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };
/** The pause between two toasts, so the second reads as a notice of its own. */
const GAP_MS = 200;

interface Waiting {
  state: ToastState;
  duration: ToastDuration;
  up: () => void;
}

/**
 * The toast drawn by the app itself (the web view has no native toast); the UI renders `current`. Toasts
 * come one after the other: a second one waits until the first has gone, rather than replacing it.
 */
export class WebToast implements Toast {
  readonly current = signal<ToastState | null>(null);
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly waiting: Waiting[] = [];
  private shown: Waiting | null = null;
  private busy = false;

  show(
    message: string,
    duration: ToastDuration,
    position: ToastPosition,
    action?: ToastAction,
  ): Promise<void> {
    const state: ToastState = { id: this.nextId++, message, position, action };
    return new Promise<void>((up) => {
      this.waiting.push({ state, duration, up });
      if (!this.busy) this.next();
    });
  }

  showNow(message: string, duration: ToastDuration, position: ToastPosition): Promise<void> {
    const state: ToastState = { id: this.nextId++, message, position };
    return new Promise<void>((up) => {
      // Whatever the timer was counting (the shown toast's time, or the gap after one) starts afresh later.
      clearTimeout(this.timer);
      const interrupted = this.shown;
      if (interrupted && this.current.value?.id === interrupted.state.id) this.waiting.unshift(interrupted);
      this.waiting.unshift({ state, duration, up });
      this.next();
    });
  }

  /** Runs the shown toast's action and takes the toast down. */
  act(id: number): void {
    const shown = this.current.value;
    if (shown?.id !== id || !shown.action) return;
    this.takeDown(id);
    shown.action.run();
  }

  private next(): void {
    const toast = this.waiting.shift();
    this.shown = toast ?? null;
    if (!toast) {
      this.busy = false;
      return;
    }
    this.busy = true;
    this.current.value = toast.state;
    toast.up();
    this.timer = setTimeout(() => this.takeDown(toast.state.id), DURATION_MS[toast.duration]);
  }

  private takeDown(id: number): void {
    if (this.current.value?.id !== id) return;
    clearTimeout(this.timer);
    this.current.value = null;
    this.timer = setTimeout(() => this.next(), GAP_MS);
  }
}
