import type { BrandRecord } from "../../schemas/brands.js";

/** Text for HTML text and quoted attribute values: every character that could end either is a reference. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The app's own image rule: only these schemes load, anything else leaves the picture empty. */
function pictureAddress(address: unknown): string {
  if (typeof address !== "string") return "";
  return /^\s*(https?|local|data):/i.test(address) ? address.trim() : "";
}

// The header icons of the home screen, as the app draws them.
const ICON = (size: number, paths: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`;
const MENU_ICON = ICON(22, '<path d="M4 5h16"></path><path d="M4 12h16"></path><path d="M4 19h16"></path>');
const SEARCH_ICON = ICON(22, '<path d="m21 21-4.34-4.34"></path><circle cx="11" cy="11" r="8"></circle>');
const CHEVRON = ICON(20, '<path d="m9 18 6-6-6-6"></path>').replace(
  "<svg ",
  '<svg class="picture-row-chevron" ',
);

function picture(address: unknown, alt: string): string {
  const src = pictureAddress(address);
  // Shown as it arrives: this page has no script to wait for the picture's load.
  return `<span class="pre-img pre-img--2-1 pre-img--loaded">${
    src === "" ? "" : `<img class="pre-img-picture" src="${escapeHtml(src)}" alt="${escapeHtml(alt)}">`
  }</span>`;
}

const text = (value: unknown): string =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";

/** The home screen inside the frame, as the app lays it out, with the brand rows linking where the app's do. */
export function homeMarkup(brands: readonly BrandRecord[], base: string): string {
  const rows = brands
    .map((b) => {
      const href = `#/app/shop/${encodeURIComponent(text(b.id))}/${encodeURIComponent(text(b.name))}`;
      return `<li><a class="picture-row" href="${escapeHtml(href)}"><span class="picture-row-picture">${picture(
        b.img_src,
        "",
      )}</span><span class="picture-row-name picture-row-name--strong">${escapeHtml(text(b.name))}</span>${CHEVRON}</a></li>`;
    })
    .join("");
  return (
    `<div class="view"><section class="page"><header class="page-header"><div class="page-bar">` +
    `<div class="page-bar-left"><button type="button" class="page-icon-btn" aria-label="Menu" aria-expanded="false">${MENU_ICON}</button></div>` +
    `<h1 class="page-title">Home</h1>` +
    `<div class="page-bar-right"><button type="button" class="page-icon-btn" aria-label="Search">${SEARCH_ICON}</button></div>` +
    `</div></header><div class="page-content">` +
    `<a class="home-logo" href="#/app/brands" aria-label="Velmora brands">${picture(`${base}/logo/velmora.png`, "Velmora")}</a>` +
    `<ul class="picture-rows" aria-label="Brands">${rows}</ul></div></section></div>`
  );
}

/** The built index.html with its stylesheet inline and the app's slot hidden behind the written home screen. */
export function writeFirstScreen(
  index: string,
  stylesheet: { href: string; css: string } | null,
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
    () => `<div id="app" hidden></div><div id="first-screen">${homeMarkup(brands, base)}</div>`,
  );
}

/** The address of the first stylesheet the page links, if any. */
export function linkedStylesheet(index: string): string | undefined {
  return /<link rel="stylesheet"[^>]*href="([^"]+)"/.exec(index)?.[1];
}
