// @vitest-environment happy-dom
import { render } from "preact";
import { describe, expect, it } from "vitest";
import { visibleRange, WindowedList } from "./windowed-list";

describe("the rows a long list draws", () => {
  it.each([
    ["at the top", 0, { start: 0, end: 11 }],
    ["scrolled by half a row", 25, { start: 0, end: 12 }],
    ["in the middle", 5000, { start: 94, end: 111 }],
    ["at the end", 49_600, { start: 986, end: 1000 }],
    ["past the end (an overscroll)", 60_000, { start: 1000, end: 1000 }],
    ["above the top (an overscroll)", -80, { start: 0, end: 11 }],
  ])("%s", (_name, scrollTop, expected) => {
    // 1000 rows of 50 px in a 250 px view, 6 more on each side.
    expect(visibleRange(scrollTop, 250, 50, 1000, 6)).toEqual(expected);
  });

  it.each([
    ["before the rows are measured", 0, 250, { start: 0, end: 30 }],
    ["before the list has a height", 50, 0, { start: 0, end: 30 }],
  ])("draws the first rows %s", (_name, rowHeight, viewport, expected) => {
    expect(visibleRange(0, viewport, rowHeight, 1000)).toEqual(expected);
  });

  it("keeps a short list whole and a long one to its first rows until measured", () => {
    const host = document.createElement("div");
    const rows = (count: number) => Array.from({ length: count }, (_, i) => `store ${i}`);
    render(
      <WindowedList items={rows(99)} windowFrom={100} label="Stores" row={(s) => <span>{s}</span>} />,
      host,
    );
    expect(host.querySelectorAll("li").length).toBe(99);
    render(
      <WindowedList items={rows(5000)} windowFrom={100} label="Stores" row={(s) => <span>{s}</span>} />,
      host,
    );
    const drawn = host.querySelectorAll("li[data-row]");
    expect(drawn.length).toBe(30);
    expect([drawn[0]?.getAttribute("aria-posinset"), drawn[0]?.getAttribute("aria-setsize")]).toEqual([
      "1",
      "5000",
    ]);
  });
});
