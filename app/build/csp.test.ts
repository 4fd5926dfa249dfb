import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { readSettings } from "../src/base/settings-read";
import {
  SHELL_ORIGINS,
  appPolicy,
  inlineHashes,
  linkedStylesheetHashes,
  originOf,
  withPolicyMeta,
} from "./csp";

const directive = (policy: string, name: string) =>
  (policy.split("; ").find((d) => d.startsWith(`${name} `)) ?? "").split(" ").slice(1);

describe("the app page's policy", () => {
  it("hashes each inline script of the page exactly, and leaves out scripts with src", () => {
    const startUp = "window.__start = fetch('/v1/brands.json');";
    const html = `<head><script>${startUp}</script><script type="module" src="./a.js"></script><style>b{}</style></head>`;
    const expected = `'sha256-${createHash("sha256").update(startUp).digest("base64")}'`;
    expect(inlineHashes(html, "script")).toEqual([expected]);
    expect(inlineHashes(html, "style")).toHaveLength(1);
    const policy = appPolicy(readSettings({}), { scripts: inlineHashes(html, "script"), styles: [] });
    expect(directive(policy, "script-src")).toEqual(["'self'", expected]);
  });

  it("lets the text of each linked stylesheet apply inline too, and nothing else", () => {
    const css = ".picture-row{display:flex}";
    const html =
      '<head><link rel="stylesheet" crossorigin href="./assets/index-Ab12.css"><link rel="icon" href="./i.css">' +
      '<link rel="stylesheet" href="./assets/gone.css"></head>';
    const files: Record<string, string> = { "assets/index-Ab12.css": css, "i.css": "x{}" };
    expect(linkedStylesheetHashes(html, (f) => files[f])).toEqual([
      `'sha256-${createHash("sha256").update(css).digest("base64")}'`,
    ]);
  });

  it("allows the configured origins, and no other scripts or fetches", () => {
    const settings = readSettings({
      VELMORA_API_BASE: "https://api.velmora.example",
      VELMORA_ASSET_BASE: "http://assets.velmora.example:8081",
      VELMORA_PLACES_BASE: "https://places.example/places",
      VELMORA_MAP_TILES: "https://{s}.tiles.example/{z}/{x}/{y}.png",
      VELMORA_FACEBOOK_GRAPH_BASE: "https://graph.facebook.com/",
      VELMORA_GOOGLE_API_BASE: "https://www.googleapis.com",
      // No longer a setting: the app reads Twitter through the catalogue server.
      VELMORA_TWITTER_API_BASE: "https://api.twitter.com",
      VELMORA_GOOGLE_TOKEN_URL: "https://oauth2.googleapis.com/token",
    });
    const policy = appPolicy(settings, { scripts: [], styles: [] });
    expect(directive(policy, "script-src")).toEqual(["'self'"]);
    expect(directive(policy, "connect-src").sort()).toEqual(
      [
        "'self'",
        "https://api.velmora.example",
        "https://places.example",
        "https://graph.facebook.com",
        "https://www.googleapis.com",
        "https://oauth2.googleapis.com",
      ].sort(),
    );
    expect(directive(policy, "img-src")).toContain("http://assets.velmora.example:8081");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(directive(policy, "object-src")).toEqual(["'none'"]);
  });

  it("lets the Google Maps script in only when a map key is set", () => {
    const leaflet = appPolicy(readSettings({}), { scripts: [], styles: [] });
    const google = appPolicy(readSettings({ VELMORA_MAPS_KEY: "k".repeat(39) }), { scripts: [], styles: [] });
    expect(leaflet).not.toContain("maps.googleapis.com");
    expect(directive(google, "script-src")).toContain("https://maps.googleapis.com");
    expect(google).not.toContain("unsafe-eval");
  });

  it("names the phone shells' origins only in a phone build's policy", () => {
    const settings = readSettings({ VELMORA_API_BASE: "https://api.velmora.example" });
    const web = appPolicy(settings, { scripts: [], styles: [] });
    const phone = appPolicy(settings, { scripts: [], styles: [] }, SHELL_ORIGINS);
    expect(web).not.toContain("localhost");
    for (const name of ["default-src", "script-src", "connect-src", "img-src"]) {
      expect(directive(phone, name)).toEqual(
        expect.arrayContaining(["https://localhost", "capacitor://localhost"]),
      );
    }
    expect(directive(phone, "connect-src")).toContain("https://api.velmora.example");
  });

  it.each([
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org"],
    ["https://{s}.tile.example/{z}/{x}/{y}.png", "https://*.tile.example"],
    ["HTTP://127.0.0.1:8080/", "http://127.0.0.1:8080"],
    ["data:image/svg+xml;utf8,<svg/>", undefined],
    ["javascript:alert(1)", undefined],
    ["https://a{s}.example/", undefined],
  ])("takes the origin of %s as %s", (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it("writes the policy after the charset, once", () => {
    const page = withPolicyMeta(
      '<html><head><meta charset="utf-8" /><title>x</title></head>',
      "default-src 'self'",
    );
    expect(page).toMatch(
      /^<html><head><meta charset="utf-8" \/>\n\s*<meta http-equiv="Content-Security-Policy"/,
    );
    expect(() => withPolicyMeta(page, "default-src 'self'")).toThrow(/of its own/);
  });
});
