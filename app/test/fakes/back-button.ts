import type { HardwareBackButton } from "../../src/platform/back-button";

/** The hardware back button; `press` is the shopper pressing it. */
export class FakeBackButton implements HardwareBackButton {
  exits = 0;
  private readonly handlers = new Set<() => void>();

  onPress(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  exitApp(): void {
    this.exits++;
  }

  /** The shopper presses the back button. */
  press(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
