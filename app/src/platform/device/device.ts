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

interface BridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
}

/** The device as the phone shell's bridge (injected before any script runs) reports it, else by the user agent. */
export function detectDevice(
  scope: BridgeGlobal = globalThis as BridgeGlobal,
  userAgent = navigator.userAgent,
): DeviceInfo {
  const bridge = scope.Capacitor;
  if (bridge?.isNativePlatform?.() === true) {
    const platform = bridge.getPlatform?.();
    return { platform: platform === "android" || platform === "ios" ? platform : "web", native: true };
  }
  return { platform: platformFromUserAgent(userAgent), native: false };
}
