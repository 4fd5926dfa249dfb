import { describe, expect, it } from "vitest";
import { product, world } from "../../test/world";
import { openListedProduct } from "./listed-product";

describe("openListedProduct", () => {
  it("reports the tap and opens the product's detail at once, without the overlay", () => {
    const w = world();
    openListedProduct(w, product(42, "Tote Bag Toba"));
    expect(w.analytics.events).toEqual([{ event: "product", data: { product: "Tote Bag Toba" } }]);
    expect(w.nav.last).toEqual({ name: "app.product-detail", params: { id: "42" }, options: {} });
    expect(w.overlay.shows).toBe(0);
  });

  it.each([
    ["no id", { name: "Loose Card" }],
    ["an empty id", { id: "", name: "Loose Card" }],
    ["an id that is no text or number", { id: { x: 1 }, name: "Loose Card" }],
  ])("a record with %s is reported but opens no detail", (_what, record) => {
    const w = world();
    openListedProduct(w, record);
    expect(w.analytics.events).toEqual([{ event: "product", data: { product: "Loose Card" } }]);
    expect(w.nav.last).toBeUndefined();
  });
});
