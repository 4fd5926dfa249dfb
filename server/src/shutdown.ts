import type { FastifyInstance } from "fastify";

/**
 * Stops the server: it accepts nothing new, lets the requests in flight finish, and closes what
 * is still open when the deadline passes. Both ends are logged.
 */
export async function shutDown(app: FastifyInstance, deadlineMs: number): Promise<"finished" | "forced"> {
  const started = performance.now();
  app.log.info({ deadlineMs }, "stopping: no new connections; finishing the requests in flight");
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
