import { Type } from "@sinclair/typebox";
import type { Static } from "@sinclair/typebox";
import { ErrorAnswer, IdParams, SourceId } from "./common.js";
import { ProductRecord } from "./products.js";

export const BrandRecord = Type.Object({ id: SourceId, name: Type.String(), img_src: Type.String() });
export type BrandRecord = Static<typeof BrandRecord>;

export const CategoryRecord = Type.Object({
  id: SourceId,
  name: Type.String(),
  img_src: Type.String(),
});
export type CategoryRecord = Static<typeof CategoryRecord>;

export const CategoriesAnswer = Type.Object({
  category: Type.Array(CategoryRecord),
  populars: Type.Array(ProductRecord),
});

export const brandListSchema = { response: { 200: Type.Array(BrandRecord) } };
export const categoriesSchema = { params: IdParams, response: { 200: CategoriesAnswer, 404: ErrorAnswer } };
