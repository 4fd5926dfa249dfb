import type { RouteModule } from "../context.js";
import { parseId } from "../context.js";
import { productDetailSchema, productListSchema, recentViewsSchema } from "../../schemas/products.js";
import { productRecord } from "../../records.js";
import { accountOf } from "../../http/auth.js";
import { HttpError, codeOf } from "../../http/errors.js";

// Up to four related products: the detail screen shows two, other clients may want more.
const RELATED_LIMIT = 4;

/** The product list, the newest products, one product's detail and the recently viewed list. */
const productRoutes: RouteModule = async (app, { repos, answers, baseOf, config, problems }) => {
  app.get("/v1/products.json", { schema: productListSchema }, async (request, reply) => {
    const base = baseOf();
    return answers.send(request, reply, `products|${base}`, async () =>
      reply.serialize((await repos.products.list()).map((p) => productRecord(p, base))),
    );
  });

  app.get("/v1/products/newest.json", { schema: productListSchema }, async (request, reply) => {
    const base = baseOf();
    return answers.send(request, reply, `newest|${base}`, async () =>
      reply.serialize((await repos.products.newest(config.newestLimit)).map((p) => productRecord(p, base))),
    );
  });

  // Oldest first: the app reverses the page it cuts, so the newest view shows first there.
  app.get("/v1/products/recent/views.json", { schema: recentViewsSchema }, async (request, reply) => {
    const base = baseOf();
    const account = await accountOf(repos.accounts, request);
    const ids = await repos.views.recentProductIds(account?.id ?? null, config.recentViewsLimit);
    reply.header("cache-control", "no-store");
    return (await repos.products.findMany(ids)).map((p) => productRecord(p, base));
  });

  app.get("/v1/product/:id", { schema: productDetailSchema }, async (request, reply) => {
    const id = parseId(request.params.id);
    const found = id === undefined ? undefined : await repos.products.findWithRelated(id, RELATED_LIMIT);
    if (!found) throw new HttpError(404, `No product has the id "${request.params.id}".`);
    const account = await accountOf(repos.accounts, request);
    try {
      await repos.views.record(account?.id ?? null, found.product.id);
    } catch (error) {
      // The product still answers whatever stops the view from being written (a held lock, a full
      // disk, a database that went away); only this view is not counted.
      problems.report("a product view was not recorded", { code: codeOf(error) });
    }
    const base = baseOf();
    reply.header("cache-control", "no-store");
    return {
      product: productRecord(found.product, base),
      related: found.related.map((p) => productRecord(p, base)),
    };
  });
};

export default productRoutes;
