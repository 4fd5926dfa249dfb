import { textOf } from "./id-text.js";

/*
 * The home screen as a template: the app's own home view rendered at build time with stand-in values
 * (app/build/home-template.tsx, written as first-screen.json beside index.html), filled with the brands
 * by the reference server into the web page and by the page's start-up script on the phone and on a
 * static host. Both fill it with this module, so the two cannot drift apart; it has no Node-only imports,
 * since the app's bundle and its inline start-up script take it too.
 */

const SLOTS = ["id", "name", "src", "asset"] as const;

/** A value put into the markup: the brand's id or name, its picture address, or the asset base. */
export interface Slot {
  slot: (typeof SLOTS)[number];
  /** Inside an address (a link's href): percent-encoded before it is escaped. */
  url?: true;
}

/** Markup, with slots between its literal pieces. */
export type Parts = ReadonlyArray<string | Slot>;

export interface HomeTemplate {
  /** The home screen up to and after its brand rows. */
  before: Parts;
  after: Parts;
  /** One brand row whose picture address the image rule lets through, and one whose it refuses. */
  row: Parts;
  rowBare: Parts;
  /** The app's image rule: the addresses a picture loads from. */
  imageRule: { source: string; flags: string };
}

/** The fields of a brand the rows show; any of them may be missing or misshapen. */
export type BrandFields = { id?: unknown; name?: unknown; img_src?: unknown };

const isParts = (value: unknown): value is Parts =>
  Array.isArray(value) &&
  value.every(
    (p) =>
      typeof p === "string" ||
      (typeof p === "object" && p !== null && (SLOTS as readonly unknown[]).includes((p as Slot).slot)),
  );

/** The template from the build's file, or null when it is not one (an older build, a damaged file). */
export function parseHomeTemplate(text: string): HomeTemplate | null {
  try {
    const t = JSON.parse(text) as Partial<HomeTemplate>;
    if (![t.before, t.after, t.row, t.rowBare].every(isParts)) return null;
    if (typeof t.imageRule?.source !== "string" || typeof t.imageRule.flags !== "string") return null;
    new RegExp(t.imageRule.source, t.imageRule.flags);
    return t as HomeTemplate;
  } catch {
    return null;
  }
}

/** Text for HTML text and quoted attribute values: every character that could end either is a reference. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function fill(parts: Parts, values: Record<Slot["slot"], string>): string {
  let out = "";
  for (const part of parts) {
    if (typeof part === "string") out += part;
    else {
      const value = values[part.slot];
      out += escapeHtml(part.url ? encodeURIComponent(value) : value);
    }
  }
  return out;
}

/** The brand rows of the home screen, as the app draws them: one per brand, linking where the app's do. */
export function fillRows(template: HomeTemplate, brands: readonly BrandFields[], assetBase: string): string {
  const rule = new RegExp(template.imageRule.source, template.imageRule.flags);
  return brands
    .map((brand) => {
      const src = typeof brand.img_src === "string" && rule.test(brand.img_src) ? brand.img_src.trim() : "";
      return fill(src === "" ? template.rowBare : template.row, {
        id: textOf(brand.id),
        name: textOf(brand.name),
        src,
        asset: assetBase,
      });
    })
    .join("");
}

/** The whole home screen (inside the frame) with its brand rows. */
export function fillHome(template: HomeTemplate, brands: readonly BrandFields[], assetBase: string): string {
  const values = { id: "", name: "", src: "", asset: assetBase };
  return fill(template.before, values) + fillRows(template, brands, assetBase) + fill(template.after, values);
}
