/** Whether another app is installed, named by its Android package identifier. */
export interface AppAvailability {
  /** True when the app is there; false when it is not or the check itself failed. Never rejects. */
  check(packageId: string): Promise<boolean>;
}

/**
 * The networks a browser can share to: those with a web share address (see `WebSocialSharing`).
 * Instagram and BBM have none, so in a browser they count as not installed.
 */
export const WEB_SHAREABLE_PACKAGES: ReadonlySet<string> = new Set([
  "com.twitter.android",
  "com.facebook.katana",
  "com.whatsapp",
  "org.telegram.messenger",
]);

/** A browser has no installed apps; a network "is there" when it can be shared to on the web. */
export class WebAppAvailability implements AppAvailability {
  async check(packageId: string): Promise<boolean> {
    return WEB_SHAREABLE_PACKAGES.has(packageId);
  }
}
