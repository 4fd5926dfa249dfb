import { Type } from "@sinclair/typebox";
import type { RouteModule } from "../context.js";
import { ErrorAnswer } from "../../schemas/common.js";
import { NOT_KEPT } from "../../http/cache-policy.js";

const Health = Type.Object({
  status: Type.Union([Type.Literal("ok"), Type.Literal("unavailable")]),
  database: Type.Union([Type.Literal("ok"), Type.Literal("unreachable"), Type.Literal("not writable")]),
});

const Live = Type.Object({ status: Type.Literal("ok") });

const Ready = Type.Object({
  status: Type.Union([
    Type.Literal("ready"),
    Type.Literal("starting"),
    Type.Literal("draining"),
    Type.Literal("unavailable"),
  ]),
  database: Type.Union([Type.Literal("ok"), Type.Literal("unreachable"), Type.Literal("not asked")]),
});

/**
 * For load balancers, orchestrators and monitors. `/health/live`: the process answers (restart it
 * when it does not). `/health/ready`: send it shoppers (it has built its catalogue, is not stopping,
 * and its database answers). `/health`: the process answers, its database does too, and takes
 * writes; while requests have seen writes fail, each check tries a write of its own (at most one a
 * second).
 */
// One over its connection cap or under pressure answers every request 503 by itself: those answers
// are errors, hence the second 503 form.
const healthRoutes: RouteModule = async (app, { repos, writes, lifecycle }) => {
  const reachable = async (): Promise<boolean> => {
    try {
      return await repos.meta.ping();
    } catch {
      return false;
    }
  };

  app.get(
    "/health",
    { schema: { response: { 200: Health, 503: Type.Union([Health, ErrorAnswer]) } } },
    async (_request, reply) => {
      let database: "ok" | "unreachable" | "not writable";
      try {
        database = !(await reachable()) ? "unreachable" : (await writes.writable()) ? "ok" : "not writable";
      } catch {
        database = "unreachable";
      }
      return reply
        .code(database === "ok" ? 200 : 503)
        .header("cache-control", NOT_KEPT)
        .send({ status: database === "ok" ? "ok" : "unavailable", database });
    },
  );

  app.get(
    "/health/live",
    { schema: { response: { 200: Live, 503: ErrorAnswer } } },
    async (_request, reply) => reply.header("cache-control", NOT_KEPT).send({ status: "ok" }),
  );

  // Writes are not asked: every instance shares the database, so one that cannot write cannot be
  // replaced by another, and its held answers still serve shoppers.
  app.get(
    "/health/ready",
    { schema: { response: { 200: Ready, 503: Type.Union([Ready, ErrorAnswer]) } } },
    async (_request, reply) => {
      void reply.header("cache-control", NOT_KEPT);
      const phase = lifecycle.phase;
      if (phase !== "ready") return reply.code(503).send({ status: phase, database: "not asked" });
      if (!(await reachable()))
        return reply.code(503).send({ status: "unavailable", database: "unreachable" });
      // A stop may have begun while the database was asked.
      if (lifecycle.draining) return reply.code(503).send({ status: "draining", database: "ok" });
      return reply.send({ status: "ready", database: "ok" });
    },
  );
};

export default healthRoutes;
