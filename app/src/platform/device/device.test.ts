import { describe, expect, it } from "vitest";
import { detectDevice } from "./device";

const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36";
const IPHONE_UA = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
const DESKTOP_UA = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36";

const bridge = (platform: string, nativePlatform = true) => ({
  Capacitor: { isNativePlatform: () => nativePlatform, getPlatform: () => platform },
});

describe("device detection", () => {
  it.each([
    ["the shell on Android", bridge("android"), DESKTOP_UA, { platform: "android", native: true }],
    ["the shell on iOS", bridge("ios"), ANDROID_UA, { platform: "ios", native: true }],
    ["a bridge that is not native", bridge("web", false), IPHONE_UA, { platform: "ios", native: false }],
    ["an Android phone's browser", {}, ANDROID_UA, { platform: "android", native: false }],
    ["an iPhone's browser", {}, IPHONE_UA, { platform: "ios", native: false }],
    ["a desktop browser", {}, DESKTOP_UA, { platform: "web", native: false }],
  ])("%s", (_name, scope, userAgent, expected) => {
    expect(detectDevice(scope, userAgent)).toEqual(expected);
  });
});
