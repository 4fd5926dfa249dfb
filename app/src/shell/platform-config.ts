import type { PlatformName } from "../platform/device";
import type { Settings } from "../base/settings";
import type { LookConfig } from "../ui/shell-context";

/** How the map service is set up: the key whenever one is set, and on Android its fixed options. */
export interface MapServiceConfig {
  key: string;
  options: Record<string, string>;
}

/** The platform configuration applied before any screen exists. */
export interface PlatformConfig {
  platform: PlatformName;
  /** Android scrolls natively; elsewhere the framework's default. */
  nativeScrolling: boolean;
  look: LookConfig;
  /** The framework's own screen transitions. */
  transitions: boolean;
  maps: MapServiceConfig;
}

export function configureForPlatform(platform: PlatformName, settings: Settings): PlatformConfig {
  if (platform === "android") {
    return {
      platform,
      nativeScrolling: true,
      look: { tabsPosition: "top", backButtonText: "" },
      transitions: false,
      maps: { key: settings.mapsKey, options: { v: "3.17", libraries: "", language: "en", sensor: "false" } },
    };
  }
  return {
    platform,
    nativeScrolling: false,
    look: { tabsPosition: "bottom", backButtonText: "Back" },
    transitions: true,
    maps: { key: settings.mapsKey, options: {} },
  };
}
