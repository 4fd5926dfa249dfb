import { ShareFailure, type ShareContent, type ShareTarget, type SocialSharing } from "./sharing";

type Done = (result?: unknown) => void;
type Failed = (message?: unknown) => void;

/** The parts of cordova-plugin-x-socialsharing that the app calls (the plugin ships no types). */
interface SocialSharingPlugin {
  shareViaFacebook(
    message: string | null,
    image: string | null,
    url: string | null,
    ok: Done,
    fail: Failed,
  ): void;
  shareViaTwitter(
    message: string | null,
    image: string | null,
    url: string | null,
    ok: Done,
    fail: Failed,
  ): void;
  shareViaWhatsApp(
    message: string | null,
    image: string | null,
    url: string | null,
    ok: Done,
    fail: Failed,
  ): void;
  shareViaInstagram(message: string | null, image: string | null, ok: Done, fail: Failed): void;
  shareVia(
    appId: string,
    message: string | null,
    subject: string | null,
    image: string | null,
    url: string | null,
    ok: Done,
    fail: Failed,
  ): void;
}

/** The Android package each "share via app" target goes to. */
const APP_IDS = { telegram: "org.telegram.messenger", bbm: "com.bbm" } as const;

function plugin(): SocialSharingPlugin | undefined {
  const plugins = (window as { plugins?: { socialsharing?: SocialSharingPlugin } }).plugins;
  return plugins?.socialsharing;
}

function failureText(reason: unknown): string {
  if (typeof reason === "string" && reason !== "") return reason;
  if (reason instanceof Error && reason.message !== "") return reason.message;
  return "sharing failed";
}

/** Sharing on a phone through the social-sharing plugin. */
export class CordovaSocialSharing implements SocialSharing {
  shareVia(target: ShareTarget, content: ShareContent): Promise<void> {
    const sharing = plugin();
    if (!sharing) return Promise.reject(new ShareFailure("social sharing is not available"));
    const message = content.message ?? null;
    const image = content.image || null;
    const url = content.url ?? null;
    return new Promise<void>((resolve, reject) => {
      const ok: Done = () => resolve();
      const fail: Failed = (reason) => reject(new ShareFailure(failureText(reason)));
      try {
        switch (target) {
          case "facebook":
            return sharing.shareViaFacebook(message, image, url, ok, fail);
          case "twitter":
            return sharing.shareViaTwitter(message, image, url, ok, fail);
          case "whatsapp":
            return sharing.shareViaWhatsApp(message, image, url, ok, fail);
          case "instagram":
            return sharing.shareViaInstagram(message, image, ok, fail);
          case "telegram":
          case "bbm":
            // These two take the picture alone, as a file: no message, subject or link.
            return sharing.shareVia(APP_IDS[target], null, null, image, null, ok, fail);
        }
      } catch (error) {
        fail(error);
      }
    });
  }
}
