import { Type } from "@sinclair/typebox";
import type { RouteModule } from "../context.js";

const Health = Type.Object({
  status: Type.Union([Type.Literal("ok"), Type.Literal("unavailable")]),
  database: Type.Union([Type.Literal("ok"), Type.Literal("unreachable")]),
});

/** For load balancers and monitors: the process answers and its database does too. */
// A stopping server answers every new request 503 by itself (Fastify's return503OnClosing).
const healthRoutes: RouteModule = async (app, { repos }) => {
  app.get("/health", { schema: { response: { 200: Health, 503: Health } } }, async (_request, reply) => {
    let reachable: boolean;
    try {
      reachable = await repos.meta.ping();
    } catch {
      reachable = false;
    }
    return reply
      .code(reachable ? 200 : 503)
      .header("cache-control", "no-store")
      .send({ status: reachable ? "ok" : "unavailable", database: reachable ? "ok" : "unreachable" });
  });
};

export default healthRoutes;
