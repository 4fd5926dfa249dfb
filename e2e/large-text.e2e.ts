import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { animationsDone, openApp, screen } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { sideMenu } from "./pages/catalogue";
import { withoutTiles } from "./pages/stores";
import { EVERY_SCREEN, readySelector, SCREEN_MAP } from "./pages/screens";

const origin = inject("origin");

const phone = phonePerTest("android", { viewport: { width: 360, height: 740 } });

/** The reader's text size, as a multiple of the default, set the way the browser's own setting sets it. */
async function textSize(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
}

/** Every word under `root` (the shown screen) drawn on more than one line, with the text it stands in. */
function splitWords(page: Page, root = ".view-active"): Promise<string[]> {
  return page.evaluate((root) => {
    const split: string[] = [];
    const walker = document.createTreeWalker(document.querySelector(root)!, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (const word of text.matchAll(/[^\s-]+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) split.push(`"${word[0]}" in "${text.trim().slice(0, 40)}"`);
      }
    }
    return split;
  }, root);
}

// A word and an address no line of a phone holds whole.
const LONG_WORD = "Pneumonoultramicroscopicsilicovolcanoconiosis".padEnd(80, "x");
const LONG_ADDRESS = `https://www.velmora.example/catalogue/${"very-long-path-segment-".repeat(5)}index.html?ref=abc`;
const LONG = `Made with ${LONG_WORD} see ${LONG_ADDRESS} for care`;

/** The product detail and the news detail, with long words and addresses in every text they show. */
async function longTexts(page: Page): Promise<void> {
  await page.route(/\/v1\/product\/[^/]+$/, async (route) => {
    const answer = (await (await route.fetch()).json()) as {
      product: { name: string; desc: string; attributes: Array<{ name: string; value: string }> };
      related: Array<{ name: string; desc: string }>;
    };
    answer.related = answer.related.map((r) => ({ ...r, name: LONG_WORD, desc: LONG }));
    answer.product.name = LONG_WORD;
    answer.product.desc = LONG;
    answer.product.attributes = answer.product.attributes.map(() => ({
      name: LONG_WORD,
      value: LONG_ADDRESS,
    }));
    await route.fulfill({ json: answer });
  });
  await page.route(/\/v1\/news\.json/, async (route) => {
    const news = (await (await route.fetch()).json()) as Array<{ title: string; content: string }>;
    await route.fulfill({ json: news.map((n) => ({ ...n, title: LONG_WORD, content: LONG })) });
  });
}

/** The texts of the shown screen that reach past the right edge of the screen (the carousel's slides aside). */
function pastTheEdge(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const past: string[] = [];
    const width = document.documentElement.clientWidth;
    const walker = document.createTreeWalker(document.querySelector(".view-active")!, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement?.closest(".carousel") || !node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const right = Math.max(...[...range.getClientRects()].map((r) => r.right));
      if (right > width + 1)
        past.push(`${Math.round(right - width)} px: "${node.textContent.trim().slice(0, 30)}"`);
    }
    return past;
  });
}

/** Waits for the screen's texts and for anything still coming in. */
async function settled(page: Page, ready: string): Promise<void> {
  await page.locator(ready).first().waitFor();
  await animationsDone(page);
}

