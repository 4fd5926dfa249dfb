// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "preact";
import { product } from "../../test/world";
import { CategoryList, type CategoryListProps } from "./category-list";

/**
 * One host serves every test. Rendering null into it afterwards unmounts the component, so no
 * cards carry over to the next test.
 */
const host = document.createElement("div");
document.body.appendChild(host);
afterEach(() => render(null, host));

/**
 * "Ceramic Mug" does not contain "mugs", so the row with that title can match only through the
 * category.
 */
const POSTS = [
  product(1, "Leather Bag", "bags"),
  product(2, "Ceramic Mug", "mugs"),
  product(3, "Tote Bag", "bags"),
];

/**
 * Preact's first render into the host is synchronous, so the page can be read straight after it.
 */
function draw(props: Omit<CategoryListProps, "onOpen">, onOpen = vi.fn()) {
  render(<CategoryList {...props} onOpen={onOpen} />, host);
  return {
    names: [...host.querySelectorAll(".product-card-name")].map((name) => name.textContent),
    grid: host.querySelector(".product-grid") !== null,
    empty: host.textContent?.includes("No Product to display!") ?? false,
  };
}

describe("CategoryList", () => {
  // Each row holds a label, the props, the names expected in order, and whether the notice shows.
  // Both filters must match: "bag" keeps the leather bag and the tote bag, then the title "tote"
  // leaves only the latter. The last row pins the strict comparison, as 0 is falsy but not false.
  it.each([
    ["every post", { posts: POSTS }, ["Leather Bag", "Ceramic Mug", "Tote Bag"], false],
    ["the search text, any case", { posts: POSTS, search: "BAG" }, ["Leather Bag", "Tote Bag"], false],
    ["the search text, then the title", { posts: POSTS, search: "bag", title: "tote" }, ["Tote Bag"], false],
    ["the title through nested fields", { posts: POSTS, title: "mugs" }, ["Ceramic Mug"], false],
    ["the empty notice for stat false", { posts: [], stat: false }, [], true],
    ["no notice without stat", { posts: [] }, [], false],
    ["no notice for a stat that is not the boolean false", { posts: [], stat: 0 }, [], false],
  ])("shows %s", (_what, props, names, empty) => {
    const shown = draw(props);
    expect(shown.names).toEqual(names);
    expect(shown.empty).toBe(empty);
  });

  it("draws no grid for an empty list, and hands a tapped card to the including screen", () => {
    expect(draw({ posts: [] }).grid).toBe(false);
    const onOpen = vi.fn();
    draw({ posts: POSTS }, onOpen);
    // With no search or title the cards keep the order of the posts, so the third card belongs to
    // POSTS[2].
    host.querySelectorAll<HTMLButtonElement>(".product-card")[2]!.click();
    expect(onOpen).toHaveBeenCalledWith(POSTS[2]);
  });
});
