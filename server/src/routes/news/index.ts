/*
 * Answers the news list as serialized records, kept under a key that includes the base because
 * each record is built with it.
 */
import type { RouteModule } from "../context.js";
import { newsListSchema } from "../../schemas/news.js";
import { newsRecord } from "../../records.js";

/** The group's news. */
const newsRoutes: RouteModule = async (app, { repos, answers, baseOf }) => {
  app.get("/v1/news.json", { schema: newsListSchema }, async (request, reply) => {
    const base = baseOf();
    return answers.send(request, reply, `news|${base}`, async () =>
      reply.serialize((await repos.news.list()).map((n) => newsRecord(n, base))),
    );
  });
};

export default newsRoutes;
