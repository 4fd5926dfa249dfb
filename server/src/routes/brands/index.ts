import type { RouteModule } from "../context.js";
import { parseId } from "../context.js";
import { brandListSchema, categoriesSchema } from "../../schemas/brands.js";
import { brandRecord, categoryRecord, productRecord } from "../../records.js";
import { HttpError } from "../../http/errors.js";

const POPULAR_LIMIT = 6;

/** The brand list and each brand's categories with its popular products. */
const brandRoutes: RouteModule = async (app, { repos, answers, baseOf }) => {
  app.get("/v1/brands.json", { schema: brandListSchema }, async (request, reply) => {
    const base = baseOf();
    return answers.send(request, reply, `brands|${base}`, async () =>
      reply.serialize((await repos.brands.list()).map((b) => brandRecord(b, base))),
    );
  });

  app.get("/v1/brand/:id/categories", { schema: categoriesSchema }, async (request, reply) => {
    const id = parseId(request.params.id);
    const brand = id === undefined ? undefined : await repos.brands.find(id);
    if (!brand) throw new HttpError(404, `No brand has the id "${request.params.id}".`);
    const base = baseOf();
    return answers.send(request, reply, `categories:${brand.id}|${base}`, async () =>
      reply.serialize(
        await repos.snapshot(async (r) => ({
          category: (await r.categories.listForBrand(brand.id)).map((c) => categoryRecord(c, base)),
          populars: (await r.products.popularForBrand(brand.id, POPULAR_LIMIT)).map((p) =>
            productRecord(p, base),
          ),
        })),
      ),
    );
  });
};

export default brandRoutes;
