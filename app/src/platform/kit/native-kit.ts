import type { PlatformName } from "../device";
import type { KitSettings, PlatformKit } from "./kit";

/** Fetched by `import()` only inside the phone shell, so a browser never downloads the bridge or its plugins. */
export async function loadNativeKit(settings: KitSettings, platform: PlatformName): Promise<PlatformKit> {
  return (await import("./native-kit.capacitor")).createNativeKit(settings, platform);
}
