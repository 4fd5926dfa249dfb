/** The app's readiness signal: `ready` completes once, when the device platform reports ready, and never fails. */
export class IonPlatform {
  readonly ready: Promise<unknown>;

  constructor(platformReady: Promise<unknown>) {
    this.ready = platformReady.catch(() => undefined);
  }
}
