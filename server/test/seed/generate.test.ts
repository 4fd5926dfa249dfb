import { describe, expect, it } from "vitest";
import { generateCatalogue } from "../../src/seed/generate.js";
import { DEFAULT_SEED_SIZE } from "../../src/seed/size.js";

describe("generateCatalogue", () => {
  it("gives the same catalogue for the same seed and another for another seed", () => {
    const one = generateCatalogue(DEFAULT_SEED_SIZE);
    expect(generateCatalogue(DEFAULT_SEED_SIZE)).toEqual(one);
    expect(generateCatalogue({ ...DEFAULT_SEED_SIZE, seed: 1 }).products).not.toEqual(one.products);
  });

  it.each([19, 240, 5000])(
    "spreads %i products over the categories, keeping the fixed counts",
    (products) => {
      const catalogue = generateCatalogue({ products, stores: 60, seed: 3 });
      expect(catalogue.products).toHaveLength(products);
      expect(new Set(catalogue.products.map((p) => p.id)).size).toBe(products);
      const count = (label: string) => catalogue.products.filter((p) => p.categoryLabel === label).length;
      expect([count("towels"), count("swimwear"), count("Limited Edition")]).toEqual([7, 6, 3]);
      if (products >= 240) {
        for (const c of catalogue.categories) {
          const brand = catalogue.brands.find((b) => b.id === c.brandId)?.name;
          expect(
            catalogue.products.some(
              (p) => p.brandLabel === brand && p.categoryLabel?.toLowerCase() === c.name.toLowerCase(),
            ),
          ).toBe(true);
        }
      }
      expect(catalogue.stores).toHaveLength(60);
      expect(new Set(catalogue.stores.map((s) => s.name)).size).toBe(60);
    },
  );

  it("refuses a catalogue too small for the fixed categories", () => {
    expect(() => generateCatalogue({ products: 18, stores: 1, seed: 1 })).toThrow(RangeError);
  });
});
