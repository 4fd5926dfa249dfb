import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { readSettings } from "../src/base/settings-read";
import type { Settings, SettingsEnv } from "../src/base/settings-read";

/**
 * The app page's Content-Security-Policy, written into the built index.html (the phone shells
 * have no server to send it; the reference server repeats it as a header and adds
 * frame-ancestors, which a meta element cannot carry). 'self' is the page's own origin: the
 * server's on the web, https://localhost in the Android shell, capacitor://localhost on iOS.
 */

/** The scheme and host of an http(s) address; a tile template's "{s}" host part becomes "*". */
export function originOf(address: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!match) return undefined;
  const host = (match[2] ?? "").replace(/\{[a-z]+\}/gi, "*").toLowerCase();
  if (!/^[a-z0-9*.:[\]-]+$/.test(host) || (host.includes("*") && !host.startsWith("*."))) return undefined;
  return `${(match[1] ?? "").toLowerCase()}://${host}`;
}

/** sha256 sources of every inline element `tag` (without src) in the page, as CSP writes them. */
export function inlineHashes(html: string, tag: "script" | "style"): string[] {
  const pattern = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}\\s*>`, "gi");
  const hashes = new Set<string>();
  for (const [, attributes = "", body = ""] of html.matchAll(pattern)) {
    if (/\bsrc\s*=/i.test(attributes) || body === "") continue;
    hashes.add(`'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
  }
  return [...hashes];
}

/**
 * sha256 sources of the stylesheets the page links, by content: the reference server writes the
 * page's first stylesheet inline into the web page, and this lets exactly that text apply.
 */
export function linkedStylesheetHashes(
  html: string,
  read: (fileName: string) => string | undefined,
): string[] {
  const hashes = new Set<string>();
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const href = /\bhref="([^"]+\.css)"/i.exec(tag)?.[1];
    if (!/\brel="stylesheet"/i.test(tag) || href === undefined) continue;
    const css = read(href.replace(/^\.?\//, ""));
    if (css !== undefined)
      hashes.add(`'sha256-${createHash("sha256").update(css, "utf8").digest("base64")}'`);
  }
  return [...hashes];
}

// What the Google Maps script needs once a map key switches the map to it.
const GOOGLE_MAPS = {
  script: ["https://maps.googleapis.com", "https://maps.gstatic.com"],
  img: [
    "https://*.googleapis.com",
    "https://*.gstatic.com",
    "https://*.google.com",
    "https://*.googleusercontent.com",
  ],
  connect: ["https://*.googleapis.com", "https://*.google.com", "https://*.gstatic.com"],
  font: ["https://fonts.gstatic.com"],
  style: ["https://fonts.googleapis.com"],
  frame: ["https://*.google.com"],
};

function sources(...lists: (readonly (string | undefined)[])[]): string {
  return [...new Set(lists.flat().filter((s): s is string => s !== undefined))].join(" ");
}

/**
 * The phone shells' own origins: Android's web view serves the app from https://localhost
 * (Capacitor's default scheme), iOS's from capacitor://localhost. 'self' is each of them where
 * it runs; they are named as well, since web views have matched 'self' to a custom scheme
 * unevenly.
 */
export const SHELL_ORIGINS = ["https://localhost", "capacitor://localhost"];

/** The policy for a page with these inline scripts and styles, built with these settings. */
export function appPolicy(
  settings: Settings,
  inline: { scripts: string[]; styles: string[] },
  own: readonly string[] = [],
): string {
  const maps = settings.mapsKey !== "";
  const origin = (address: string) => originOf(address);
  // Addresses the app fetches from: the catalogue, the places look-up, the social profile calls
  // and Google's token endpoint (the browser's sign-in exchanges its code there itself).
  const fetched = [
    settings.apiBase,
    settings.placesBase,
    settings.facebookGraphBase,
    settings.googleApiBase,
    settings.googleTokenUrl,
  ].map(origin);
  // Pictures: the catalogue's, the asset base's, the map tiles and the default avatar. Shoppers'
  // own pictures come from whatever https address their network hands out, hence https:.
  const pictures = [settings.apiBase, settings.assetBase, settings.mapTiles, settings.defaultAvatar]
    .map(origin)
    .filter((o) => o?.startsWith("http:"));
  const directives: [string, string][] = [
    ["default-src", sources(["'self'"], own)],
    ["script-src", sources(["'self'"], own, inline.scripts, maps ? GOOGLE_MAPS.script : [])],
    // The Maps script adds inline styles of its own, and a hash in the list would switch 'unsafe-inline' off.
    ["style-src", sources(["'self'"], own, maps ? ["'unsafe-inline'", ...GOOGLE_MAPS.style] : inline.styles)],
    ["img-src", sources(["'self'", "data:", "blob:", "https:"], own, pictures)],
    ["connect-src", sources(["'self'"], own, fetched, maps ? GOOGLE_MAPS.connect : [])],
    ["font-src", sources(["'self'", "data:"], maps ? GOOGLE_MAPS.font : [])],
    ["frame-src", sources(["'self'"], maps ? GOOGLE_MAPS.frame : [])],
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}

/** The page with its policy near the top of its head (after the charset, which must come first). */
export function withPolicyMeta(html: string, policy: string): string {
  if (/http-equiv=["']Content-Security-Policy["']/i.test(html)) {
    throw new Error("index.html names a Content-Security-Policy of its own; the build writes it");
  }
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new Error("index.html has no <head>");
  const charset = /<meta\s+charset=[^>]*>/i.exec(html.slice(head.index));
  const at = charset ? head.index + charset.index + charset[0].length : head.index + head[0].length;
  return `${html.slice(0, at)}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />${html.slice(at)}`;
}

// Stands for the page's own origin while the settings are read: a base left unset follows the
// page, which 'self' already allows.
const PAGE_ORIGIN = "https://page-origin.invalid";

/** The settings a build makes, with the bases that follow the page left out. */
export function buildSettings(env: SettingsEnv): Settings {
  const settings = readSettings(env, PAGE_ORIGIN);
  const entries = Object.entries(settings).map(([name, value]) => [
    name,
    typeof value === "string" && value.startsWith(PAGE_ORIGIN) ? "" : value,
  ]);
  return Object.fromEntries(entries) as Settings;
}

/** Writes the policy into the built index.html, with the hashes of the inline scripts it ends up with. */
export function contentSecurityPolicy(env: SettingsEnv, phone = false): Plugin {
  const settings = buildSettings(env);
  const own = phone ? SHELL_ORIGINS : [];
  return {
    name: "velmora-content-security-policy",
    apply: "build",
    // After every other plugin has shaped the page, so the hashes are of its final scripts.
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== "asset" || !file.fileName.endsWith(".html")) continue;
        const html = typeof file.source === "string" ? file.source : new TextDecoder().decode(file.source);
        const stylesheet = (fileName: string) => {
          const asset = bundle[fileName];
          if (asset?.type !== "asset") return undefined;
          return typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
        };
        const policy = appPolicy(
          settings,
          {
            scripts: inlineHashes(html, "script"),
            styles: [...inlineHashes(html, "style"), ...linkedStylesheetHashes(html, stylesheet)],
          },
          own,
        );
        file.source = withPolicyMeta(html, policy);
      }
    },
  };
}
