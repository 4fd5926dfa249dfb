import type { Tables } from "./tables.js";

/*
 * The catalogue's records as the seed generator and an import make them and the repositories give
 * them: the stored tables' rows, decoded where a column holds JSON or a flag.
 */

export type BrandRow = Tables["brands"];

export type CategoryRow = Tables["categories"];

export interface Attribute {
  name: string;
  value: string;
}

export interface PictureEntry {
  src: string;
}

/** A product: its table row with the attributes, pictures and flag decoded. */
export type ProductRow = Omit<Tables["products"], "attributes" | "assets" | "isNew"> & {
  attributes: Attribute[];
  /** NULL: the two drawn pictures of the sample. */
  assets: PictureEntry[] | null;
  isNew: boolean;
};

/** One of a brand's popular products. */
export type PopularRow = Tables["brandPopulars"];

/** A store's row with the brands it sells (their own table), in the store's order. */
export type StoreRow = Tables["stores"] & { brandIds: string[] };

export type NewsRow = Tables["news"];

/** An id as it is answered: a number where it came as one. */
export const answeredId = (row: { id: string; idIsNumber: number }): string | number =>
  row.idIsNumber === 1 ? Number(row.id) : row.id;
