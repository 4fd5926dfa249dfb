// @vitest-environment happy-dom
import * as Library from "lucide-preact";
import { render, type VNode } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import * as Own from "./line-icons";

const host = document.createElement("div");
afterEach(() => render(null, host));

function markup(node: VNode): string {
  render(node, host);
  return host.innerHTML;
}

const NAMES = [
  "ChevronLeft",
  "ChevronRight",
  "Menu",
  "X",
  "Search",
  "Clock",
  "Heart",
  "Home",
  "Info",
  "MapPin",
  "Minus",
  "Plus",
  "ShoppingBag",
  "User",
] as const;

describe("line icons", () => {
  it("covers every icon the module exports", () => {
    expect(Object.keys(Own).sort()).toEqual([...NAMES].sort());
  });

  // The frame's icons must look and read exactly as the library's do on the other screens.
  it.each(NAMES)("%s draws the library's markup", (name) => {
    const Mine = Own[name];
    const Theirs = Library[name];
    const cases = [
      {},
      { size: 20 },
      { size: 22, "aria-hidden": "true" as const },
      { size: 20, class: "picture-row-chevron" },
    ];
    for (const props of cases) {
      const ours = markup(<Mine {...props} />);
      expect(ours).toContain("<svg");
      expect(ours).toBe(markup(<Theirs {...props} />));
    }
  });
});
