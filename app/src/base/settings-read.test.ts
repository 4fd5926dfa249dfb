import { describe, expect, it } from "vitest";
import { apiBaseFor, readSettings } from "./settings-read";

describe("the API base a page talks to", () => {
  it.each([
    [
      "a configured base wins over the page",
      "https://api.example.com/",
      "http://127.0.0.1:8101",
      "https://api.example.com",
    ],
    ["no base: the page's own origin", undefined, "http://127.0.0.1:8101", "http://127.0.0.1:8101"],
    ["a blank base counts as none", "  ", "https://shop.example.com", "https://shop.example.com"],
    [
      "no http origin (file page, test run): the reference server",
      undefined,
      "null",
      "http://127.0.0.1:8080",
    ],
    ["no page at all: the reference server", "", undefined, "http://127.0.0.1:8080"],
  ])("%s", (_, configured, origin, expected) => {
    expect(apiBaseFor(configured, origin)).toBe(expected);
  });

  it("the asset, look-up and sign-in stand-in addresses follow the page's origin unless set", () => {
    const fromPage = readSettings({}, "http://127.0.0.1:8101");
    expect(fromPage).toMatchObject({
      apiBase: "http://127.0.0.1:8101",
      assetBase: "http://127.0.0.1:8101",
      placesBase: "http://127.0.0.1:8101",
      oauthRedirectUrl: "http://127.0.0.1:8101/dev/oauth/callback",
    });
    const split = readSettings({ VELMORA_ASSET_BASE: "https://cdn.example.com" }, "http://127.0.0.1:8101");
    expect(split.assetBase).toBe("https://cdn.example.com");
    expect(split.apiBase).toBe("http://127.0.0.1:8101");
  });
});
