import type { BrandRecord } from "../../schemas/brands.js";
import { escapeHtml, fillHome, type HomeTemplate } from "../../common/home-template.js";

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
    () => `<div id="app" hidden></div><div id="first-screen">${fillHome(template, brands, base)}</div>`,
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
