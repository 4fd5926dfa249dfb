import { Type } from "@sinclair/typebox";
import type { Static } from "@sinclair/typebox";
import { ErrorAnswer, IdParams, Picture } from "./common.js";

export const ProductRecord = Type.Object({
  /** Text, whatever the catalogue's source sent. */
  id: Type.String(),
  name: Type.String(),
  desc: Type.String(),
  /** Two pictures; entry 1 is the card picture. */
  assets: Type.Array(Picture),
  /** Entry 0 names the brand, entry 1 the category. */
  brand_category: Type.Array(Type.Object({ name: Type.String() })),
  attributes: Type.Array(Type.Object({ name: Type.String(), value: Type.String() })),
  is_new: Type.Boolean(),
});
export type ProductRecord = Static<typeof ProductRecord>;

export const ProductList = Type.Array(ProductRecord);

export const ProductDetail = Type.Object({ product: ProductRecord, related: Type.Array(ProductRecord) });
export type ProductDetail = Static<typeof ProductDetail>;

export const productListSchema = { response: { 200: ProductList } };
/** The recently viewed list reads X-AUTH-TOKEN: a key that names no account is 401. */
export const recentViewsSchema = { response: { 200: ProductList, 401: ErrorAnswer } };
export const productDetailSchema = {
  params: IdParams,
  response: { 200: ProductDetail, 401: ErrorAnswer, 404: ErrorAnswer },
};
