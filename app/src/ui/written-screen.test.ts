// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { WrittenScreen } from "./written-screen";

afterEach(() => document.body.replaceChildren());

/** A page with the app's hidden slot and a written home screen of `names`. */
function page(names: string[] | null) {
  const host = document.createElement("div");
  host.hidden = true;
  document.body.append(host);
  if (names !== null) {
    const written = document.createElement("div");
    written.id = "first-screen";
    written.innerHTML = `<ul class="picture-rows">${names
      .map((n) => `<li><a class="picture-row"><span class="picture-row-name">${n}</span></a></li>`)
      .join("")}</ul>`;
    document.body.append(written);
  }
  return { host, screen: new WrittenScreen(host) };
}

describe("the written home screen", () => {
  it.each<[string, string[], Array<{ name?: unknown }>, boolean]>([
    ["the same brands in the same order", ["Nusa", "42"], [{ name: "Nusa" }, { name: 42 }], true],
    ["another order", ["Nusa", "Kopi"], [{ name: "Kopi" }, { name: "Nusa" }], false],
    ["one brand more", ["Nusa"], [{ name: "Nusa" }, { name: "Kopi" }], false],
    ["no brands", [], [], false],
  ])("gives its rows to the app's home for %s", (_case, written, brands, taken) => {
    const { screen } = page(written);
    const rows = screen.takeRows(brands);
    expect(rows !== null).toBe(taken);
    if (rows) expect(rows.map((r) => r.textContent)).toEqual(written);
  });

  it("gives way when the app's home has rows, not before, and then has none to give", () => {
    const { host, screen } = page(["Nusa"]);
    screen.homeDrawn(0);
    expect([host.hidden, document.getElementById("first-screen") !== null]).toEqual([true, true]);
    screen.homeDrawn(1);
    expect([host.hidden, document.getElementById("first-screen")]).toEqual([false, null]);
    expect(screen.takeRows([{ name: "Nusa" }])).toBeNull();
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
