import type { Geolocation } from "../../src/platform/position";
import type { LatLng } from "../../src/platform/maps";
import { Deferred } from "./async";

/** Position readings that stay pending until the test answers them, oldest first. */
export class FakeGeolocation implements Geolocation {
  readonly pending: Array<Deferred<LatLng>> = [];
  /** How many readings were asked for. */
  calls = 0;

  getCurrentPosition(): Promise<LatLng> {
    this.calls++;
    const reading = new Deferred<LatLng>();
    this.pending.push(reading);
    return reading.promise;
  }

  /** Answers the oldest pending reading with `position`. */
  resolve(position: LatLng): void {
    this.take().resolve(position);
  }

  /** Fails the oldest pending reading, as a refused permission does. */
  reject(error: unknown = new Error("User denied Geolocation")): void {
    this.take().reject(error);
  }

  private take(): Deferred<LatLng> {
    const reading = this.pending.shift();
    if (!reading) throw new Error("no position reading is pending");
    return reading;
  }
}
