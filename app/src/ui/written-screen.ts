import { signal, type Signal } from "../base/state";
import { textOf } from "../data/records";
import { imageSrc } from "./image-rule";

/*
 * The home screen written into the page before the app ran, from the template the build renders from the
 * app's own home view (server/src/common/home-template.ts fills it, on the server and in the page's
 * start-up script alike), and its hand-over to the app's own home.
 */

/** The stand-in values the build renders the view with, each found again in its markup. */
export const STAND_IN = {
  id: "velmora-slot-id",
  name: "velmora-slot-name",
  src: "https://velmora-slot-src.invalid/p.png",
  bareSrc: "file:///velmora-slot-bare.png",
  asset: "https://velmora-slot-asset.invalid",
} as const;

/** The element the written home screen stands in, outside the app's own slot. */
export const WRITTEN_SCREEN_ID = "first-screen";

/** The home screen's navigation state. */
export const HOME_STATE = "app.home";

/** The class of home's brand list, in the app's view and in the written screen alike. */
export const HOME_ROWS_CLASS = "picture-rows";

/** How long the written screen may wait for the app's own home; past it the app shows whatever it has. */
const MAX_WAIT_MS = 3000;

/**
 * The home screen written into the page before the app ran (by the server on the web, by the page's
 * start-up script on the phone), standing in front of the app's hidden slot until the app's own home
 * takes its place. The home view takes its brand rows over instead of drawing them again; the swap is
 * in one frame and never waits for pictures.
 */
export class WrittenScreen {
  private readonly element: HTMLElement | null;
  private done = false;
  /** True once the page has finished writing (the names on the glass, or given up); home waits for it. */
  readonly settled: Signal<boolean>;

  constructor(
    private readonly host: HTMLElement,
    writing?: Promise<void>,
    doc: Document = document,
  ) {
    this.element = doc.getElementById(WRITTEN_SCREEN_ID);
    this.settled = signal(writing === undefined);
    void writing?.then(() => (this.settled.value = true));
    if (!this.element) this.swap();
  }

  /**
   * The written brand rows when they show exactly `brands`, in order (each name, the address its link
   * leads to, `hrefOf` the app's, and its picture), and are still there; else null. Rows written from
   * another answer than the app's (the catalogue changed in between) are drawn again, not kept stale.
   */
  takeRows<B extends { name?: unknown; img_src?: unknown }>(
    brands: readonly B[],
    hrefOf: (brand: B) => string,
  ): HTMLElement[] | null {
    if (this.done || !this.element || brands.length === 0) return null;
    const rows = [...this.element.querySelectorAll<HTMLElement>(`.${HOME_ROWS_CLASS} > li`)];
    if (rows.length !== brands.length) return null;
    const same = rows.every((row, i) => {
      const brand = brands[i]!;
      const img = row.querySelector(".picture-row-picture img");
      // A picture the page's script still holds back keeps its address aside.
      const src = img?.getAttribute("src") ?? img?.getAttribute("data-held-src") ?? "";
      return (
        (row.querySelector(".picture-row-name")?.textContent ?? "") === textOf(brand.name) &&
        row.querySelector("a")?.getAttribute("href") === hrefOf(brand) &&
        src === imageSrc(brand.img_src)
      );
    });
    return same ? rows : null;
  }

  /** The app's home shows `rows` brand rows (taken over or drawn): with rows, or with none where none were written, it takes the written screen's place. */
  homeDrawn(rows: number): void {
    if (!this.settled.value) return;
    const written = this.element?.querySelectorAll(`.${HOME_ROWS_CLASS} > li`).length ?? 0;
    if (rows > 0 || written === 0) this.swap();
  }

  /**
   * Swaps at once when the app shows another screen or a notice, or after a long wait; the home screen
   * swaps itself through `homeDrawn`.
   */
  watch(showsHome: () => boolean, hasNotice: () => boolean): void {
    const started = performance.now();
    const check = () => {
      if (this.done) return;
      if (!showsHome() || hasNotice() || performance.now() - started > MAX_WAIT_MS) this.swap();
      else requestAnimationFrame(check);
    };
    check();
  }

  private swap(): void {
    if (this.done) return;
    this.done = true;
    this.element?.remove();
    this.host.hidden = false;
  }
}
