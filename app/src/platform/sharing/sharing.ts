/** The networks a product can be shared to. */
export type ShareTarget = "facebook" | "twitter" | "whatsapp" | "instagram" | "telegram" | "bbm";

/** What goes to the target; a missing part is not sent. */
export interface ShareContent {
  message?: string;
  /** Picture address, handed over as a file where the target takes one. */
  image?: string;
  url?: string;
}

/** Why a share did not happen, in the sharing service's own words. */
export class ShareFailure extends Error {
  override readonly name = "ShareFailure";
}

/** Sharing to one named app. */
export interface SocialSharing {
  /** Resolves once the share was handed over; rejects with a `ShareFailure` when it was not. */
  shareVia(target: ShareTarget, content: ShareContent): Promise<void>;
}

/** Opens a window; null when it was blocked (the shape of `window.open`). */
export type WindowOpener = (url: string, target: string) => Window | null;

const q = encodeURIComponent;

/** The network's web share address for `content`, or undefined when the network has none. */
export function webShareUrl(target: ShareTarget, content: ShareContent): string | undefined {
  const { message = "", url = "", image = "" } = content;
  switch (target) {
    case "facebook":
      // The sharer takes only the address; Facebook no longer prefills a message.
      return `https://www.facebook.com/sharer/sharer.php?u=${q(url)}`;
    case "twitter":
      return `https://twitter.com/intent/tweet?text=${q(message)}&url=${q(url)}`;
    case "whatsapp":
      return `https://wa.me/?text=${q([message, url].filter((part) => part !== "").join(" "))}`;
    case "telegram":
      // A web page cannot hand a file over, so the picture travels as its address.
      return `https://t.me/share/url?url=${q(image || url)}${message ? `&text=${q(message)}` : ""}`;
    case "instagram":
    case "bbm":
      return undefined;
  }
}

/** Sharing in a browser: the network's web share page in a new window. */
export class WebSocialSharing implements SocialSharing {
  constructor(private readonly open: WindowOpener = (url, target) => window.open(url, target)) {}

  async shareVia(target: ShareTarget, content: ShareContent): Promise<void> {
    const address = webShareUrl(target, content);
    if (address === undefined) throw new ShareFailure(`${target} has no web share`);
    // Opened blank first so the opener link can be cut before the network's page loads: with the
    // "noopener" feature window.open always returns null, and a blocked pop-up could not be told apart.
    const opened = this.open("", "_blank");
    if (opened === null) throw new ShareFailure("the share window was blocked");
    opened.opener = null;
    opened.location.href = address;
  }
}
