import { describe, expect, it } from "vitest";
import { homeMarkup, writeFirstScreen } from "../../src/routes/app-shell/first-screen.js";

const BASE = "https://shop.example";
const INDEX =
  '<!doctype html><html><head><link rel="stylesheet" crossorigin href="./assets/index-AbCd1234.css"></head>' +
  '<body><div id="app"></div><script type="module" src="./assets/index-AbCd1234.js"></script></body></html>';

describe("the written first screen", () => {
  it.each([
    ["markup in a name", { id: 1, name: '<img src=x onerror="alert(1)">', img_src: `${BASE}/b.png` }],
    ["quotes and ampersands", { id: 2, name: `Tom & "Jerry's"`, img_src: `${BASE}/b.png` }],
    ["a script address for the picture", { id: 3, name: "Nusa", img_src: "javascript:alert(1)" }],
    ["an id that would leave the address", { id: '1"><script>', name: "Nusa", img_src: `${BASE}/b.png` }],
  ])("writes %s as inert text", (_case, brand) => {
    const html = homeMarkup([brand], BASE);
    expect(html).not.toMatch(/<img src=x|<script|javascript:|onerror="/);
    const row = /<a class="picture-row" href="([^"]*)">/.exec(html);
    expect(row?.[1]).toMatch(/^#\/app\/shop\/[^"<>]+\/[^"<>]+$/);
  });

  it("draws one row per brand in order, with its name, picture and shop address", () => {
    const html = homeMarkup(
      [
        { id: 7, name: "Nusa Leather", img_src: `${BASE}/media/7.png` },
        { id: 8, name: "Kopi/Kita", img_src: `${BASE}/media/8.png` },
      ],
      BASE,
    );
    expect([...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1])).toEqual([
      "#/app/brands",
      "#/app/shop/7/Nusa%20Leather",
      "#/app/shop/8/Kopi%2FKita",
    ]);
    expect([...html.matchAll(/<img class="pre-img-picture" src="([^"]*)"/g)].map((m) => m[1])).toEqual([
      `${BASE}/logo/velmora.png`,
      `${BASE}/media/7.png`,
      `${BASE}/media/8.png`,
    ]);
  });

  it("puts the stylesheet inline, keeps the script external and hides the app's slot behind the written screen", () => {
    const page = writeFirstScreen(
      INDEX,
      { href: "./assets/index-AbCd1234.css", css: ".a{color:red}</style><script>x</script>" },
      [],
      BASE,
    );
    expect(page).toContain('<link rel="stylesheet" href="./assets/index-AbCd1234.css" disabled>');
    expect(page).toContain("<style>.a{color:red}<\\/style><script>x</script></style>");
    expect(page).toContain('<div id="app" hidden></div><div id="first-screen">');
    expect(page).toContain('<script type="module" src="./assets/index-AbCd1234.js"></script>');
  });
});
