import type { FastifyInstance } from "fastify";
import type { Lifecycle } from "./lifecycle.js";
import type { ServerMetrics } from "./metrics.js";
import type { Troubled } from "./trouble.js";

// What every shopper's first screen asks for: built before an instance reports itself ready.
const WARM_PATHS = ["/v1/brands.json", "/v1/products.json"] as const;

/**
 * The hooks that tie every answer to the instance's phase and metrics: connections spared while
 * draining, each answer counted, Connection: close once stopping, and readiness after warm-up.
 */
export function answerHooks(
  app: FastifyInstance,
  parts: { lifecycle: Lifecycle; metrics: ServerMetrics; troubled: Troubled },
): void {
  const { lifecycle, metrics, troubled } = parts;
  lifecycle.spareNewConnections(app.server);
  app.addHook("onResponse", async (request, reply) => metrics.answered(request, reply));
  // Once a stopping server no longer listens, every answer closes its connection, so that a
  // balancer's kept-alive connections end with an answer instead of being cut under a request.
  // Not before: a balancer told to close them opens new ones to this instance, and the connections
  // still waiting to be accepted when it stops listening are reset, their requests lost.
  app.addHook("onRequest", async (_request, reply) => {
    if (lifecycle.closing) void reply.header("connection", "close");
  });
  // Readiness waits for the first screen's answers, built once the server listens.
  app.addHook("onListen", async () => {
    void lifecycle.warmUp(app, WARM_PATHS, (error) =>
      troubled("could not build the first answers; trying again", error),
    );
  });
}