describe("twice the default text size on a 360 px phone", () => {
  it.each(EVERY_SCREEN)("%s: titles and labels break at spaces, never inside a word", async (state) => {
    await withoutTiles(phone.page);
    await textSize(phone.page, 2);
    await openApp(phone.page, origin, SCREEN_MAP[state].address);
    await screen(phone.page, state).waitFor();
    await settled(phone.page, readySelector(state));
    expect(await splitWords(phone.page)).toEqual([]);
  });

  it("the side menu's entries and brand names break at spaces, never inside a word", async () => {
    await textSize(phone.page, 2);
    await openApp(phone.page, origin, "/app/home");
    const menu = sideMenu(phone.page);
    await settled(phone.page, ".view-active .picture-row");
    await menu.open(screen(phone.page, "app.home"));
    await menu.toggleCatalogue();
    await menu.brandEntries().first().waitFor();
    await animationsDone(phone.page);
    expect(await splitWords(phone.page, ".side-menu")).toEqual([]);
  });

  it("icons beside text grow with it: the header's, the tab bar's and the rows' chevrons", async () => {
    const sizes: number[][] = [];
    for (const scale of [1, 2]) {
      const page = await phone.context.newPage();
      await textSize(page, scale);
      await openApp(page, origin, "/app/shop/4/Rimba%20Outdoor");
      await settled(page, ".view-active .picture-row");
      sizes.push(
        await page.evaluate(() =>
          [".page-header svg", ".tab-bar svg", ".picture-row svg"].map(
            (icons) => document.querySelector(`.view-active ${icons}`)!.getBoundingClientRect().width,
          ),
        ),
      );
      await page.close();
    }
    const [normal = [], large = []] = sizes;
    expect(large.map((size, i) => size / (normal[i] ?? 1))).toEqual([2, 2, 2]);
  });

  it("the map's notice of missing tiles covers neither the attribution nor a pin", async () => {
    await withoutTiles(phone.page);
    await textSize(phone.page, 2);
    await openApp(phone.page, origin, "/app/store-location");
    const view = screen(phone.page, "app.store-location");
    await view.locator(".map-tiles-notice").waitFor();
    await view.locator(".map-pin").first().waitFor();
    const overlaps = await phone.page.evaluate(() => {
      const notice = document.querySelector(".view-active .map-tiles-notice")!.getBoundingClientRect();
      const covered = (r: DOMRect) =>
        r.width > 0 &&
        r.left < notice.right &&
        r.right > notice.left &&
        r.top < notice.bottom &&
        r.bottom > notice.top;
      const under = [
        ...document.querySelectorAll(".view-active .leaflet-control-attribution, .view-active .map-pin"),
      ];
      return under.filter((el) => covered(el.getBoundingClientRect())).map((el) => el.className);
    });
    expect(overlaps).toEqual([]);
  });

  it.each([1, 2])(
    "regression: at %ix text, no text of the product detail or the news detail runs past the edge, long words and addresses included",
    async (scale) => {
      const { page } = phone;
      await longTexts(page);
      await textSize(page, scale);
      await openApp(page, origin, "/app/product-detail/1");
      await settled(page, ".view-active .product-detail-name");
      expect(await page.locator(".view-active .product-detail-name").textContent()).toBe(LONG_WORD);
      expect(await pastTheEdge(page)).toEqual([]);

      await openApp(page, origin, "/app/information");
      await settled(page, ".view-active .information-entry-title");
      await page.locator(".view-active .information-entry-title").first().click();
      await screen(page, "app.information-detail").waitFor();
      await settled(page, ".view-active .information-detail-content");
      expect(await pastTheEdge(page)).toEqual([]);
    },
  );

  it("regression: a screen's title is never smaller than the text of the header's buttons (the iPhone's Back label)", async () => {
    const { page } = await phone.open("iphone", { viewport: { width: 360, height: 740 } });
    await textSize(page, 2);
    await openApp(page, origin, "/app/home");
    await settled(page, ".view-active .picture-row");
    await page.locator(".view-active .picture-row").first().click();
    await settled(page, ".view-active .picture-row");
    const sizes = await page.evaluate(() => {
      const header = document.querySelector(".view-active .page-header .page-bar")!;
      const size = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
      const title = size(header.querySelector(".page-title-text")!);
      const labels = [...header.querySelectorAll(".page-bar-left *, .page-bar-right *")]
        .filter((el) =>
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
        )
        .filter((el) => el.getClientRects().length > 0)
        .map(size);
      return { title, labels };
    });
    expect(sizes.labels.filter((label) => label > sizes.title)).toEqual([]);
    expect(sizes.title).toBeGreaterThan(16);
  });

  it("regression: the menu's picture keeps its size, leaving the names their room", async () => {
    const widths: number[] = [];
    for (const scale of [1, 2]) {
      const page = await phone.context.newPage();
      await textSize(page, scale);
      await openApp(page, origin, "/app/home");
      await settled(page, ".view-active .picture-row");
      await sideMenu(page).open(screen(page, "app.home"));
      // Measured once the menu has slid in: a rect taken on the way reads 84 ± 0.00001 px.
      await animationsDone(page);
      widths.push(await page.locator(".menu-user-picture").evaluate((e) => e.getBoundingClientRect().width));
      await page.close();
    }
    expect(widths[1]).toBe(widths[0]);
  });
});
