import type { Analytics } from "../../src/platform/analytics";

/** `Analytics` that keeps every tracked event. */
export class FakeAnalytics implements Analytics {
  readonly events: Array<{ event: string; data: Record<string, string> }> = [];

  register(): void {}

  track(event: string, data: Record<string, string>): void {
    this.events.push({ event, data });
  }
}
