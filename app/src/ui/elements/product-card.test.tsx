// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "preact";
import { ProductCard, ProductGrid, type ProductCardLayout } from "./product-card";

const host = document.createElement("div");
document.body.appendChild(host);
afterEach(() => render(null, host));

function product(extra: Record<string, unknown> = {}) {
  return {
    id: 7,
    name: "Leather Bag",
    desc: "Soft calfskin",
    assets: [{ src: "https://cdn.example/0.jpg" }, { src: "https://cdn.example/1.jpg" }],
    brand_category: [{ name: "Aurelio" }, { name: "bags" }],
    ...extra,
  };
}

function draw(layout: ProductCardLayout, record: Record<string, unknown>, onOpen = () => {}) {
  render(<ProductCard product={record} layout={layout} onOpen={onOpen} />, host);
  const card = host.querySelector("button.product-card")!;
  return {
    card,
    ribbon: card.querySelector(".product-card-ribbon"),
    heart: card.querySelector(".product-card-heart"),
    first: card.querySelector(".product-card-first")!.textContent,
    second: card.querySelector(".product-card-second")!.textContent,
    img: card.querySelector("img"),
    name: card.querySelector(".product-card-name")?.textContent,
  };
}

describe("ProductCard", () => {
  it.each([
    ["ribbon for the boolean true", "category", { is_new: true }, true, false],
    ["no ribbon for the text true", "category", { is_new: "true" }, false, false],
    ["no ribbon where the screen has none", "shop-home", { is_new: true }, false, false],
    ["heart for is_sync false", "shop-tabs", { is_sync: false }, false, true],
    ["no heart for is_sync absent", "recent-views", {}, false, false],
    ["no heart for is_sync true", "recent-views", { is_sync: true }, false, false],
    ["no heart for the text false", "shop-tabs", { is_sync: "false" }, false, false],
    ["no heart where the screen has none", "category", { is_sync: false }, false, false],
  ] as const)("%s", (_case, layout, extra, ribbon, heart) => {
    const shown = draw(layout, product(extra));
    expect(shown.ribbon !== null).toBe(ribbon);
    expect(shown.heart !== null).toBe(heart);
  });

  it.each([
    ["brands", "bags", "Leather Bag"],
    ["shop-home", "bags", "Leather Bag Soft calfskin"],
    ["shop-tabs", "Leather Bag", "bags Soft calfskin"],
    ["category-list", "bags", "Leather Bag"],
    ["profile-posts", "bags", "Leather Bag Soft calfskin"],
    ["related", "Leather Bag", "bags Soft calfskin"],
  ] as const)("%s layout reads %j over %j", (layout, first, second) => {
    const shown = draw(layout, product());
    expect([shown.first, shown.second]).toEqual([first, second]);
    // Named by its shown text (no label that would hide the ribbon and lines); the name line is marked.
    expect(shown.card.hasAttribute("aria-label")).toBe(false);
    expect(shown.name).toBe("Leather Bag");
    expect(shown.img?.getAttribute("src")).toBe("https://cdn.example/1.jpg");
  });

  it("shows server text with markup as plain text", () => {
    const shown = draw("category", product({ name: "<b>Bag</b>", desc: '<img src=x onerror="alert(1)">' }));
    expect(shown.first).toBe("<b>Bag</b>");
    expect(shown.card.querySelector("b")).toBeNull();
    expect(shown.card.querySelectorAll("img")).toHaveLength(1);
  });

  it("loads no picture whose address the image rule refuses, nor a missing one", () => {
    expect(draw("category", product({ assets: [{}, { src: "file:///etc/passwd" }] })).img).toBeNull();
    expect(draw("category", product({ assets: [{ src: "https://cdn.example/0.jpg" }] })).img).toBeNull();
  });

  it("keeps showing a record as first drawn when it changes later", () => {
    const record = product();
    draw("category", record);
    record.name = "Renamed";
    const shown = draw("category", record);
    expect(shown.first).toBe("Leather Bag");
  });

  it("opens the tapped product, through the grid's latest handler", () => {
    const a = product({ id: 1, name: "A" });
    const b = product({ id: 2, name: "B" });
    const first = vi.fn();
    const latest = vi.fn();
    render(<ProductGrid products={[a, b]} layout="category" onOpen={first} />, host);
    render(<ProductGrid products={[a, b]} layout="category" onOpen={latest} />, host);
    const cards = [...host.querySelectorAll<HTMLButtonElement>(".product-card")];
    cards.find((card) => card.querySelector(".product-card-name")?.textContent === "B")!.click();
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith(b);
  });
});
