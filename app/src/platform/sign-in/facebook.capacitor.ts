import { FacebookLogin } from "@capacitor-community/facebook-login";
import type { FacebookKit, FacebookLoginStatus } from "./facebook";

/** The phone's Facebook SDK through the community plugin. */
export class CapacitorFacebookKit implements FacebookKit {
  async initialize(appId: string): Promise<void> {
    await FacebookLogin.initialize({ appId }).catch(() => undefined);
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginStatus> {
    try {
      const result = await FacebookLogin.login({ permissions: [...permissions] });
      const token = result.accessToken?.token;
      if (typeof token === "string" && token !== "") return { status: "connected", accessToken: token };
      return { status: (result.recentlyDeniedPermissions?.length ?? 0) > 0 ? "not_authorized" : "unknown" };
    } catch {
      // The plugin rejects when the shopper cancels or the SDK fails: not connected either way.
      return { status: "unknown" };
    }
  }
}
