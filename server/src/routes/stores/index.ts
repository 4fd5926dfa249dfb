import type { RouteModule } from "../context.js";
import { nearSchema, storeListSchema } from "../../schemas/stores.js";
import { storeRecord } from "../../records.js";
import { pagesByPosition } from "../../http/cached-answers.js";
import { HttpError } from "../../common/http-error.js";
import { NearIndex } from "./near-index.js";

/** All stores, and the stores near a position. */
const storeRoutes: RouteModule = async (app, { repos, answers, baseOf, config }) => {
  // Stores with their brands' records, both read from the same catalogue.
  const storesWithBrands = () =>
    repos.snapshot(async (r) => ({
      stores: await r.stores.list(),
      brands: new Map((await r.brands.list()).map((b) => [b.id, b])),
    }));

  app.get("/v1/dexs.json", { schema: storeListSchema }, async (request, reply) => {
    const base = baseOf();
    return answers.sendList(request, reply, `dexs|${base}`, {
      async *pages() {
        const brands = new Map((await repos.brands.list()).map((b) => [b.id, b]));
        for await (const page of pagesByPosition((after, limit) => repos.stores.listAfter(after, limit))) {
          yield page.map((s) => storeRecord(s, brands, base));
        }
      },
      serializePage: (page) => reply.serialize(page) as string,
      version: () => repos.meta.catalogueVersion(),
    });
  });

  app.get("/v1/dexs/near/:lat/:lng/locations", { schema: nearSchema }, async (request, reply) => {
    const lat = Number(request.params.lat);
    const lng = Number(request.params.lng);
    if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
      throw new HttpError(400, "The latitude must lie from -90 to 90 and the longitude from -180 to 180.");
    }
    const base = baseOf();
    const index = await answers.memo(
      `near-index|${base}`,
      async () => {
        const { stores: rows, brands } = await storesWithBrands();
        // A store without a position cannot be near anything.
        const stores = rows.flatMap((s) =>
          s.lat === null || s.lng === null
            ? []
            : [
                {
                  order: s.position,
                  lat: s.lat,
                  lng: s.lng,
                  record: Buffer.from(JSON.stringify(storeRecord(s, brands, base)), "utf8"),
                },
              ],
        );
        return new NearIndex(stores, config.nearRadiusKm, config.nearMaxStores);
      },
      (built) => built.bytes,
    );
    // Positions come from the request, so their answers are kept among a bounded few.
    return answers.send(request, reply, `near:${lat},${lng}|${base}`, async () => index.near(lat, lng), {
      askedByRequest: true,
    });
  });
};

export default storeRoutes;
