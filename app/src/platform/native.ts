import { Capacitor } from "@capacitor/core";
import { platformFromUserAgent, type DeviceInfo } from "./device";

/** The device as the native bridge reports it, else as the browser's user agent tells. */
export function detectDevice(userAgent: string = navigator.userAgent): DeviceInfo {
  if (Capacitor.isNativePlatform()) {
    const platform = Capacitor.getPlatform();
    return { platform: platform === "android" || platform === "ios" ? platform : "web", native: true };
  }
  return { platform: platformFromUserAgent(userAgent), native: false };
}

/** Whether the native bridge offers the named plugin. */
export function hasPlugin(name: string): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name);
}
