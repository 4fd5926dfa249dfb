import type { Overlay } from "../../src/platform/overlay";

/** An `Overlay` that tracks whether it is up and counts shows and hides. */
export class FakeOverlay implements Overlay {
  visible = false;
  shows = 0;
  hides = 0;

  show(): void {
    this.visible = true;
    this.shows++;
  }

  hide(): void {
    this.visible = false;
    this.hides++;
  }
}
