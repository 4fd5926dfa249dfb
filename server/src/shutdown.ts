import type { FastifyInstance } from "fastify";

export interface StopTimes {
  /**
   * How long the instance goes on accepting connections after readiness turned false, so that a
   * balancer that probes it, or learns from its answers' Connection: close, stops sending first.
   */
  graceMs: number;
  /** How long requests in flight then have before their connections are closed. */
  deadlineMs: number;
}

/**
 * Stops the server: readiness turns false at once; after the grace it accepts nothing new, closes
 * each kept-alive connection with its next answer, lets the requests in flight finish, and closes
 * what is still open when the deadline passes. Each step is logged.
 */
export async function shutDown(app: FastifyInstance, times: StopTimes): Promise<"finished" | "forced"> {
  const started = performance.now();
  app.lifecycle.drain();
  const { graceMs, deadlineMs } = times;
  if (graceMs > 0) {
    app.log.info({ graceMs }, "draining: not ready; still answering");
    await new Promise((resolve) => setTimeout(resolve, graceMs));
  }
  app.log.info({ deadlineMs }, "stopping: no new connections; finishing the requests in flight");
  app.lifecycle.closing = true;
  const closed = app.close().then(() => "finished" as const);
  // A keep-alive connection whose answer goes out after the close began would idle on until
  // its time-out; such connections are closed as soon as they fall idle.
  const idle = setInterval(() => app.server.closeIdleConnections(), 25);
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<"forced">((resolve) => {
    timer = setTimeout(() => resolve("forced"), deadlineMs);
  });
  const outcome = await Promise.race([closed, deadline]);
  clearTimeout(timer);
  clearInterval(idle);
  if (outcome === "forced") {
    app.log.warn({ deadlineMs }, "stopping: deadline passed; closing the connections still open");
    app.server.closeAllConnections();
    await closed;
  }
  app.log.info({ ms: Math.round(performance.now() - started), outcome }, "stopped");
  return outcome;
}
