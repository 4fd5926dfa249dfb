import type { Toast } from "../platform/toast";
import { BACK_PRIORITY, type BackActions } from "../ui/back-actions";

export const EXIT_WINDOW_MS = 2000;

export interface BackButtonRuleDeps {
  backActions: BackActions;
  /** Goes back in the history; false when there is no back view. */
  back(): boolean;
  hasBackView(): boolean;
  exitApp(): void;
  toast: Toast;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/** The hardware back button: exit on a second press within the window, else back, else arm the window. */
export class BackButtonRule {
  /** True during the exit window that follows the exit notice. */
  backButtonPressedOnceToExit = false;
  private readonly unregister: () => void;

  constructor(private readonly deps: BackButtonRuleDeps) {
    this.unregister = deps.backActions.register(BACK_PRIORITY.rule, () => this.press());
  }

  press(): void {
    const { deps } = this;
    // The exit test comes first: a press while armed exits even if a back view appeared meanwhile.
    if (this.backButtonPressedOnceToExit) {
      deps.exitApp();
      return;
    }
    if (deps.hasBackView()) {
      deps.back();
      return;
    }
    this.backButtonPressedOnceToExit = true;
    // A notice behind queued connection toasts would come after its own window had closed.
    void deps.toast.showNow("Press back button again to exit", "short", "center").catch(() => undefined);
    const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    setTimer(() => {
      this.backButtonPressedOnceToExit = false;
    }, EXIT_WINDOW_MS);
  }

  dispose(): void {
    this.unregister();
  }
}
