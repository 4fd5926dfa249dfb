import type { RouteModule } from "../context.js";
import { wishlistSchema } from "../../schemas/wishlists.js";
import { accountOf } from "../../http/auth.js";
import { HttpError } from "../../common/http-error.js";

/** The logged-in shopper's watch list on the server; adding twice changes nothing. */
const wishlistRoutes: RouteModule = async (app, { repos }) => {
  app.post("/v1/wishlists.json", { schema: wishlistSchema }, async (request, reply) => {
    const account = await accountOf(repos.accounts, request);
    if (!account) throw new HttpError(401, "A valid X-AUTH-TOKEN is needed.");
    const productId = String(request.body.id_product);
    const notFound = () => new HttpError(404, `No product has the id "${productId}".`);
    if (!(await repos.products.exists(productId))) throw notFound();
    const outcome = await repos.wishlists.add(account.id, productId);
    if (outcome === "missing") throw notFound();
    const added = outcome === "added";
    return reply
      .code(added ? 201 : 200)
      .send({ id_product: productId, status: added ? "added" : "already listed" });
  });
};

export default wishlistRoutes;
