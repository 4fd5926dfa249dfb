import type { FastifyBaseLogger } from "fastify";
import { codeOf } from "./errors.js";
import { FoldedLog } from "./folded-log.js";

/** Reports one occurrence of a problem, with the error behind it. */
export type Troubled = (problem: string, error: unknown, detail?: Record<string, unknown>) => void;

/**
 * Database trouble hits every request and every timer at once: one line per problem per second
 * says so, with a count and the error's code; its stack only at debug.
 */
export function troubleReports(log: FastifyBaseLogger): { problems: FoldedLog; troubled: Troubled } {
  const problems = new FoldedLog((problem, count, detail) => log.warn({ ...detail, count }, problem));
  const troubled: Troubled = (problem, error, detail = {}) => {
    problems.report(problem, { ...detail, code: codeOf(error) ?? String(error).slice(0, 200) });
    log.debug({ err: error }, problem);
  };
  return { problems, troubled };
}
