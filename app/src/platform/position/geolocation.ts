import type { LatLng } from "../maps";

/** The phone's position service. */
export interface Geolocation {
  /** One reading with the platform's default options; rejects when the position cannot be had (refused, off, unavailable). */
  getCurrentPosition(): Promise<LatLng>;
}

/** The browser's `navigator.geolocation`; absent outside a secure context, which reads as a failed reading. */
export class WebGeolocation implements Geolocation {
  constructor(
    private readonly source: globalThis.Geolocation | null = globalThis.navigator?.geolocation ?? null,
  ) {}

  getCurrentPosition(): Promise<LatLng> {
    const source = this.source;
    if (!source) return Promise.reject(new Error("Geolocation is not available in this browser"));
    return new Promise((resolve, reject) => {
      source.getCurrentPosition(
        (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
        (error) => reject(new Error(`Geolocation failed (${error.code}): ${error.message}`)),
      );
    });
  }
}
