import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { ServerConfig } from "../config.js";
import type { Repositories } from "../db/index.js";
import type { CachedAnswers } from "../http/cached-answers.js";
import type { Limiters } from "../auth/limiters.js";
import type { PasswordHasher } from "../auth/passwords.js";
import type { FoldedLog } from "../http/folded-log.js";
import type { WriteHealth } from "../http/write-health.js";
import type { Lifecycle } from "../http/lifecycle.js";
import type { ServerMetrics } from "../http/metrics.js";

/** What every route module is given when it is registered. */
export interface RouteContext extends Limiters {
  config: ServerConfig;
  repos: Repositories;
  answers: CachedAnswers;
  /** Password hashing on the server's own bounded pool. */
  passwords: PasswordHasher;
  /** Log lines for repeated trouble, at most one per problem per second. */
  problems: FoldedLog;
  /** Whether the database takes writes; told of every write that failed for want of one. */
  writes: WriteHealth;
  /** Scheme and host that picture addresses start with; the same for every request. */
  baseOf: () => string;
  /** Starting, ready or draining: what readiness answers. */
  lifecycle: Lifecycle;
  /** The Prometheus series (served apart from the public address, when asked for). */
  metrics: ServerMetrics;
}

export type RouteModule = FastifyPluginAsyncTypebox<RouteContext>;
