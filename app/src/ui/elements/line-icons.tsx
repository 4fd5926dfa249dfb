import { h, type VNode } from "preact";

/**
 * The icons the frame and home draw, with the same markup as the icon library's components but without its
 * runtime, which the first script would otherwise carry for fourteen icons. The other screens use the library.
 */

type Shape = readonly [tag: "path" | "circle", attributes: Readonly<Record<string, string>>];

export interface LineIconProps {
  size?: number;
  class?: string;
  "aria-hidden"?: "true";
}

export type LineIcon = (props: LineIconProps) => VNode;

/** `names`: the icon's name, then the older names the library also writes as classes. */
function lineIcon(names: string, shapes: readonly Shape[]): LineIcon {
  const own = ["lucide", ...names.split(" ").map((name) => `lucide-${name}`)].join(" ");
  return function Icon({ size = 24, class: extra, ...rest }) {
    return h(
      "svg",
      {
        xmlns: "http://www.w3.org/2000/svg",
        width: size,
        height: size,
        viewBox: "0 0 24 24",
        fill: "none",
        stroke: "currentColor",
        "stroke-width": 2,
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
        class: extra ? `${own} ${extra}` : own,
        // Without a label of its own an icon is decoration, hidden from assistive technology.
        "aria-hidden": "true",
        ...rest,
      },
      shapes.map(([tag, attributes], index) => h(tag, { key: index, ...attributes })),
    );
  };
}

const path = (d: string): Shape => ["path", { d }];
const circle = (cx: string, cy: string, r: string): Shape => ["circle", { cx, cy, r }];

export const ChevronLeft = lineIcon("chevron-left", [path("m15 18-6-6 6-6")]);
export const ChevronRight = lineIcon("chevron-right", [path("m9 18 6-6-6-6")]);
export const Menu = lineIcon("menu", [path("M4 5h16"), path("M4 12h16"), path("M4 19h16")]);
export const X = lineIcon("x", [path("M18 6 6 18"), path("m6 6 12 12")]);
export const Search = lineIcon("search", [path("m21 21-4.34-4.34"), circle("11", "11", "8")]);
export const Clock = lineIcon("clock", [circle("12", "12", "10"), path("M12 6v6l4 2")]);
export const Heart = lineIcon("heart", [
  path(
    "M2 9.5a5.5 5.5 0 0 1 9.591-3.676.56.56 0 0 0 .818 0A5.49 5.49 0 0 1 22 9.5c0 2.29-1.5 4-3 5.5l-5.492 5.313a2 2 0 0 1-3 .019L5 15c-1.5-1.5-3-3.2-3-5.5",
  ),
]);
export const Home = lineIcon("house home", [
  path("M15 21v-8a1 1 0 0 0-1-1h-4a1 1 0 0 0-1 1v8"),
  path(
    "M3 10a2 2 0 0 1 .709-1.528l7-6a2 2 0 0 1 2.582 0l7 6A2 2 0 0 1 21 10v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z",
  ),
]);
export const Info = lineIcon("info", [circle("12", "12", "10"), path("M12 16v-4"), path("M12 8h.01")]);
export const MapPin = lineIcon("map-pin", [
  path(
    "M20 10c0 4.993-5.539 10.193-7.399 11.799a1 1 0 0 1-1.202 0C9.539 20.193 4 14.993 4 10a8 8 0 0 1 16 0",
  ),
  circle("12", "10", "3"),
]);
export const Minus = lineIcon("minus", [path("M5 12h14")]);
export const Plus = lineIcon("plus", [path("M5 12h14"), path("M12 5v14")]);
export const ShoppingBag = lineIcon("shopping-bag", [
  path("M16 10a4 4 0 0 1-8 0"),
  path("M3.103 6.034h17.794"),
  path(
    "M3.4 5.467a2 2 0 0 0-.4 1.2V20a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6.667a2 2 0 0 0-.4-1.2l-2-2.667A2 2 0 0 0 17 2H7a2 2 0 0 0-1.6.8z",
  ),
]);
export const User = lineIcon("user", [
  path("M19 21v-2a4 4 0 0 0-4-4H9a4 4 0 0 0-4 4v2"),
  circle("12", "7", "4"),
]);
