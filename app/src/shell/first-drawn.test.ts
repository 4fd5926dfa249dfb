// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { firstScreenDrawn } from "./first-drawn";

afterEach(() => {
  document.body.replaceChildren();
  location.hash = "";
});

/** Whether `promise` has settled once pending callbacks (frames, timers) have had a chance to run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return done;
}

const view = (state: string, inner = "") =>
  `<div class="view-active" data-state="${state}"><ul class="picture-rows">${inner}</ul></div>`;

describe("the first screen counts as drawn", () => {
  it.each([
    ["home with its brand rows", true, view("app.home", "<li>A</li>"), ""],
    ["another screen the shopper went on to", true, view("app.shop.home"), "#/app/shop/1/A"],
    ["a notice that the brands failed", true, `${view("app.home")}<div class="toast"></div>`, ""],
    ["any screen, for a start elsewhere", false, view("app.category"), "#/app/category/bags"],
  ])("%s", async (_name, startsAtHome, markup, hash) => {
    const host = document.createElement("div");
    document.body.append(host);
    const drawn = firstScreenDrawn(host, startsAtHome);
    // The frame is in, the home screen without its rows yet.
    host.innerHTML = `<div class="view-active" data-state="app">${view("app.home")}</div>`;
    if (startsAtHome) expect(await settled(drawn)).toBe(false);
    location.hash = hash;
    host.innerHTML = markup;
    await drawn;
  });
});
