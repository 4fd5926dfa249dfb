import type { BrandRecord } from "../../schemas/brands.js";

/** Text for HTML text and quoted attribute values: every character that could end either is a reference. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A value the template takes: the brand's id or name, its picture address, or the asset base. */
interface Slot {
  slot: "id" | "name" | "src" | "asset";
  /** Inside an address: percent-encoded before it is escaped. */
  url?: true;
}

type Parts = ReadonlyArray<string | Slot>;

/**
 * The app's home screen as its build renders it (first-screen.json beside index.html): the markup before
 * and after the brand rows, a row whose picture loads and one whose address the app's image rule refuses,
 * and that rule. The server only fills it in.
 */
export interface HomeTemplate {
  before: Parts;
  after: Parts;
  row: Parts;
  rowBare: Parts;
  imageRule: { source: string; flags: string };
}

const isParts = (value: unknown): value is Parts =>
  Array.isArray(value) &&
  value.every(
    (p) =>
      typeof p === "string" ||
      (typeof p === "object" && p !== null && ["id", "name", "src", "asset"].includes((p as Slot).slot)),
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

const text = (value: unknown): string =>
  typeof value === "string"
    ? value
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";

function fill(parts: Parts, values: Record<Slot["slot"], string>): string {
  let out = "";
  for (const part of parts) {
    if (typeof part === "string") out += part;
    else out += escapeHtml(part.url ? encodeURIComponent(values[part.slot]) : values[part.slot]);
  }
  return out;
}

/** The home screen inside the frame, as the app draws it, with one row per brand linking where the app's do. */
export function homeMarkup(template: HomeTemplate, brands: readonly BrandRecord[], base: string): string {
  const rule = new RegExp(template.imageRule.source, template.imageRule.flags);
  const empty = { id: "", name: "", src: "", asset: base };
  const rows = brands
    .map((b) => {
      const src = typeof b.img_src === "string" && rule.test(b.img_src) ? b.img_src.trim() : "";
      return fill(src === "" ? template.rowBare : template.row, {
        id: text(b.id),
        name: text(b.name),
        src,
        asset: base,
      });
    })
    .join("");
  return fill(template.before, empty) + rows + fill(template.after, empty);
}

/** The built index.html with its stylesheet inline and the app's slot hidden behind the written home screen. */
export function writeFirstScreen(
  index: string,
  stylesheet: { href: string; css: string } | null,
  template: HomeTemplate,
  brands: readonly BrandRecord[],
  base: string,
): string {
  let page = index;
  if (stylesheet) {
    const link = new RegExp(
      `<link rel="stylesheet"[^>]*href="${stylesheet.href.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}"[^>]*>`,
    );
    // A stylesheet cannot end the element early: "</style" is the only text that would.
    const css = stylesheet.css.replace(/<\/style/gi, "<\\/style");
    // The link stays, switched off, so the app's loader of later styles sees this one as present.
    page = page.replace(
      link,
      () => `<link rel="stylesheet" href="${escapeHtml(stylesheet.href)}" disabled><style>${css}</style>`,
    );
  }
  return page.replace(
    '<div id="app"></div>',
    () => `<div id="app" hidden></div><div id="first-screen">${homeMarkup(template, brands, base)}</div>`,
  );
}

/** The address of the first stylesheet the page links, if any. */
export function linkedStylesheet(index: string): string | undefined {
  return /<link rel="stylesheet"[^>]*href="([^"]+)"/.exec(index)?.[1];
}

/** The address of the page's first module script, if any, as written (an address a Link header may carry). */
export function firstModuleScript(index: string): string | undefined {
  const src = /<script type="module"[^>]*\bsrc="([^"]+)"/.exec(index)?.[1];
  return src !== undefined && /^[\w./-]+$/.test(src) ? src : undefined;
}
