import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  APP_SETTINGS,
  apiBaseFor,
  readSettings,
  SETTING_VARIABLES,
  settingsEnv,
  settingsTableMarkdown,
  settingsTableRows,
} from "./settings-read";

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

describe("the settings table", () => {
  it("hands a build only its own variables, as they were set", () => {
    const env = {
      VELMORA_API_BASE: "https://api.example.com",
      VELMORA_MAPS_KEY: "",
      VELMORA_SOMETHING_SECRET: "never-in-the-app",
      VELMORA_TWITTER_CONSUMER_SECRET: "no-longer-a-setting",
      PATH: "/usr/bin",
    };
    expect(settingsEnv(env)).toEqual({ VELMORA_API_BASE: "https://api.example.com", VELMORA_MAPS_KEY: "" });
    expect(SETTING_VARIABLES).toHaveLength(Object.keys(APP_SETTINGS).length);
    expect(new Set(SETTING_VARIABLES).size).toBe(SETTING_VARIABLES.length);
  });

  it("reads every row from its variable, bases without their trailing slash, blanks as unset", () => {
    const env = Object.fromEntries(
      SETTING_VARIABLES.map((name) => [name, `https://${name.toLowerCase()}.example/`]),
    );
    const read = readSettings(env, "http://127.0.0.1:8101");
    for (const [key, row] of Object.entries(APP_SETTINGS)) {
      const sent = `https://${row.env.toLowerCase()}.example/`;
      expect(read[key as keyof typeof read], row.env).toBe("base" in row ? sent.slice(0, -1) : sent);
    }
    const blank = readSettings({ VELMORA_MAP_TILES: "  ", VELMORA_FACEBOOK_APP_ID: "" });
    expect(blank.mapTiles).toBe(APP_SETTINGS.mapTiles.fallback);
    expect(blank.facebookAppId).toBe(APP_SETTINGS.facebookAppId.fallback);
  });

  it("is the README's settings table", () => {
    const readme = readFileSync(resolve(import.meta.dirname, "../../../README.md"), "utf8");
    const section = /^## Settings\n([\s\S]*?)(?=^## )/m.exec(readme)?.[1] ?? "";
    const rows = section
      .split("\n")
      .filter((line) => line.startsWith("| `VELMORA_"))
      .map((line) =>
        line
          .slice(1, -1)
          .split(" | ")
          .map((cell) => cell.trim()),
      );
    expect(rows, `README.md's settings table should read:\n${settingsTableMarkdown()}\n`).toEqual(
      settingsTableRows(),
    );
  });
});
