import { Type } from "@sinclair/typebox";
import { ErrorAnswer } from "./common.js";

export const WishlistBody = Type.Object({
  /** The product id as the app holds it: text, or a number that stands for its decimal text. */
  id_product: Type.Union([Type.Number(), Type.String({ minLength: 1, maxLength: 512 })]),
});

export const WishlistAnswer = Type.Object({
  id_product: Type.String(),
  status: Type.Union([Type.Literal("added"), Type.Literal("already listed")]),
});

export const wishlistSchema = {
  body: WishlistBody,
  response: {
    200: WishlistAnswer,
    201: WishlistAnswer,
    400: ErrorAnswer,
    401: ErrorAnswer,
    404: ErrorAnswer,
  },
};
