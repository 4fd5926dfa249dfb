import type { PushEvent, PushFacility } from "../../src/platform/push";

/** A push facility whose events the test pushes with `emit`. */
export class FakePushFacility implements PushFacility {
  readonly registrations: string[] = [];
  private handler: ((event: PushEvent) => void) | undefined;
  failRegistration = false;

  async register(senderId: string): Promise<void> {
    this.registrations.push(senderId);
    if (this.failRegistration) throw new Error("registration refused");
  }

  onEvent(handler: (event: PushEvent) => void): () => void {
    this.handler = handler;
    return () => (this.handler = undefined);
  }

  /** Delivers an event as the push service would. */
  emit(event: PushEvent): void {
    this.handler?.(event);
  }

  get listening(): boolean {
    return this.handler !== undefined;
  }
}
