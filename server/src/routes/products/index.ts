import type { RouteModule } from "../context.js";
import { productDetailSchema, productListSchema, recentViewsSchema } from "../../schemas/products.js";
import { productRecord } from "../../records.js";
import { accountOf } from "../../http/auth.js";
import { pagesByPosition } from "../../http/cached-answers.js";
import { HttpError } from "../../common/http-error.js";
import { codeOf, databaseTrouble } from "../../http/errors.js";
import { PERSONAL, variesByKey } from "../../http/cache-policy.js";

// Up to four related products: the detail screen shows two, other clients may want more.
const RELATED_LIMIT = 4;
const PRUNE_EVERY_MS = 10_000;

/** The product list, the newest products, one product's detail and the recently viewed list. */
const productRoutes: RouteModule = async (app, { repos, answers, baseOf, config, problems, writes }) => {
  // Accounts with new views, whose oldest views are pruned apart from the requests that add them.
  const viewers = new Set<number>();
  const pruning = setInterval(() => {
    const due = [...viewers];
    viewers.clear();
    repos.views.prune(due).catch((error: unknown) => {
      problems.report("old product views were not pruned", { code: codeOf(error) });
    });
  }, PRUNE_EVERY_MS);
  pruning.unref();
  app.addHook("onClose", async () => clearInterval(pruning));

  app.get("/v1/products.json", { schema: productListSchema }, async (request, reply) => {
    const base = baseOf();
    return answers.sendList(request, reply, `products|${base}`, {
      async *pages() {
        for await (const page of pagesByPosition(repos.products.listAfter)) {
          yield page.map((p) => productRecord(p, base));
        }
      },
      serializePage: (page) => reply.serialize(page) as string,
      version: () => repos.meta.catalogueVersion(),
    });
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
    variesByKey(reply);
    const account = await accountOf(repos.accounts, request);
    reply.header("cache-control", PERSONAL);
    // Without a key nobody is known, and nobody else's views may be shown.
    if (!account) return [];
    const ids = await repos.views.recentProductIds(account.id, config.recentViewsLimit);
    return (await repos.products.findMany(ids)).map((p) => productRecord(p, base));
  });

  // The same bytes for everybody, kept with the catalogue's answers; a keyed view is that shopper's
  // own (it is recorded, and no cache may keep or share it).
  app.get("/v1/product/:id", { schema: productDetailSchema }, async (request, reply) => {
    const id = request.params.id;
    const notFound = () => new HttpError(404, `No product has the id "${id}".`);
    variesByKey(reply);
    const base = baseOf();
    const entry = await answers.prepare(`product:${encodeURIComponent(id)}|${base}`, async () => {
      const found = await repos.products.findWithRelated(id, RELATED_LIMIT);
      if (!found) throw notFound();
      return reply.serialize({
        product: productRecord(found.product, base),
        related: found.related.map((p) => productRecord(p, base)),
      });
    });
    const account = await accountOf(repos.accounts, request);
    try {
      if (account) {
        await repos.views.record(account.id, id);
        viewers.add(account.id);
      }
    } catch (error) {
      // The product still answers whatever stops the view from being written (a held lock, a full
      // disk, a database that went away); only this view is not counted.
      problems.report("a product view was not recorded", { code: codeOf(error) });
      if (databaseTrouble(error) === "unavailable") writes.failed();
    }
    return answers.deliver(request, reply, entry, { personal: account !== undefined });
  });
};

export default productRoutes;
