import { signal } from "../../base/state";

/** Shows and hides the app's one loading overlay. */
export interface Overlay {
  show(): void;
  hide(): void;
}

/** The full-screen spinner; any hide hides it, whoever showed it. */
export class LoadingOverlay implements Overlay {
  readonly visible = signal(false);

  show(): void {
    this.visible.value = true;
  }

  hide(): void {
    this.visible.value = false;
  }
}
