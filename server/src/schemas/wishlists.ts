import { Type } from "@sinclair/typebox";
import { ErrorAnswer } from "./common.js";

export const WishlistBody = Type.Object({
  /** The product id as the app holds it: a number or its decimal text. */
  id_product: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: "^[0-9]{1,15}$" })]),
});

export const WishlistAnswer = Type.Object({
  id_product: Type.Integer(),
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
