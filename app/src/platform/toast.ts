import { signal } from "../state";

export type ToastDuration = "short" | "long";
export type ToastPosition = "top" | "center" | "bottom";

/** A short notice over the screen. */
export interface Toast {
  /** Shows `message`; resolves once it is up, rejects when it cannot be shown. */
  show(message: string, duration: ToastDuration, position: ToastPosition): Promise<void>;
}

export interface ToastState {
  id: number;
  message: string;
  position: ToastPosition;
}

const DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/** The toast drawn by the app itself (the web view has no native toast); the UI renders `current`. */
export class WebToast implements Toast {
  readonly current = signal<ToastState | null>(null);
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(message: string, duration: ToastDuration, position: ToastPosition): Promise<void> {
    const id = this.nextId++;
    this.current.value = { id, message, position };
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.current.value?.id === id) this.current.value = null;
    }, DURATION_MS[duration]);
    return Promise.resolve();
  }
}
