import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config.js";
import { clientAddress } from "./address-group.js";
import type { CachedAnswers } from "./cached-answers.js";
import type { ConnectionAdmission } from "./connections.js";
import { FastPath } from "./fast-path.js";
import type { Lifecycle } from "./lifecycle.js";
import type { ServerMetrics } from "./metrics.js";
import type { IncomingMessage } from "node:http";

/** What the replays check and count through, as the pipeline's hooks do. */
export interface FastPathParts {
  admission: ConnectionAdmission;
  lifecycle: Lifecycle;
  /** The server sheds load. */
  shedding: () => boolean;
  allowsOrigin: (origin: string) => boolean;
  requestId: (request: IncomingMessage) => string;
  answers: CachedAnswers;
  metrics: ServerMetrics;
}

/**
 * Kept public answers replayed before the framework, with the checks its hooks make first;
 * forgotten whenever the kept answers change.
 */
export function installFastPath(app: FastifyInstance, config: ServerConfig, parts: FastPathParts): FastPath {
  const { admission, lifecycle, shedding, answers, metrics } = parts;
  const fastPath = new FastPath(
    {
      ...admission,
      writeTimeoutMs: config.writeTimeoutSeconds * 1000,
      holding: () => lifecycle.draining || shedding(),
      allowsOrigin: parts.allowsOrigin,
      clientOf: clientAddress(config.trustProxy),
      requestId: parts.requestId,
      generation: () => answers.currentGeneration,
      keptIn: (request) => answers.keptIn(request),
      counter: (route, status) => {
        const tally = metrics.tally(route, "GET", status);
        const times = metrics.timesOf(route, "GET");
        return (seconds) => {
          answers.served.kept++;
          tally.count++;
          times.add(seconds);
        };
      },
    },
    app.log,
  );
  answers.onChange(() => fastPath.clear());
  fastPath.install(app.server);
  return fastPath;
}
