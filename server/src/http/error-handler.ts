import type { FastifyError, FastifyInstance } from "fastify";
import { HttpError } from "../common/http-error.js";
import { UNAVAILABLE, codeOf, errorBody, failureAnswer, pause } from "./errors.js";
import type { FoldedLog } from "./folded-log.js";
import type { ServerMetrics } from "./metrics.js";
import type { WriteHealth } from "./write-health.js";

/**
 * Every failed request's answer: an `HttpError` as it says, database trouble as a 503 to come back
 * later (logged once a second, with a count), anything else as a 500 that tells the client nothing
 * more; an address that matches no route as a 404.
 */
export function handleErrors(
  app: FastifyInstance,
  { problems, writes, metrics }: { problems: FoldedLog; writes: WriteHealth; metrics: ServerMetrics },
): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError && error.retryAfterSeconds !== undefined) {
      void reply.header("retry-after", String(error.retryAfterSeconds));
    }
    if (error instanceof HttpError && error.refusal !== undefined) metrics.refusing(request, error.refusal);
    if (status >= 500 && !(error instanceof HttpError)) {
      // The client learns only that something failed; the details go to the log.
      const failure = failureAnswer(error);
      if (failure.problem) {
        problems.report(failure.problem, { code: codeOf(error) });
        metrics.refusing(request, failure.problem);
      } else request.log.error({ err: error }, "request failed");
      if (failure.problem === UNAVAILABLE) writes.failed();
      if (failure.problem) await pause();
      if (failure.retryAfter !== undefined) void reply.header("retry-after", String(failure.retryAfter));
      return reply.code(failure.status).send(errorBody(failure.status, failure.message));
    }
    return reply.code(status).send(errorBody(status, error.message));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(errorBody(404, `Nothing at ${request.method} ${request.url.split("?")[0] ?? ""}.`)),
  );
}
