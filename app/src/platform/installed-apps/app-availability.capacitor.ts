import { AppLauncher } from "@capacitor/app-launcher";
import type { AppAvailability } from "./app-availability";
import type { PlatformName } from "../device";
import { hasPlugin } from "../device/native";

/**
 * iOS knows apps by URL scheme, not package; these schemes are the ones declared under
 * LSApplicationQueriesSchemes (an undeclared scheme always answers false).
 */
const IOS_SCHEMES: Readonly<Record<string, string>> = {
  "com.twitter.android": "twitter://",
  "com.facebook.katana": "fb://",
  "com.whatsapp": "whatsapp://",
  "com.bbm": "bbmi://",
  "org.telegram.messenger": "tg://",
  "com.instagram.android": "instagram://",
};

/**
 * The installed-app check of App Launcher. On Android it takes the package name itself, which must be
 * listed under <queries> in the manifest (package visibility, Android 11 and newer).
 */
export class CapacitorAppAvailability implements AppAvailability {
  constructor(private readonly platform: PlatformName) {}

  async check(packageId: string): Promise<boolean> {
    if (!hasPlugin("AppLauncher")) return false;
    const url = this.platform === "ios" ? IOS_SCHEMES[packageId] : packageId;
    if (url === undefined) return false;
    try {
      const { value } = await AppLauncher.canOpenUrl({ url });
      return value === true;
    } catch {
      return false;
    }
  }
}
