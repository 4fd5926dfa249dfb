import { Window } from "happy-dom";
import { render } from "preact";
import { HomeCtrl } from "../src/catalogue/home/HomeCtrl";
import { HomeView } from "../src/catalogue/home/home";
import { signal } from "../src/base/state";
import { BackActions } from "../src/ui/back-actions";
import { IMAGE_RULE } from "../src/ui/image-rule";
import { ShellContext, type ShellContextValue, type ShellRouter } from "../src/ui/shell-context";
import { SideMenuState } from "../src/ui/side-menu-state";
import { HOME_ROWS_CLASS, STAND_IN } from "../src/ui/written-screen";
import type { HomeTemplate, Parts, Slot } from "../../server/src/common/home-template";

const TOKENS: Array<[string, Slot["slot"]]> = [
  [STAND_IN.id, "id"],
  [STAND_IN.name, "name"],
  [STAND_IN.src, "src"],
  [STAND_IN.asset, "asset"],
];
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
const TOKEN = new RegExp(TOKENS.map(([token]) => escapeRegExp(token)).join("|"), "g");

/** Markup with the stand-in values turned back into slots; one inside a link's address is percent-encoded. */
function partsOf(markup: string): Parts {
  const parts: Array<string | Slot> = [];
  let from = 0;
  for (const match of markup.matchAll(TOKEN)) {
    const literal = markup.slice(from, match.index);
    if (literal) parts.push(literal);
    const slot = TOKENS.find(([token]) => token === match[0])![1];
    parts.push(/\bhref="[^"]*$/.test(markup.slice(0, match.index)) ? { slot, url: true } : { slot });
    from = match.index + match[0].length;
  }
  if (from < markup.length) parts.push(markup.slice(from));
  return parts;
}

type BrandLike = { id?: unknown; name?: unknown; img_src?: unknown };

/**
 * The app's home view as it first draws at a start on home (a root screen: the menu button, no back
 * button) with `brands`, in the view slot's element, drawn into `window`'s document.
 */
export function drawHome(window: Window, brands: readonly BrandLike[], assetBase: string): string {
  const scope = globalThis as { document?: unknown };
  const previous = scope.document;
  // Preact creates its elements through the global document.
  scope.document = window.document;
  try {
    const backActions = new BackActions();
    const hasBackView = signal(false);
    const router = { hasBackView, back: () => false } as unknown as ShellRouter;
    const shell: ShellContextValue = {
      router,
      backActions,
      look: { tabsPosition: "top", backButtonText: "" },
      sideMenu: new SideMenuState(backActions, hasBackView),
      failedReads: { count: signal(0), frameCount: signal(0), retryShown: () => undefined },
      writtenScreen: null,
    };
    const ctrl = new HomeCtrl({
      parentCtrl: { brands: signal(brands), items: signal([]) },
      nav: { go: () => undefined, disableNextAnimation: () => undefined },
      analytics: { track: () => undefined, register: () => undefined },
      settings: { assetBase },
      log: console,
    });
    const container = window.document.createElement("div") as unknown as Element;
    render(
      <ShellContext.Provider value={shell}>
        <HomeView ctrl={ctrl} />
      </ShellContext.Provider>,
      container,
    );
    const markup = `<div class="view">${container.innerHTML}</div>`;
    render(null, container);
    return markup;
  } finally {
    scope.document = previous;
  }
}

/**
 * The home view's template: drawn with one brand whose picture loads and one whose picture the image
 * rule refuses, in a DOM of its own; the stand-in values become the template's slots.
 */
export function renderHomeTemplate(): HomeTemplate {
  const window = new Window();
  try {
    const markup = drawHome(
      window,
      [
        { id: STAND_IN.id, name: STAND_IN.name, img_src: STAND_IN.src },
        { id: STAND_IN.id, name: STAND_IN.name, img_src: STAND_IN.bareSrc },
      ],
      STAND_IN.asset,
    );
    const page = window.document.createElement("div");
    page.innerHTML = markup;
    const list = page.querySelector(`ul.${HOME_ROWS_CLASS}`);
    const [row, rowBare] = [...(list?.children ?? [])].map((li) => li.outerHTML);
    if (!list || row === undefined || rowBare === undefined || !row.includes(STAND_IN.name))
      throw new Error("the home view drew no brand rows to make its template from");
    list.innerHTML = "<!--rows-->";
    const [before = "", after = ""] = page.innerHTML.split("<!--rows-->");
    return {
      before: partsOf(before),
      after: partsOf(after),
      row: partsOf(row),
      rowBare: partsOf(rowBare),
      imageRule: { source: IMAGE_RULE.source, flags: IMAGE_RULE.flags },
    };
  } finally {
    void window.happyDOM.close();
  }
}
