import { BRANDS } from "./catalogue-data.js";

/** How big a catalogue to generate, and from which seed number. */
export interface SeedSize {
  products: number;
  stores: number;
  seed: number;
}

export const DEFAULT_SEED_SIZE: SeedSize = { products: 240, stores: 30, seed: 20240601 };

/** Minimum catalogue size: the categories with a fixed product count must fit. */
export const MIN_PRODUCTS = BRANDS.flatMap((b) => b.categories).reduce(
  (sum, c) => sum + (c.fixedCount ?? 0),
  0,
);
