export type PlatformName = "android" | "ios" | "web";

/** Facts about the device, decided once at start. */
export interface DeviceInfo {
  platform: PlatformName;
  /** True inside the phone shell (a native bridge is present). */
  native: boolean;
}

/** Android or iOS by the user agent, so a phone's browser counts as that phone. */
export function platformFromUserAgent(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return "android";
  if (/iphone|ipad|ipod/i.test(userAgent)) return "ios";
  return "web";
}
