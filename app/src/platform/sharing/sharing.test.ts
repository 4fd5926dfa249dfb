// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { CordovaSocialSharing } from "./sharing.capacitor";
import { ShareFailure, WebSocialSharing, webShareUrl, type ShareTarget } from "./sharing";

const content = {
  message: "Tote & Bag #1?",
  image: "http://img.test/a b.png",
  url: "http://Nusa Leather.com",
};

describe("web share addresses", () => {
  it.each<[ShareTarget, string | undefined]>([
    ["facebook", "https://www.facebook.com/sharer/sharer.php?u=http%3A%2F%2FNusa%20Leather.com"],
    [
      "twitter",
      "https://twitter.com/intent/tweet?text=Tote%20%26%20Bag%20%231%3F&url=http%3A%2F%2FNusa%20Leather.com",
    ],
    ["whatsapp", "https://wa.me/?text=Tote%20%26%20Bag%20%231%3F%20http%3A%2F%2FNusa%20Leather.com"],
    ["instagram", undefined],
    ["bbm", undefined],
  ])("%s", (target, expected) => {
    expect(webShareUrl(target, content)).toBe(expected);
  });

  it("telegram gets the picture's address alone when that is all it is given", () => {
    expect(webShareUrl("telegram", { image: content.image })).toBe(
      "https://t.me/share/url?url=http%3A%2F%2Fimg.test%2Fa%20b.png",
    );
  });
});

describe("WebSocialSharing", () => {
  function fakeWindow() {
    return { opener: {} as unknown, location: { href: "about:blank" } };
  }

  it("opens a new window, cuts its opener, then loads the share page", async () => {
    const win = fakeWindow();
    const opened: string[] = [];
    const sharing = new WebSocialSharing((url, target) => {
      opened.push(`${target} ${url}`);
      return win as unknown as Window;
    });
    await sharing.shareVia("twitter", content);
    expect(opened).toEqual(["_blank "]);
    expect(win.opener).toBeNull();
    expect(win.location.href).toBe(webShareUrl("twitter", content));
  });

  it.each<[string, ShareTarget, Window | null]>([
    ["a blocked pop-up", "facebook", null],
    ["a target without web share", "instagram", fakeWindow() as unknown as Window],
  ])("reports %s as a failure", async (_what, target, win) => {
    const sharing = new WebSocialSharing(() => win);
    await expect(sharing.shareVia(target, content)).rejects.toBeInstanceOf(ShareFailure);
  });
});

describe("CordovaSocialSharing", () => {
  type Call = [string, ...unknown[]];
  const plugins = window as unknown as { plugins?: unknown };
  afterEach(() => delete plugins.plugins);
  const sharing = () => new CordovaSocialSharing();

  /** Installs a plugin stand-in that records its calls and answers through the given callbacks. */
  function install(outcome: "ok" | { fail: unknown }) {
    const calls: Call[] = [];
    const method =
      (name: string) =>
      (...args: unknown[]) => {
        const callbacks = args.slice(-2) as [(r?: unknown) => void, (e?: unknown) => void];
        calls.push([name, ...args.slice(0, -2)]);
        if (outcome === "ok") callbacks[0]("done");
        else callbacks[1](outcome.fail);
      };
    plugins.plugins = {
      socialsharing: Object.fromEntries(
        ["shareViaFacebook", "shareViaTwitter", "shareViaWhatsApp", "shareViaInstagram", "shareVia"].map(
          (n) => [n, method(n)],
        ),
      ),
    };
    return calls;
  }

  it.each<[ShareTarget, Call]>([
    ["facebook", ["shareViaFacebook", content.message, content.image, content.url]],
    ["twitter", ["shareViaTwitter", content.message, content.image, content.url]],
    ["whatsapp", ["shareViaWhatsApp", content.message, content.image, content.url]],
    ["instagram", ["shareViaInstagram", content.message, content.image]],
    ["telegram", ["shareVia", "org.telegram.messenger", null, null, content.image, null]],
    ["bbm", ["shareVia", "com.bbm", null, null, content.image, null]],
  ])("%s goes to the plugin as %j", async (target, call) => {
    const calls = install("ok");
    await sharing().shareVia(target, content);
    expect(calls).toEqual([call]);
  });

  it.each([
    ["the plugin's message", "Activity not found", "Activity not found"],
    ["a generic text when it gives none", undefined, "sharing failed"],
  ])("a refused share rejects with %s", async (_what, given, expected) => {
    install({ fail: given });
    await expect(sharing().shareVia("bbm", content)).rejects.toThrow(new ShareFailure(expected));
  });

  it("rejects when the plugin is missing", async () => {
    await expect(sharing().shareVia("facebook", content)).rejects.toBeInstanceOf(ShareFailure);
  });
});
