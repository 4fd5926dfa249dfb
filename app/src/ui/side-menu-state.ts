import { computed, effect, signal, type ReadonlySignal } from "../base/state";
import { BACK_PRIORITY, type BackActions } from "./back-actions";

/** Whether the side menu is open, and whether it may open at all. */
export class SideMenuState {
  readonly isOpen = signal(false);
  /** The menu is off while the history has a back view. */
  readonly enabled: ReadonlySignal<boolean>;
  private readonly stopEffect: () => void;

  constructor(backActions: BackActions, hasBackView: ReadonlySignal<boolean>) {
    this.enabled = computed(() => !hasBackView.value);
    this.stopEffect = effect(() => {
      // An open menu takes the back button's press first, and the press only closes it.
      if (this.isOpen.value) return backActions.register(BACK_PRIORITY.sideMenu, () => this.close());
      return undefined;
    });
  }

  open(): void {
    if (this.enabled.value) this.isOpen.value = true;
  }

  close(): void {
    this.isOpen.value = false;
  }

  toggle(): void {
    if (this.isOpen.value) this.close();
    else this.open();
  }

  dispose(): void {
    this.stopEffect();
    this.close();
  }
}
