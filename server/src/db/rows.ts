import type { Tables } from "./tables.js";

/*
 * The catalogue's records as the seed generator makes them and the repositories give them: the
 * stored tables' rows, decoded where a column holds JSON or a flag.
 */

export type BrandRow = Tables["brands"];

export type CategoryRow = Tables["categories"];

export interface Attribute {
  name: string;
  value: string;
}

/** A product as the seed generator makes it: its table row with the attributes and flag decoded. */
export type ProductRow = Omit<Tables["products"], "attributes" | "isNew"> & {
  attributes: Attribute[];
  isNew: boolean;
};

/** A store's row with the brands it sells (their own table). */
export type StoreRow = Tables["stores"] & { brandIds: number[] };

export type NewsRow = Tables["news"];
