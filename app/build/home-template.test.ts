import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { fillHome } from "../../server/src/common/home-template";
import { writeFirstScreen } from "../../server/src/routes/app-shell/first-screen";
import { drawHome, renderHomeTemplate } from "./home-template";

const BASE = "https://shop.example";
const BRANDS = [
  { id: 7, name: "Nusa Leather", img_src: `${BASE}/media/7.png` },
  { id: "x/1?", name: `Tom & "Jerry's" <b>`, img_src: "javascript:alert(1)" },
  { id: 9, name: "Kopi/Kita", img_src: `  ${BASE}/media/9.png` },
  { id: 10, name: "No picture", img_src: "file:///etc/passwd" },
];

/** The home screen the server writes into a page. */
function serversHome(template: ReturnType<typeof renderHomeTemplate>, brands: typeof BRANDS): string {
  const page = writeFirstScreen('<div id="app"></div>', null, template, brands, BASE);
  return /<div id="first-screen">([\s\S]*)<\/div>$/.exec(page)?.[1] ?? "";
}

/** Markup as a browser reads it: the same elements, attributes and text, whichever references wrote them. */
function parsed(html: string): string {
  const window = new Window();
  const box = window.document.createElement("div");
  box.innerHTML = html;
  const out = box.innerHTML;
  void window.happyDOM.close();
  return out;
}

describe("the written home screen", () => {
  const template = renderHomeTemplate();

  it.each([
    ["no brands", []],
    ["brands with markup, quotes, slashes and refused pictures", BRANDS],
  ])("with %s is the app's own home view, as the server and the page's script fill it", (_case, brands) => {
    const window = new Window();
    const own = drawHome(window, brands, BASE);
    void window.happyDOM.close();
    expect(parsed(fillHome(template, brands, BASE))).toBe(own);
    expect(parsed(serversHome(template, brands))).toBe(own);
  });

  it("links each row to its shop and writes every value as inert text", () => {
    const html = fillHome(template, BRANDS, BASE);
    expect([...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1])).toEqual([
      "#/app/brands",
      "#/app/shop/7/Nusa%20Leather",
      "#/app/shop/x%2F1%3F/Tom%20%26%20%22Jerry&#39;s%22%20%3Cb%3E",
      "#/app/shop/9/Kopi%2FKita",
      "#/app/shop/10/No%20picture",
    ]);
    expect([...html.matchAll(/<img class="pre-img-picture" src="([^"]*)"/g)].map((m) => m[1])).toEqual([
      `${BASE}/logo/velmora.png`,
      `${BASE}/media/7.png`,
      `${BASE}/media/9.png`,
    ]);
    expect(html).toContain("Tom &#38; &#34;Jerry&#39;s&#34; &#60;b&#62;");
    expect(html).not.toMatch(/<b>|javascript:|file:/);
  });
});
