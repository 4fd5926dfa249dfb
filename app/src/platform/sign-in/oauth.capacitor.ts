import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { SignInCancelled, type AuthSession, type AuthWindows } from "./oauth";

/**
 * On Android the in-app browser reports that it closed when the redirect to the app's scheme brings the app
 * back, and that can come just before the URL-open event: a close counts as a cancel only after this wait.
 */
export const CLOSE_GRACE_MS = 1500;

/**
 * Sign-in pages in the phone's in-app browser. The network sends the shopper back to the app's own scheme
 * (an Android intent filter and an iOS URL type), which reaches the app as its URL-open event.
 */
export class CapacitorAuthWindows implements AuthWindows {
  start(): AuthSession {
    const stops: Array<() => void> = [];
    let done = false;
    const close = () => {
      for (const stop of stops.splice(0)) stop();
      if (!done) void Browser.close().catch(() => undefined);
      done = true;
    };
    return {
      navigate: (url, redirectPrefix) =>
        new Promise<string>((resolve, reject) => {
          const opened = App.addListener("appUrlOpen", ({ url: back }) => {
            if (!back.startsWith(redirectPrefix)) return;
            close();
            resolve(back);
          });
          const finished = Browser.addListener("browserFinished", () => {
            const timer = setTimeout(() => {
              close();
              reject(new SignInCancelled("the window was closed"));
            }, CLOSE_GRACE_MS);
            stops.push(() => clearTimeout(timer));
          });
          stops.push(
            () => void opened.then((h) => h.remove()),
            () => void finished.then((h) => h.remove()),
          );
          Browser.open({ url, presentationStyle: "popover" }).catch(() => {
            close();
            reject(new SignInCancelled("the in-app browser could not open"));
          });
        }),
      close,
    };
  }
}
