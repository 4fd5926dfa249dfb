// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { WrittenScreen } from "./written-screen";

afterEach(() => document.body.replaceChildren());

type Brand = { id?: string | number; name?: string | number; img_src?: string };

/** Where the app's row for `brand` leads (the rows below are written leading there by their id). */
const hrefOf = (brand: Brand) => `#/shop/${String(brand.id ?? "")}`;

/** A page with the app's hidden slot and a written home screen of `rows` (a name alone: id 1, no picture). */
function page(rows: Array<string | Brand> | null) {
  const host = document.createElement("div");
  host.hidden = true;
  document.body.append(host);
  if (rows !== null) {
    const written = document.createElement("div");
    written.id = "first-screen";
    written.innerHTML = `<ul class="picture-rows">${rows
      .map((r) => (typeof r === "string" ? { id: 1, name: r } : r))
      .map(
        (b) =>
          `<li><a class="picture-row" href="${hrefOf(b)}"><span class="picture-row-picture">${
            b.img_src === undefined ? "" : `<img class="pre-img-picture" src="${String(b.img_src)}">`
          }</span><span class="picture-row-name">${String(b.name)}</span></a></li>`,
      )
      .join("")}</ul>`;
    document.body.append(written);
  }
  return { host, screen: new WrittenScreen(host) };
}

describe("the written home screen", () => {
  const nusa = { id: 7, name: "Nusa", img_src: "https://shop.example/7.png" };
  it.each<[string, Array<string | Brand>, Brand[], boolean]>([
    [
      "the same brands in the same order",
      ["Nusa", "42"],
      [
        { id: 1, name: "Nusa" },
        { id: 1, name: 42 },
      ],
      true,
    ],
    ["the same brands with their pictures", [nusa], [{ ...nusa, img_src: ` ${nusa.img_src}` }], true],
    [
      "another order",
      ["Nusa", "Kopi"],
      [
        { id: 1, name: "Kopi" },
        { id: 1, name: "Nusa" },
      ],
      false,
    ],
    [
      "one brand more",
      ["Nusa"],
      [
        { id: 1, name: "Nusa" },
        { id: 1, name: "Kopi" },
      ],
      false,
    ],
    ["no brands", [], [], false],
    // The app's rows would lead elsewhere or show another picture: taken over, the written ones would be stale.
    ["a brand of the same name under another id", [nusa], [{ ...nusa, id: 8 }], false],
    ["a brand with another picture", [nusa], [{ ...nusa, img_src: "https://shop.example/7b.png" }], false],
    ["a brand whose picture went", [nusa], [{ ...nusa, img_src: "" }], false],
    ["a brand that now has a picture", [{ ...nusa, img_src: undefined }], [nusa], false],
  ])("gives its rows to the app's home for %s", (_case, written, brands, taken) => {
    const { screen } = page(written);
    const rows = screen.takeRows(brands, hrefOf);
    expect(rows !== null).toBe(taken);
    if (rows)
      expect(rows.map((r) => r.textContent)).toEqual(
        written.map((w) => (typeof w === "string" ? w : w.name)),
      );
  });

  it("compares a picture the page still holds back by the address it will load", () => {
    const { screen } = page([nusa]);
    const img = document.querySelector("img")!;
    img.setAttribute("data-held-src", img.getAttribute("src")!);
    img.removeAttribute("src");
    expect(screen.takeRows([nusa], hrefOf)).toHaveLength(1);
  });

  it("gives way when the app's home has rows, not before, and then has none to give", () => {
    const { host, screen } = page(["Nusa"]);
    screen.homeDrawn(0);
    expect([host.hidden, document.getElementById("first-screen") !== null]).toEqual([true, true]);
    screen.homeDrawn(1);
    expect([host.hidden, document.getElementById("first-screen")]).toEqual([false, null]);
    expect(screen.takeRows([{ id: 1, name: "Nusa" }], hrefOf)).toBeNull();
  });

  it.each([
    ["nothing was written", null],
    ["an empty list was written", []],
  ])("shows the app at once when %s", (_case, names) => {
    const { host, screen } = page(names);
    screen.homeDrawn(0);
    expect(host.hidden).toBe(false);
  });
});
