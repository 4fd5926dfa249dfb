import { Capacitor } from "@capacitor/core";
/** Whether the native bridge offers the named plugin. */
export function hasPlugin(name: string): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name);
}
