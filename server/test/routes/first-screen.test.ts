import { describe, expect, it } from "vitest";
import { fillHome, parseHomeTemplate, type HomeTemplate } from "../../src/common/home-template.js";
import { writeFirstScreen } from "../../src/routes/app-shell/first-screen.js";

const BASE = "https://shop.example";
const INDEX =
  '<!doctype html><html><head><link rel="stylesheet" crossorigin href="./assets/index-AbCd1234.css"></head>' +
  '<body><div id="app"></div><script type="module" src="./assets/index-AbCd1234.js"></script></body></html>';

/** A small template of the build's shape (the build's own is checked against the app's view beside the build). */
const TEMPLATE: HomeTemplate = {
  before: ['<div class="view"><img src="', { slot: "asset" }, '/logo/velmora.png"><ul class="picture-rows">'],
  after: ["</ul></div>"],
  row: [
    '<li><a href="#/app/shop/',
    { slot: "id", url: true },
    '"><img src="',
    { slot: "src" },
    '">',
    { slot: "name" },
    "</a></li>",
  ],
  rowBare: ['<li><a href="#/app/shop/', { slot: "id", url: true }, '">', { slot: "name" }, "</a></li>"],
  imageRule: { source: "^\\s*(?:https?|local|data):", flags: "i" },
};

describe("the written first screen", () => {
  it("fills the build's template: rows in order, values escaped, refused pictures left out", () => {
    const html = fillHome(
      TEMPLATE,
      [
        { id: 7, name: "Nusa <Leather>", img_src: `${BASE}/7.png` },
        { id: 8, name: "Kopi", img_src: "javascript:alert(1)" },
      ],
      BASE,
    );
    expect(html).toBe(
      `<div class="view"><img src="${BASE}/logo/velmora.png"><ul class="picture-rows">` +
        `<li><a href="#/app/shop/7"><img src="${BASE}/7.png">Nusa &#60;Leather&#62;</a></li>` +
        '<li><a href="#/app/shop/8">Kopi</a></li></ul></div>',
    );
  });

  it.each([
    ["not JSON", "{"],
    ["a slot it does not know", JSON.stringify({ ...TEMPLATE, row: [{ slot: "script" }] })],
    ["no image rule", JSON.stringify({ ...TEMPLATE, imageRule: undefined })],
    ["a broken image rule", JSON.stringify({ ...TEMPLATE, imageRule: { source: "(", flags: "" } })],
  ])("takes no template from %s", (_case, text) => {
    expect(parseHomeTemplate(text)).toBeNull();
  });

  it("puts the stylesheet inline, keeps the script external and hides the app's slot behind the written screen", () => {
    const page = writeFirstScreen(
      INDEX,
      { href: "./assets/index-AbCd1234.css", css: ".a{color:red}</style><script>x</script>" },
      TEMPLATE,
      [],
      BASE,
    );
    expect(page).toContain('<link rel="stylesheet" href="./assets/index-AbCd1234.css" disabled>');
    expect(page).toContain("<style>.a{color:red}<\\/style><script>x</script></style>");
    expect(page).toContain('<div id="app" hidden></div><div id="first-screen">');
    expect(page).toContain('<script type="module" src="./assets/index-AbCd1234.js"></script>');
  });
});
