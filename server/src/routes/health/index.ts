import { Type } from "@sinclair/typebox";
import type { RouteModule } from "../context.js";
import { ErrorAnswer } from "../../schemas/common.js";

const Health = Type.Object({
  status: Type.Union([Type.Literal("ok"), Type.Literal("unavailable")]),
  database: Type.Union([Type.Literal("ok"), Type.Literal("unreachable"), Type.Literal("not writable")]),
});

/**
 * For load balancers and monitors: the process answers, its database does too, and takes writes.
 * While requests have seen writes fail, each check tries a write of its own (at most one a second).
 */
// A stopping server answers every new request 503 by itself (Fastify's return503OnClosing), as does
// one over its connection cap or under pressure: those answers are errors, hence the second 503 form.
const healthRoutes: RouteModule = async (app, { repos, writes }) => {
  app.get(
    "/health",
    { schema: { response: { 200: Health, 503: Type.Union([Health, ErrorAnswer]) } } },
    async (_request, reply) => {
      let database: "ok" | "unreachable" | "not writable";
      try {
        database = !(await repos.meta.ping())
          ? "unreachable"
          : (await writes.writable())
            ? "ok"
            : "not writable";
      } catch {
        database = "unreachable";
      }
      return reply
        .code(database === "ok" ? 200 : 503)
        .header("cache-control", "no-store")
        .send({ status: database === "ok" ? "ok" : "unavailable", database });
    },
  );
};

export default healthRoutes;
