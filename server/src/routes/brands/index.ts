import type { RouteModule } from "../context.js";
import { brandListSchema, categoriesSchema } from "../../schemas/brands.js";
import { brandRecord, categoryRecord, productRecord } from "../../records.js";
import { HttpError } from "../../common/http-error.js";

/** The brand list and each brand's categories with its popular products. */
const brandRoutes: RouteModule = async (app, { repos, answers, baseOf }) => {
  app.get("/v1/brands.json", { schema: brandListSchema }, async (request, reply) => {
    const base = baseOf();
    return answers.send(request, reply, `brands|${base}`, async () =>
      reply.serialize((await repos.brands.list()).map((b) => brandRecord(b, base))),
    );
  });

  app.get("/v1/brand/:id/categories", { schema: categoriesSchema }, async (request, reply) => {
    const id = request.params.id;
    const notFound = () => new HttpError(404, `No brand has the id "${id}".`);
    const base = baseOf();
    // Only a brand that exists gets an entry: the build throws before anything is kept.
    return answers.send(request, reply, `categories:${encodeURIComponent(id)}|${base}`, async () =>
      reply.serialize(
        await repos.snapshot(async (r) => {
          if (!(await r.brands.find(id))) throw notFound();
          return {
            category: (await r.categories.listForBrand(id)).map((c) => categoryRecord(c, base)),
            populars: (await r.products.popularForBrand(id)).map((p) => productRecord(p, base)),
          };
        }),
      ),
    );
  });
};

export default brandRoutes;
