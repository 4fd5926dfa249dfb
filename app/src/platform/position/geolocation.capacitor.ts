import { Geolocation as NativeGeolocation } from "@capacitor/geolocation";
import type { Geolocation } from "./geolocation";
import type { LatLng } from "../maps";

/** The phone's location service through Capacitor; it asks for the permission itself when needed. */
export class CapacitorGeolocation implements Geolocation {
  async getCurrentPosition(): Promise<LatLng> {
    const position = await NativeGeolocation.getCurrentPosition();
    return { lat: position.coords.latitude, lng: position.coords.longitude };
  }
}
